import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { isIOS } from './os';
import { simulatedHostConfig } from './simulated/config';
import { simulatedUdid } from './simulated/udid';

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  manufacturer: string;
  release: string;
}

export interface IosDeviceInfo {
  name: string;
  systemVersion: string;
  model: string;
}

const onDevice = (): boolean => Platform.OS !== 'web';

/** Identifies the device: what a platform exposes, read only once the user has consented. */
export const deviceInfo = {
  /** The device UDID: the Android id, the iOS vendor id; in a browser a kept random id. */
  async getUdid(): Promise<string> {
    if (!onDevice()) return simulatedUdid();
    if (isIOS()) return (await Application.getIosIdForVendorAsync()) ?? '';
    return Application.getAndroidId();
  },

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    if (!onDevice()) {
      return {
        brand: simulatedHostConfig.brand,
        model: simulatedHostConfig.model,
        manufacturer: simulatedHostConfig.brand,
        release: '14',
      };
    }
    return {
      brand: Device.brand ?? '',
      model: Device.modelName ?? '',
      manufacturer: Device.manufacturer ?? '',
      release: Device.osVersion ?? '',
    };
  },

  async getIosInfo(): Promise<IosDeviceInfo> {
    if (!onDevice()) {
      return {
        name: simulatedHostConfig.deviceName,
        systemVersion: simulatedHostConfig.iosVersion,
        model: 'iPhone',
      };
    }
    return {
      name: Device.deviceName ?? '',
      systemVersion: Device.osVersion ?? '',
      model: Device.modelName ?? '',
    };
  },
};
