/*
 * Passes each call the app makes on a named channel to the handler registered for it, and records
 * the call on the way. One shared instance is built when the module loads, and the handlers are
 * registered on it in the same pass, so importing it is enough to have those channels answered.
 * Platform views take no part in this routing: they are only reported and listed.
 */
import {
  ALIPAY_CHANNEL,
  MissingPluginException,
  QQ_CHANNEL,
  WECHAT_CHANNEL,
  type NativeHost,
} from '../channel_types';
import { debugLog, withTokensHidden } from '../log';
import { androidBridgeHandler, activityAdHandler, umengHandler } from './bridge_handlers';
import { alipayHandler, qqHandler, wechatHandler } from './sdk_handlers';

export type HostHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

export interface HostView {
  viewType: string;
  viewId: number;
  creationParams: Record<string, unknown>;
}

/**
 * Plays the native host where there is none (browser, tests, development builds without it):
 * it answers the app's channels as the real host would, and keeps a record of every call.
 */
class SimulatedHost implements NativeHost {
  readonly kind = 'simulated' as const;
  readonly calls: HostCall[] = [];
  /** The platform views it has created, in order. */
  readonly views: HostView[] = [];
  private readonly _handlers = new Map<string, HostHandler>();

  handle(channel: string, handler: HostHandler): void {
    // Registering a channel again replaces its earlier handler.
    this._handlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // Recorded before the lookup, so a call that ends in MissingPluginException is still found by
    // callsOf.
    this.calls.push({ channel, method, args });
    debugLog('[host]', channel, method, withTokensHidden(args) ?? '');
    const handler = this._handlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    // A handler may answer plainly or with a promise. Since invoke is async, one that throws at
    // once also reaches the caller as a rejection.
    return await handler(method, args);
  }

  viewCreated(view: HostView): void {
    this.views.push(view);
    debugLog('[host] view', view.viewType, view.viewId, view.creationParams);
  }

  callsOf(channel: string, method?: string): HostCall[] {
    return this.calls.filter(
      (c) => c.channel === channel && (method === undefined || c.method === method),
    );
  }
}

export const simulatedHost = new SimulatedHost();

simulatedHost.handle('AndroidBridgeChannel', androidBridgeHandler);
simulatedHost.handle('TTActivityAdChannel', activityAdHandler);
simulatedHost.handle('UmengCommonSdk', umengHandler);
simulatedHost.handle(WECHAT_CHANNEL, wechatHandler);
simulatedHost.handle(QQ_CHANNEL, qqHandler);
simulatedHost.handle(ALIPAY_CHANNEL, alipayHandler);
