-- The tracking cache's columns in camelCase, as every other table names its own.
ALTER TABLE tracking_cache RENAME COLUMN query_hash TO "queryHash";
ALTER TABLE tracking_cache RENAME COLUMN expires_at TO "expiresAt";
