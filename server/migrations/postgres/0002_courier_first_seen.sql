CREATE TABLE courier_first_seen (
  shipment TEXT PRIMARY KEY,
  first_seen BIGINT NOT NULL
);
CREATE INDEX courier_first_seen_at ON courier_first_seen (first_seen);
