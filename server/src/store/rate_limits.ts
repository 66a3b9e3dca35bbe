import type { Sql } from './sql';

export interface Hits {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends. */
  resetAt: number;
}

/** Fixed-window counters, in the store so that every process counts against the same limit. */
export class RateLimitStore {
  constructor(private readonly _sql: Sql) {}

  /** Counts one hit on `bucket`; a window that has ended starts anew with this hit. */
  async hit(bucket: string, now: number, windowMs: number): Promise<Hits> {
    const row = await this._sql.get<Hits>(
      `INSERT INTO rate_limits (bucket, hits, "resetAt") VALUES (?, 1, ?)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN rate_limits."resetAt" <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         "resetAt" = CASE WHEN rate_limits."resetAt" <= ? THEN excluded."resetAt"
                          ELSE rate_limits."resetAt" END
       RETURNING hits, "resetAt"`,
      [bucket, now + windowMs, now, now],
    );
    return row!;
  }

  /** The hits of `bucket`'s current window, without counting one; none once it has ended. */
  async current(bucket: string, now: number): Promise<Hits> {
    const row = await this._sql.get<Hits>(
      `SELECT hits, "resetAt" FROM rate_limits WHERE bucket = ? AND "resetAt" > ?`,
      [bucket, now],
    );
    return row ?? { hits: 0, resetAt: now };
  }

  /** Up to `limit` counters whose window has ended; answers how many went. */
  removeEnded(now: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM rate_limits WHERE bucket IN (
         SELECT bucket FROM rate_limits WHERE "resetAt" <= ? LIMIT ?
       )`,
      [now, limit],
    );
  }
}
