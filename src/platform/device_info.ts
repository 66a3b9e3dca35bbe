// In a browser the simulated host plays the device; expo-device, which reads the user agent,
// stays out of the web build.
import type { DeviceInfo } from './device_info_types';
import { simulatedHostConfig } from './simulated/config';
import { simulatedUdid } from './simulated/udid';

export type { AndroidDeviceInfo, IosDeviceInfo } from './device_info_types';

export const deviceInfo = {
  getUdid: async () => simulatedUdid(),

  getAndroidInfo: async () => ({
    brand: simulatedHostConfig.brand,
    model: simulatedHostConfig.model,
    manufacturer: simulatedHostConfig.brand,
    release: '14',
  }),

  getIosInfo: async () => ({
    name: simulatedHostConfig.deviceName,
    systemVersion: simulatedHostConfig.iosVersion,
    model: 'iPhone',
  }),
} satisfies DeviceInfo;
