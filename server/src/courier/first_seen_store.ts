import { addSchema, type Store } from '../store';
import type { FirstSeen } from './simulated_source';

const DAY = 24 * 3600 * 1000;
/** Every made-up shipment is delivered well within this; older entries only fill the store. */
const KEEP_MS = 30 * DAY;

addSchema(
  `CREATE TABLE IF NOT EXISTS courier_first_seen (
     shipment TEXT PRIMARY KEY,
     first_seen INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS courier_first_seen_at ON courier_first_seen (first_seen)',
);

/** First sightings kept in the servers' store, so shipments go on moving across restarts. */
export function storeFirstSeen(store: Store): FirstSeen {
  const insert = store.prepare(
    'INSERT OR IGNORE INTO courier_first_seen (shipment, first_seen) VALUES (?, ?)',
  );
  const select = store.prepare<[string], { first_seen: number }>(
    'SELECT first_seen FROM courier_first_seen WHERE shipment = ?',
  );
  const prune = store.prepare('DELETE FROM courier_first_seen WHERE first_seen < ?');
  return (key, now) => {
    if (insert.run(key, now).changes > 0) prune.run(now - KEEP_MS);
    return select.get(key)?.first_seen ?? now;
  };
}
