import type { Sql } from './sql';

/** One day's successes of one company for numbers of one start and length. */
export interface CourierCount {
  company: string;
  day: number;
  hits: number;
}

/**
 * How often numbers of a start and length were found at each company, by day, in the store so
 * that every process learns from every other's queries.
 */
export class CourierCountStore {
  constructor(private readonly _sql: Sql) {}

  /** Counts one success on `day` (days since the epoch). */
  async count(prefix: string, length: number, company: string, day: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO courier_counts (prefix, length, company, day, hits) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (prefix, length, company, day) DO UPDATE SET hits = courier_counts.hits + 1`,
      [prefix, length, company, day],
    );
  }

  /** The counts of numbers of this start and length from `sinceDay` on. */
  async counts(prefix: string, length: number, sinceDay: number): Promise<CourierCount[]> {
    const rows = await this._sql.all<CourierCount>(
      'SELECT company, day, hits FROM courier_counts WHERE prefix = ? AND length = ? AND day >= ?',
      [prefix, length, sinceDay],
    );
    // PostgreSQL reads a BIGINT as text.
    return rows.map((r) => ({ company: r.company, day: Number(r.day), hits: Number(r.hits) }));
  }

  /** Up to `limit` counts of days before `day`; answers how many went. */
  removeBefore(day: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM courier_counts WHERE (prefix, length, company, day) IN (
         SELECT prefix, length, company, day FROM courier_counts WHERE day < ? LIMIT ?
       )`,
      [day, limit],
    );
  }
}
