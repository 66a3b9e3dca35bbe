-- Orders are the bookkeeping of money taken: they stay when their user goes. A guest's orders
-- move to the account it joins; a deleted account's keep no link to anyone.
-- SQLite cannot change a foreign key in place, so the table is made anew.
CREATE TABLE pay_orders_kept (
  "orderSn" TEXT PRIMARY KEY,
  "userId" INTEGER REFERENCES app_users (id) ON DELETE SET NULL,
  "goodsId" INTEGER NOT NULL REFERENCES goods (id),
  "payType" INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  "prepayId" TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'created',
  "tradeNo" TEXT,
  "createdAt" INTEGER NOT NULL,
  "paidAt" INTEGER
);
INSERT INTO pay_orders_kept SELECT
  "orderSn", "userId", "goodsId", "payType", amount, "prepayId", status, "tradeNo", "createdAt", "paidAt"
FROM pay_orders;
DROP TABLE pay_orders;
ALTER TABLE pay_orders_kept RENAME TO pay_orders;
CREATE INDEX pay_orders_user ON pay_orders ("userId");
CREATE INDEX pay_orders_open ON pay_orders (status, "createdAt");
