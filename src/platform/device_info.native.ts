/*
 * Reads the device's id and description from Expo, turning absent values into empty strings so
 * that callers get plain text.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info_types';
import { isIOS } from './os';

export type { AndroidDeviceInfo, IosDeviceInfo } from './device_info_types';

export const deviceInfo = {
  async getUdid() {
    // iOS may have no vendor id to give, for instance after a restart before the first unlock; the
    // result is then ''.
    if (isIOS()) return (await Application.getIosIdForVendorAsync()) ?? '';
    return Application.getAndroidId();
  },

  async getAndroidInfo() {
    return {
      brand: Device.brand ?? '',
      model: Device.modelName ?? '',
      manufacturer: Device.manufacturer ?? '',
      release: Device.osVersion ?? '',
    };
  },

  async getIosInfo() {
    return {
      name: Device.deviceName ?? '',
      systemVersion: Device.osVersion ?? '',
      model: Device.modelName ?? '',
    };
  },
} satisfies DeviceInfo;
