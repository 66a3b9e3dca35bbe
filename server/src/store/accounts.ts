import type { Sql } from './sql';

export const GUEST = -1;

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

export interface NewUser {
  userType: number;
  device: Device;
  openid?: string;
  profile?: Profile;
  createTime: string;
}

/** The columns of a UserRow, named: a statement planned once answers just these. */
const USER_COLUMNS = `id, "userType", mobile, openid, nickname, avatar, vip, "vipExpireDate",
  "shareCode", "deviceType", "deviceId", "createTime"`;

/** How many of a user's orders made since a moment are still unpaid. */
const OPEN_ORDERS = `(SELECT count(*) FROM pay_orders
  WHERE "userId" = u.id AND status = 'created' AND "createdAt" >= ?)`;

/**
 * A start on PostgreSQL. Its text is made once: the start is the call every user makes, and
 * the text is looked up (placeholders, prepared plan) on every call.
 */
const RESUME_SESSION = `WITH s AS (
    SELECT "userId", "expiresAt" < ? AS due FROM app_sessions
    WHERE "tokenHash" = ? AND "expiresAt" > ?
  ), moved AS (
    UPDATE app_sessions SET "expiresAt" = ? WHERE "tokenHash" = ? AND (SELECT due FROM s)
  ), changed AS (
    UPDATE app_users SET "deviceType" = ?, "deviceId" = ?
    WHERE id = (SELECT "userId" FROM s)
      AND ("deviceType" IS DISTINCT FROM ? OR "deviceId" IS DISTINCT FROM ?)
    RETURNING ${USER_COLUMNS}
  ), u AS (
    SELECT * FROM changed
    UNION ALL
    SELECT ${USER_COLUMNS} FROM app_users
    WHERE id = (SELECT "userId" FROM s) AND NOT EXISTS (SELECT 1 FROM changed)
  )
  SELECT u.*, ${OPEN_ORDERS}::integer AS "openOrders" FROM u`;

/** The user of a start on SQLite, after its session has moved on. */
const RESUMED_USER = `SELECT u.*, ${OPEN_ORDERS} AS "openOrders" FROM app_users u WHERE id = ?`;

/** The app API's users and their sessions; a session is named by the hash of its token. */
export class AccountStore {
  constructor(private readonly _sql: Sql) {}

  findUser(id: number): Promise<UserRow | undefined> {
    return this._sql.get<UserRow>('SELECT * FROM app_users WHERE id = ?', [id]);
  }

  findAccount(userType: number, openid: string): Promise<UserRow | undefined> {
    return this._sql.get<UserRow>('SELECT * FROM app_users WHERE "userType" = ? AND openid = ?', [
      userType,
      openid,
    ]);
  }

  /** A new user; an account whose openid another request has just added is that one. */
  async createUser({ userType, device, openid, profile = {}, createTime }: NewUser) {
    const row = await this._sql.get<UserRow>(
      `INSERT INTO app_users (
         "userType", openid, nickname, avatar, "deviceType", "deviceId", "createTime"
       ) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT ("userType", openid) WHERE openid IS NOT NULL DO NOTHING
       RETURNING *`,
      [
        userType,
        openid ?? null,
        profile.nickname ?? null,
        profile.avatar ?? null,
        device.deviceType,
        device.deviceId,
        createTime,
      ],
    );
    return row ?? (await this.findAccount(userType, openid!))!;
  }

  /** The device a user was last seen on, and the profile the provider gave last. */
  async updateUser(id: number, device: Device, profile: Profile = {}): Promise<UserRow> {
    const row = await this._sql.get<UserRow>(
      `UPDATE app_users SET "deviceType" = ?, "deviceId" = ?,
         nickname = coalesce(?, nickname), avatar = coalesce(?, avatar)
       WHERE id = ? RETURNING *`,
      [device.deviceType, device.deviceId, profile.nickname ?? null, profile.avatar ?? null, id],
    );
    return row!;
  }

  async setVip(id: number, vipExpireDate: string | null): Promise<void> {
    await this._sql.run('UPDATE app_users SET vip = 1, "vipExpireDate" = ? WHERE id = ?', [
      vipExpireDate,
      id,
    ]);
  }

  /** Removes the user with every session of it. */
  async removeUser(id: number): Promise<void> {
    await this._sql.run('DELETE FROM app_users WHERE id = ?', [id]);
  }

  /**
   * The user of a live session, whose end moves on to `expiresAt` if it falls before
   * `dueBefore` (so that a session used often is not written at each use); none for a dead one.
   */
  async useSession(tokenHash: string, now: number, expiresAt: number, dueBefore = expiresAt) {
    const session = await this._liveSession(this._sql, tokenHash, now, expiresAt, dueBefore);
    return session && this.findUser(session.userId);
  }

  /**
   * A start: the user of a live session, whose end moves on as `useSession` moves it, with
   * `device` as the one it was last seen on, and how many of its orders made since `openSince`
   * are still unpaid; none for a dead session. One statement on PostgreSQL, one transaction on
   * SQLite; a session whose end is not due and a user row already naming the device are not
   * written again, so that most starts write nothing.
   */
  async resumeSession(
    tokenHash: string,
    now: number,
    expiresAt: number,
    device: Device,
    openSince: number,
    dueBefore = expiresAt,
  ): Promise<(UserRow & { openOrders: number }) | undefined> {
    if (this._sql.dialect === 'postgres') {
      return this._sql.get(
        RESUME_SESSION,
        [
          dueBefore,
          tokenHash,
          now,
          expiresAt,
          tokenHash,
          device.deviceType,
          device.deviceId,
          device.deviceType,
          device.deviceId,
          openSince,
        ],
        // Planned once per connection: the start is the call every user makes.
        'resume_session',
      );
    }
    return this._sql.transaction(async (tx) => {
      const session = await this._liveSession(tx, tokenHash, now, expiresAt, dueBefore);
      if (!session) return undefined;
      await tx.run(
        `UPDATE app_users SET "deviceType" = ?, "deviceId" = ?
         WHERE id = ? AND NOT ("deviceType" IS ? AND "deviceId" IS ?)`,
        [device.deviceType, device.deviceId, session.userId, device.deviceType, device.deviceId],
      );
      return tx.get<UserRow & { openOrders: number }>(RESUMED_USER, [openSince, session.userId]);
    });
  }

  /** The live session of `tokenHash`, its end moved on to `expiresAt` once due. */
  private async _liveSession(
    sql: Sql,
    tokenHash: string,
    now: number,
    expiresAt: number,
    dueBefore: number,
  ): Promise<{ userId: number } | undefined> {
    const session = await sql.get<{ userId: number; expiresAt: number }>(
      'SELECT "userId", "expiresAt" FROM app_sessions WHERE "tokenHash" = ? AND "expiresAt" > ?',
      [tokenHash, now],
    );
    if (!session || session.expiresAt >= dueBefore) return session;
    // Moved on only where it still stands: a session ended meanwhile stays ended.
    const moved = await sql.get<{ userId: number }>(
      `UPDATE app_sessions SET "expiresAt" = ? WHERE "tokenHash" = ? AND "expiresAt" > ?
       RETURNING "userId"`,
      [expiresAt, tokenHash, now],
    );
    return moved;
  }

  /** A new session; of the others only the `keep - 1` last used stay. */
  async startSession(userId: number, tokenHash: string, expiresAt: number, keep: number) {
    await this._sql.run(
      'INSERT INTO app_sessions ("tokenHash", "userId", "expiresAt") VALUES (?, ?, ?)',
      [tokenHash, userId, expiresAt],
    );
    await this._sql.run(
      `DELETE FROM app_sessions WHERE "userId" = ? AND "tokenHash" <> ? AND "tokenHash" NOT IN (
         SELECT "tokenHash" FROM app_sessions WHERE "userId" = ? AND "tokenHash" <> ?
         ORDER BY "expiresAt" DESC LIMIT ?
       )`,
      [userId, tokenHash, userId, tokenHash, keep - 1],
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this._sql.run('DELETE FROM app_sessions WHERE "tokenHash" = ?', [tokenHash]);
  }

  /** Up to `limit` sessions that ended before `now`; answers how many went. */
  removeEndedSessions(now: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM app_sessions WHERE "tokenHash" IN (
         SELECT "tokenHash" FROM app_sessions WHERE "expiresAt" <= ? LIMIT ?
       )`,
      [now, limit],
    );
  }

  /**
   * Guests among the ids `from` < id <= `to` that nobody can reach any more: no live session
   * names them, and only a session does. Guests who bought something stay.
   */
  removeIdleGuests(now: number, from: number, to: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM app_users WHERE id > ? AND id <= ? AND "userType" = ? AND vip = 0
         AND NOT EXISTS (
           SELECT 1 FROM app_sessions
           WHERE app_sessions."userId" = app_users.id AND app_sessions."expiresAt" > ?
         )`,
      [from, to, GUEST, now],
    );
  }

  async lastUserId(): Promise<number> {
    const row = await this._sql.get<{ id: number | null }>('SELECT max(id) AS id FROM app_users');
    return row?.id ?? 0;
  }
}
