import { asMap, readInt, readText, type JsonMap } from '../../utils/json';
import type { SqlRow } from '../../platform/sqlite_types';

/** Column names, in the order of the table and of the JSON object. */
export const USER_INFO_COLUMNS = [
  'id',
  'userType',
  'mobile',
  'openid',
  'nickname',
  'avatar',
  'vip',
  'vipExpireDate',
  'shareCode',
  'deviceType',
  'deviceId',
  'token',
  'createTime',
] as const;

const INTEGER_FIELDS = new Set(['id', 'userType', 'vip', 'deviceType']);

/** The app's user: the server's user object, the session record and the database row. */
export class UserInfo {
  id?: number;
  /** -1 guest, 2 WeChat, 3 QQ. */
  userType?: number;
  mobile?: string;
  openid?: string;
  nickname?: string;
  avatar?: string;
  /** 1 = owns the VIP purchase. */
  vip?: number;
  vipExpireDate?: string;
  shareCode?: string;
  deviceType?: number;
  deviceId?: string;
  token?: string;
  createTime?: string;

  constructor(fields: Partial<UserInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a member of the wrong type; none or an absent member gives none. */
  static fromJson(json: unknown): UserInfo {
    const map = asMap(json, 'userInfo');
    const info = new UserInfo();
    for (const key of USER_INFO_COLUMNS) {
      const value = INTEGER_FIELDS.has(key) ? readInt(map, key) : readText(map, key);
      if (value !== undefined) (info as unknown as Record<string, unknown>)[key] = value;
    }
    if (info.nickname === '') info.nickname = undefined;
    return info;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of USER_INFO_COLUMNS) json[key] = this[key] ?? null;
    return json;
  }

  toRow(): SqlRow {
    const row: SqlRow = {};
    for (const key of USER_INFO_COLUMNS) row[key] = this[key] ?? null;
    return row;
  }

  static fromRow(row: SqlRow): UserInfo {
    const info = new UserInfo();
    for (const key of USER_INFO_COLUMNS) {
      const value = row[key];
      if (value !== null && value !== undefined)
        (info as unknown as Record<string, unknown>)[key] = value;
    }
    return info;
  }
}
