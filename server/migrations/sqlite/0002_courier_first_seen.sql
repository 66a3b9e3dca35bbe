CREATE TABLE IF NOT EXISTS courier_first_seen (
  shipment TEXT PRIMARY KEY,
  first_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS courier_first_seen_at ON courier_first_seen (first_seen);
