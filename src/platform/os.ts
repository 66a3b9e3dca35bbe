import { Platform } from 'react-native';

import { simulatedHostConfig } from './simulated/config';

export type HostPlatform = 'android' | 'ios';

/** The mobile platform the app behaves as: the real one on a device, the simulated one on web. */
export function hostPlatform(): HostPlatform {
  if (Platform.OS === 'ios' || Platform.OS === 'android') return Platform.OS;
  return simulatedHostConfig.platform;
}

export const isIOS = (): boolean => hostPlatform() === 'ios';
export const isAndroid = (): boolean => hostPlatform() === 'android';
