-- Tracking answers kept a while, so that repeat queries are not paid for again upstream. The
-- key is a hash of the query: the phone digits in it are not kept in a form that reads back.
CREATE TABLE tracking_cache (
  query_hash TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tracking_cache_expires ON tracking_cache (expires_at);
