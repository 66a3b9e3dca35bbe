import type { Sql } from './sql';

/** What a process waiting on another's query finds: the answer, or whether it is still asked. */
export interface AwaitedQuery {
  answer: string | undefined;
  claimed: boolean;
}

/**
 * Tracking answers by the hash of their query, in the store so that every process shares
 * them; and the claims of the queries being asked right now, so that only one process asks.
 */
export class TrackingCacheStore {
  constructor(private readonly _sql: Sql) {}

  /** The answer kept under `queryHash`, unless it has expired by `now`. */
  async get(queryHash: string, now: number): Promise<string | undefined> {
    const row = await this._sql.get<{ answer: string }>(
      'SELECT answer FROM tracking_cache WHERE "queryHash" = ? AND "expiresAt" > ?',
      [queryHash, now],
    );
    return row?.answer;
  }

  /** Keeps `answer` under `queryHash` until `expiresAt`, in place of what was kept before. */
  async put(queryHash: string, answer: string, expiresAt: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO tracking_cache ("queryHash", answer, "expiresAt") VALUES (?, ?, ?)
       ON CONFLICT ("queryHash") DO UPDATE SET
         answer = excluded.answer, "expiresAt" = excluded."expiresAt"`,
      [queryHash, answer, expiresAt],
    );
  }

  /**
   * Claims the asking of `queryHash` for `claimant` until `until`: true unless another holds
   * a claim that has not ended by `now`.
   */
  async claim(queryHash: string, claimant: string, now: number, until: number): Promise<boolean> {
    const taken = await this._sql.run(
      `INSERT INTO tracking_claims ("queryHash", claimant, "claimedUntil") VALUES (?, ?, ?)
       ON CONFLICT ("queryHash") DO UPDATE SET
         claimant = excluded.claimant, "claimedUntil" = excluded."claimedUntil"
       WHERE tracking_claims."claimedUntil" <= ?`,
      [queryHash, claimant, until, now],
    );
    return taken > 0;
  }

  /** Gives up the claim of `claimant`, whether or not it left an answer. */
  async release(queryHash: string, claimant: string): Promise<void> {
    await this._sql.run('DELETE FROM tracking_claims WHERE "queryHash" = ? AND claimant = ?', [
      queryHash,
      claimant,
    ]);
  }

  /** In one statement: the answer kept under `queryHash` by `now`, and whether it is claimed. */
  async awaited(queryHash: string, now: number): Promise<AwaitedQuery> {
    const row = await this._sql.get<{ answer: string | null; claims: number }>(
      `SELECT
         (SELECT answer FROM tracking_cache WHERE "queryHash" = ? AND "expiresAt" > ?) AS answer,
         (SELECT count(*) FROM tracking_claims WHERE "queryHash" = ? AND "claimedUntil" > ?)
           AS claims`,
      [queryHash, now, queryHash, now],
    );
    return { answer: row?.answer ?? undefined, claimed: Number(row?.claims ?? 0) > 0 };
  }

  /** Up to `limit` answers and as many claims ended by `now`; answers how many went. */
  async removeEnded(now: number, limit: number): Promise<number> {
    const answers = await this._sql.run(
      `DELETE FROM tracking_cache WHERE "queryHash" IN (
         SELECT "queryHash" FROM tracking_cache WHERE "expiresAt" <= ? LIMIT ?
       )`,
      [now, limit],
    );
    const claims = await this._sql.run(
      `DELETE FROM tracking_claims WHERE "queryHash" IN (
         SELECT "queryHash" FROM tracking_claims WHERE "claimedUntil" <= ? LIMIT ?
       )`,
      [now, limit],
    );
    return answers + claims;
  }
}
