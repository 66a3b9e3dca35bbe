-- The recent parcels of each WeChat or QQ account, merged across its devices. Each field the
-- user sets keeps the time it was set ("…At"; -1 where nothing is known of it), so that the
-- later change wins field by field; "seenAt" is when a device last queried the parcel or kept
-- it, "changedAt" the latest of all these times. A deleted parcel stays as a tombstone
-- ("deletedAt", its fields wiped) for 30 days, so that the delete reaches every device. The
-- answers of the couriers are not kept: each device queries for itself.
CREATE TABLE account_parcels (
  "userId" INTEGER NOT NULL REFERENCES app_users (id) ON DELETE CASCADE,
  "companyCode" TEXT NOT NULL,
  number TEXT NOT NULL,
  name TEXT,
  "nameAt" INTEGER NOT NULL,
  archived INTEGER NOT NULL,
  "archivedAt" INTEGER NOT NULL,
  followed INTEGER NOT NULL,
  "followedAt" INTEGER NOT NULL,
  phone TEXT,
  "phoneAt" INTEGER NOT NULL,
  "pickupCode" TEXT,
  "pickupPlace" TEXT,
  "pickupAt" INTEGER NOT NULL,
  "seenAt" INTEGER NOT NULL,
  "changedAt" INTEGER NOT NULL,
  "deletedAt" INTEGER,
  -- The account's version the row last changed in: a device asks for what is newer than its
  -- cursor.
  version INTEGER NOT NULL,
  PRIMARY KEY ("userId", "companyCode", number)
);
CREATE INDEX account_parcels_version ON account_parcels ("userId", version);
CREATE INDEX account_parcels_deleted ON account_parcels ("deletedAt") WHERE "deletedAt" IS NOT NULL;

-- Each account's latest version (its row is locked by every sync, one at a time), and the
-- newest version of a tombstone since removed: a device whose cursor is older missed a delete
-- and is sent the whole list again.
CREATE TABLE account_parcel_versions (
  "userId" INTEGER PRIMARY KEY REFERENCES app_users (id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  "purgedThrough" INTEGER NOT NULL DEFAULT 0
);
