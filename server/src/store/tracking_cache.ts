import type { Sql } from './sql';

/** Tracking answers by the hash of their query, in the store so that every process shares them. */
export class TrackingCacheStore {
  constructor(private readonly _sql: Sql) {}

  /** The answer kept under `queryHash`, unless it has expired by `now`. */
  async get(queryHash: string, now: number): Promise<string | undefined> {
    const row = await this._sql.get<{ answer: string }>(
      'SELECT answer FROM tracking_cache WHERE query_hash = ? AND expires_at > ?',
      [queryHash, now],
    );
    return row?.answer;
  }

  /** Keeps `answer` under `queryHash` until `expiresAt`, in place of what was kept before. */
  async put(queryHash: string, answer: string, expiresAt: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO tracking_cache (query_hash, answer, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (query_hash) DO UPDATE SET
         answer = excluded.answer, expires_at = excluded.expires_at`,
      [queryHash, answer, expiresAt],
    );
  }

  /** Up to `limit` answers expired by `now`; answers how many went. */
  removeEnded(now: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM tracking_cache WHERE query_hash IN (
         SELECT query_hash FROM tracking_cache WHERE expires_at <= ? LIMIT ?
       )`,
      [now, limit],
    );
  }
}
