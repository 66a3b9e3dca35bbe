import type { Sql } from './sql';

export interface Hits {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends. */
  resetAt: number;
}

/** Hits a process counted on one bucket and hands on together. */
export interface Counted {
  bucket: string;
  hits: number;
  windowMs: number;
}

/** Rows one statement adds at most: well inside either database's count of placeholders. */
const ROWS_PER_STATEMENT = 200;

/** Fixed-window counters, in the store so that every process counts against the same limit. */
export class RateLimitStore {
  constructor(private readonly _sql: Sql) {}

  /** Counts one hit on `bucket`; a window that has ended starts anew with this hit. */
  async hit(bucket: string, now: number, windowMs: number): Promise<Hits> {
    const [row] = await this.add([{ bucket, hits: 1, windowMs }], now);
    return row;
  }

  /**
   * Adds each bucket's hits, in as few statements as there are rows to add; a window that has
   * ended starts anew with them. Answers each bucket's window as it now stands, in order.
   */
  async add(counted: readonly Counted[], now: number): Promise<Hits[]> {
    const answers = new Map<string, Hits>();
    for (let i = 0; i < counted.length; i += ROWS_PER_STATEMENT) {
      const rows = counted.slice(i, i + ROWS_PER_STATEMENT);
      const stood = await this._sql.all<Hits & { bucket: string }>(
        `INSERT INTO rate_limits (bucket, hits, "resetAt")
         VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (bucket) DO UPDATE SET
           hits = CASE WHEN rate_limits."resetAt" <= ? THEN excluded.hits
                       ELSE rate_limits.hits + excluded.hits END,
           "resetAt" = CASE WHEN rate_limits."resetAt" <= ? THEN excluded."resetAt"
                            ELSE rate_limits."resetAt" END
         RETURNING bucket, hits, "resetAt"`,
        [...rows.flatMap((r) => [r.bucket, r.hits, now + r.windowMs]), now, now],
      );
      for (const { bucket, hits, resetAt } of stood) answers.set(bucket, { hits, resetAt });
    }
    return counted.map((c) => answers.get(c.bucket)!);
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
