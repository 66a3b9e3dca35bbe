/*
 * Answers host method calls in place of native code. Some calls merely return null; others read
 * the simulated configuration, show an overlay or erase the app's data and restart it. A method
 * that a handler does not know fails with MissingPluginException, which keeps it apart from a call
 * whose answer is null.
 */
import { reloadAppAsync } from 'expo';
import { Platform } from 'react-native';

import { MissingPluginException } from '../channel_types';
import { Preferences } from '../preferences';
import { sqliteDriver } from '../sqlite_driver';
import { simulatedHostConfig } from './config';
import { hostOverlays } from './overlays';

/** Databases the app keeps; erased with the rest of its data. */
const APP_DATABASES = ['app_database.db'];

async function clearApplicationUserData(): Promise<void> {
  // Cleared through the shared instance, so that its copy in memory is emptied along with the
  // storage.
  const preferences = await Preferences.getInstance();
  await preferences.clear();
  for (const name of APP_DATABASES) {
    await sqliteDriver.remove(name);
  }
  // The restart comes last, because a reload any earlier could cut the erasing short.
  if (Platform.OS === 'web') globalThis.location?.reload();
  else await reloadAppAsync('application data cleared');
}

export async function androidBridgeHandler(method: string, args: unknown): Promise<unknown> {
  switch (method) {
    case 'getAndroidChannel':
      return simulatedHostConfig.channel;
    case 'initUmeng':
      return null;
    case 'registerTTAdSdk':
      return null;
    case 'clearApplicationUserData':
      await clearApplicationUserData();
      return null;
    default:
      throw new MissingPluginException(`${method} ${String(args)}`);
  }
}

/** Shows the activity ad over the app and answers once the user has closed it. */
export async function activityAdHandler(method: string, args: unknown): Promise<unknown> {
  if (method !== 'activity') throw new MissingPluginException(method);
  // Absent arguments still show the ad: null `args` give an empty slot id and a size of 0 by 0.
  const { codeId, width, height } = (args ?? {}) as {
    codeId?: string | null;
    width?: number;
    height?: number;
  };
  const { closed } = hostOverlays.show({
    kind: 'activityAd',
    codeId: codeId ?? '',
    width: width ?? 0,
    height: height ?? 0,
  });
  await closed;
  return null;
}

export async function umengHandler(method: string): Promise<unknown> {
  if (method !== 'initCommon') throw new MissingPluginException(method);
  return null;
}
