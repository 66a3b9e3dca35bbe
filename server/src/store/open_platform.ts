import type { Sql } from './sql';

/** What the simulated open platforms hand out. */
export type GrantKind = 'wechat-code' | 'wechat-token' | 'qq-token';

/**
 * The grants of the simulated WeChat and QQ open platforms, and the sign-in proofs of our
 * open-API endpoint. In the store, so that every process knows what any of them handed out.
 */
export class OpenPlatformStore {
  constructor(private readonly _sql: Sql) {}

  async addGrant(kind: GrantKind, grantHash: string, openid: string, expiresAt: number) {
    await this._sql.run(
      'INSERT INTO open_grants ("grantHash", kind, openid, "expiresAt") VALUES (?, ?, ?, ?)',
      [grantHash, kind, openid, expiresAt],
    );
  }

  /** The openid of a live grant, which is spent: a code is good for one exchange. */
  async takeGrant(kind: GrantKind, grantHash: string, now: number): Promise<string | undefined> {
    const row = await this._sql.get<{ openid: string }>(
      `DELETE FROM open_grants WHERE "grantHash" = ? AND kind = ? AND "expiresAt" > ?
       RETURNING openid`,
      [grantHash, kind, now],
    );
    return row?.openid;
  }

  /** The openid of a live grant, which stays. */
  async findGrant(kind: GrantKind, grantHash: string, now: number): Promise<string | undefined> {
    const row = await this._sql.get<{ openid: string }>(
      'SELECT openid FROM open_grants WHERE "grantHash" = ? AND kind = ? AND "expiresAt" > ?',
      [grantHash, kind, now],
    );
    return row?.openid;
  }

  async addProof(userType: number, openid: string, sessionHash: string | null, expiresAt: number) {
    await this._sql.run(
      `INSERT INTO sign_in_proofs ("userType", openid, "sessionHash", "expiresAt")
       VALUES (?, ?, ?, ?)`,
      [userType, openid, sessionHash, expiresAt],
    );
  }

  /**
   * Spends a live proof of `openid` made for the session `sessionHash`; false when there is
   * none. Two requests never spend the same one.
   */
  async spendProof(
    userType: number,
    openid: string,
    sessionHash: string,
    now: number,
  ): Promise<boolean> {
    const row = await this._sql.get<{ id: number }>(
      `DELETE FROM sign_in_proofs WHERE id = (
         SELECT id FROM sign_in_proofs
         WHERE "userType" = ? AND openid = ? AND "expiresAt" > ?
           AND "sessionHash" = ?
         ORDER BY "expiresAt" LIMIT 1
       ) RETURNING id`,
      [userType, openid, now, sessionHash],
    );
    return row !== undefined;
  }

  /** Up to `limit` grants and proofs that ended before `now`; answers how many went. */
  async removeEnded(now: number, limit: number): Promise<number> {
    const grants = await this._sql.run(
      `DELETE FROM open_grants WHERE "grantHash" IN (
         SELECT "grantHash" FROM open_grants WHERE "expiresAt" <= ? LIMIT ?
       )`,
      [now, limit],
    );
    const proofs = await this._sql.run(
      `DELETE FROM sign_in_proofs WHERE id IN (
         SELECT id FROM sign_in_proofs WHERE "expiresAt" <= ? LIMIT ?
       )`,
      [now, limit],
    );
    return grants + proofs;
  }
}
