-- Which process is asking the tracking source about a query right now, and until when: the
-- other processes wait for its answer in the cache instead of paying for the same query.
CREATE TABLE tracking_claims (
  "queryHash" TEXT PRIMARY KEY,
  claimant TEXT NOT NULL,
  "claimedUntil" BIGINT NOT NULL
);
CREATE INDEX tracking_claims_until ON tracking_claims ("claimedUntil");
