-- Codes and access tokens that the simulated WeChat and QQ open platforms hand out, by hash.
CREATE TABLE open_grants (
  "grantHash" TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  openid TEXT NOT NULL,
  "expiresAt" INTEGER NOT NULL
);
CREATE INDEX open_grants_expiry ON open_grants ("expiresAt");

-- What an exchange through our open-API endpoint proved: an openid, for the session (by the
-- hash of its token) of the device that made it. A sign-in spends one.
CREATE TABLE sign_in_proofs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  "userType" INTEGER NOT NULL,
  openid TEXT NOT NULL,
  "sessionHash" TEXT,
  "expiresAt" INTEGER NOT NULL
);
CREATE INDEX sign_in_proofs_account ON sign_in_proofs ("userType", openid);
CREATE INDEX sign_in_proofs_expiry ON sign_in_proofs ("expiresAt");
