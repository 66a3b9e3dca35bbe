import { createHash, randomBytes } from 'node:crypto';

import { addSchema, type Store } from '../store';

/**
 * A session ends this long after its last use; each request that shows the token moves the
 * end. The app reports at every start, so a user who opens it once a month stays signed in.
 */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

addSchema(
  // AUTOINCREMENT: an id of a deleted account is never handed to anyone else.
  `CREATE TABLE IF NOT EXISTS app_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userType INTEGER NOT NULL,
    mobile TEXT,
    openid TEXT,
    nickname TEXT,
    avatar TEXT,
    vip INTEGER NOT NULL DEFAULT 0,
    vipExpireDate TEXT,
    shareCode TEXT,
    deviceType INTEGER,
    deviceId TEXT,
    createTime TEXT NOT NULL
  )`,
  `CREATE UNIQUE INDEX IF NOT EXISTS app_users_account
    ON app_users (userType, openid) WHERE openid IS NOT NULL`,
  // Only a hash of each token is kept: a copy of the store signs no one in.
  `CREATE TABLE IF NOT EXISTS app_sessions (
    tokenHash TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES app_users (id) ON DELETE CASCADE,
    expiresAt INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS app_sessions_user ON app_sessions (userId)',
  'CREATE INDEX IF NOT EXISTS app_sessions_expiry ON app_sessions (expiresAt)',
);

export const GUEST = -1;
export const WECHAT = 2;
export const QQ = 3;

export interface UserRow {
  id: number;
  userType: number;
  mobile: string | null;
  openid: string | null;
  nickname: string | null;
  avatar: string | null;
  vip: number;
  vipExpireDate: string | null;
  shareCode: string | null;
  deviceType: number | null;
  deviceId: string | null;
  createTime: string;
}

export interface Device {
  deviceType: number | null;
  deviceId: string | null;
}

export interface Profile {
  nickname?: string;
  avatar?: string;
}

/** The user object of the answers: the 13 keys of the app's record, none as null. */
export function userJson(user: UserRow, token: string) {
  return {
    id: user.id,
    userType: user.userType,
    mobile: user.mobile,
    openid: user.openid,
    nickname: user.nickname,
    avatar: user.avatar,
    vip: user.vip,
    vipExpireDate: user.vipExpireDate,
    shareCode: user.shareCode,
    deviceType: user.deviceType,
    deviceId: user.deviceId,
    token,
    createTime: user.createTime,
  };
}

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** China Standard Time has no daylight saving: a fixed eight hours. */
function chinaTime(now: number): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The users and sessions of the app API, over the servers' store. */
export class Users {
  constructor(private readonly _store: Store) {}

  find(id: number): UserRow | undefined {
    return this._store.prepare('SELECT * FROM app_users WHERE id = ?').get(id) as
      UserRow | undefined;
  }

  findAccount(userType: number, openid: string): UserRow | undefined {
    return this._store
      .prepare('SELECT * FROM app_users WHERE userType = ? AND openid = ?')
      .get(userType, openid) as UserRow | undefined;
  }

  /** The user whose live session `token` is; an expired session is removed on the way. */
  userOfToken(token: string): UserRow | undefined {
    const hash = hashOf(token);
    const session = this._store
      .prepare('SELECT userId, expiresAt FROM app_sessions WHERE tokenHash = ?')
      .get(hash) as { userId: number; expiresAt: number } | undefined;
    if (!session) return undefined;
    const now = Date.now();
    if (session.expiresAt <= now) {
      this.endSession(token);
      return undefined;
    }
    this._store
      .prepare('UPDATE app_sessions SET expiresAt = ? WHERE tokenHash = ?')
      .run(now + SESSION_IDLE_MS, hash);
    return this.find(session.userId);
  }

  /** A new token for `userId`; the raw token exists only in the answer that carries it. */
  startSession(userId: number): string {
    const now = Date.now();
    this._store.prepare('DELETE FROM app_sessions WHERE expiresAt <= ?').run(now);
    const token = randomBytes(32).toString('base64url');
    this._store
      .prepare('INSERT INTO app_sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)')
      .run(hashOf(token), userId, now + SESSION_IDLE_MS);
    return token;
  }

  endSession(token: string): void {
    this._store.prepare('DELETE FROM app_sessions WHERE tokenHash = ?').run(hashOf(token));
  }

  create(userType: number, device: Device, account: Profile & { openid?: string } = {}): UserRow {
    const { lastInsertRowid } = this._store
      .prepare(
        `INSERT INTO app_users (userType, openid, nickname, avatar, deviceType, deviceId, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userType,
        account.openid ?? null,
        account.nickname ?? null,
        account.avatar ?? null,
        device.deviceType,
        device.deviceId,
        chinaTime(Date.now()),
      );
    return this.find(Number(lastInsertRowid))!;
  }

  /** The device a user was last seen on, and the profile the provider gave last. */
  update(id: number, device: Device, profile: Profile = {}): UserRow {
    this._store
      .prepare(
        `UPDATE app_users SET deviceType = ?, deviceId = ?,
           nickname = coalesce(?, nickname), avatar = coalesce(?, avatar)
         WHERE id = ?`,
      )
      .run(
        device.deviceType,
        device.deviceId,
        profile.nickname ?? null,
        profile.avatar ?? null,
        id,
      );
    return this.find(id)!;
  }

  /** A guest's purchase stays with the person when the guest becomes an account. */
  carryVip(from: UserRow, to: UserRow): void {
    if (from.vip !== 1 || to.vip === 1) return;
    this._store
      .prepare('UPDATE app_users SET vip = 1, vipExpireDate = ? WHERE id = ?')
      .run(from.vipExpireDate, to.id);
  }

  /** Removes the user with every session of it. */
  remove(id: number): void {
    this._store.prepare('DELETE FROM app_users WHERE id = ?').run(id);
  }

  transaction<T>(task: () => T): T {
    return this._store.transaction(task)();
  }
}
