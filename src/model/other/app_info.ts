import { asMap, readText } from '../../utils/json';

/** The app settings of the ad/config server. */
export class AppInfo {
  /** The ICP filing number of the about screen. */
  F_BeianCode?: string;
  /** Where the filing line leads. */
  F_BeianUrl?: string;
  /** The chat agent's id, any JSON value. */
  custom_id?: unknown;
  /** The chat page's image parameter, any JSON value. */
  custom_img?: unknown;
  custom_nickname?: string;
  custom_avatar?: string;
  /** Read by the purchase dialog. */
  F_PayConfirm?: string;

  constructor(fields: Partial<AppInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a text member of another type; none gives a record with every field absent. */
  static fromJson(json: unknown): AppInfo {
    const map = asMap(json, 'appInfo');
    return new AppInfo({
      F_BeianCode: readText(map, 'F_BeianCode'),
      F_BeianUrl: readText(map, 'F_BeianUrl'),
      custom_id: map?.custom_id ?? undefined,
      custom_img: map?.custom_img ?? undefined,
      custom_nickname: readText(map, 'custom_nickname'),
      custom_avatar: readText(map, 'custom_avatar'),
      F_PayConfirm: readText(map, 'F_PayConfirm'),
    });
  }
}
