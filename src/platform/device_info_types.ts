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

/** Identifies the device: what a platform exposes, read only once the user has consented. */
export interface DeviceInfo {
  /** The device UDID: the Android id, the iOS vendor id; in a browser a kept random id. */
  getUdid(): Promise<string>;
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  getIosInfo(): Promise<IosDeviceInfo>;
}
