-- IF NOT EXISTS: stores made before migrations existed already hold these tables.
-- AUTOINCREMENT: the id of a deleted account is never handed to anyone else.
CREATE TABLE IF NOT EXISTS app_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "userType" INTEGER NOT NULL,
  mobile TEXT,
  openid TEXT,
  nickname TEXT,
  avatar TEXT,
  vip INTEGER NOT NULL DEFAULT 0,
  "vipExpireDate" TEXT,
  "shareCode" TEXT,
  "deviceType" INTEGER,
  "deviceId" TEXT,
  "createTime" TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS app_users_account
  ON app_users ("userType", openid) WHERE openid IS NOT NULL;

-- Only a hash of each token is kept: a copy of the store signs no one in.
CREATE TABLE IF NOT EXISTS app_sessions (
  "tokenHash" TEXT PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES app_users (id) ON DELETE CASCADE,
  "expiresAt" INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS app_sessions_user ON app_sessions ("userId");
CREATE INDEX IF NOT EXISTS app_sessions_expiry ON app_sessions ("expiresAt");
