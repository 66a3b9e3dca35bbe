import type { AndroidDeviceInfo } from '../../platform/device_info';
import type { PackageInfo } from '../../platform/package_info';

/** The user as a request names it: the current record, read when each request is prepared. */
export interface NetUser {
  readonly id?: number;
  readonly token?: string;
  readonly userType?: number;
}

/**
 * What every app API request tells the server about the installation and its user. The network
 * layer owns it and only reads it; Global writes each value as it changes.
 */
class NetSession {
  /** The current user record itself, so a request sees the record as it is at that moment. */
  user?: NetUser;
  /** The stored consent: without it no request names the device's brand. */
  isReadAggrement = false;
  deviceId = '';
  channel = '';
  androidDeviceInfo?: AndroidDeviceInfo;
  private _packageInfo?: PackageInfo;

  get packageInfo(): PackageInfo {
    if (!this._packageInfo) throw new Error('the request session was read before Global.init');
    return this._packageInfo;
  }

  set packageInfo(info: PackageInfo) {
    this._packageInfo = info;
  }
}

export const netSession = new NetSession();
