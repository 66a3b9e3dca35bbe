-- Counters of the per-client limits, shared by every process on the store.
CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  "resetAt" BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits ("resetAt");
