import type { Sql } from './sql';

/** When each shipment was first asked for, so that made-up shipments move on across restarts. */
export class FirstSightingStore {
  constructor(private readonly _sql: Sql) {}

  /** The first sighting of `shipment`, which is `now` if it had none. */
  async firstSeen(shipment: string, now: number): Promise<number> {
    await this._sql.run(
      'INSERT INTO courier_first_seen (shipment, first_seen) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [shipment, now],
    );
    const row = await this._sql.get<{ first_seen: number }>(
      'SELECT first_seen FROM courier_first_seen WHERE shipment = ?',
      [shipment],
    );
    return row?.first_seen ?? now;
  }

  /** Up to `limit` sightings from before `before`; answers how many went. */
  removeBefore(before: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM courier_first_seen WHERE shipment IN (
         SELECT shipment FROM courier_first_seen WHERE first_seen < ? LIMIT ?
       )`,
      [before, limit],
    );
  }
}
