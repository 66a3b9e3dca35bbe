/*
 * Carries method calls between the app and the host's SDKs over named channels. An outgoing call
 * goes from a `MethodChannel` to the one host chosen for this process; incoming calls reach
 * handlers kept by channel name in channel_types.
 */
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import {
  MissingPluginException,
  type MethodCallHandler,
  type NativeHost,
  setAppHandler,
} from './channel_types';
import { simulatedHost } from './simulated/host';

export {
  MissingPluginException,
  PlatformException,
  deliverToApp,
  type MethodCall,
  type MethodCallHandler,
} from './channel_types';

interface HostModule {
  /**
   * Arguments and reply cross the bridge as JSON text, so only what JSON can hold survives the
   * trip.
   */
  invoke(channel: string, method: string, argsJson: string): Promise<string | null>;
}

/** Our host module, registered by the native host app when it embeds the SDKs. */
function nativeModuleHost(module: HostModule): NativeHost {
  return {
    kind: 'native',
    async invoke(channel, method, args) {
      // Missing arguments are sent as the text "null", because JSON.stringify(undefined) would
      // give undefined instead of a string.
      const reply = await module.invoke(channel, method, JSON.stringify(args ?? null));
      return reply == null ? null : JSON.parse(reply);
    },
  };
}

// A release build without the host module fails each call, as a real channel would.
const missingHost: NativeHost = {
  kind: 'missing',
  invoke: (channel, method) =>
    Promise.reject(
      new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      ),
    ),
};

let host: NativeHost | undefined;

/**
 * Chosen on the first call and kept. The native module wins if present; otherwise a browser or
 * development build gets the simulated host, and other builds get the one that rejects.
 */
export function nativeHost(): NativeHost {
  if (host) return host;
  const module =
    Platform.OS === 'web' ? null : requireOptionalNativeModule<HostModule>('VelmoraHost');
  if (module) host = nativeModuleHost(module);
  else if (Platform.OS === 'web' || __DEV__) host = simulatedHost;
  else host = missingHost;
  return host;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const reply = await nativeHost().invoke(this.name, method, args ?? null);
    return (reply ?? null) as T | null;
  }

  /**
   * Handlers are stored by name, not by instance: a second channel of the same name replaces the
   * first one's handler, and null removes it.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    setAppHandler(this.name, handler);
  }
}
