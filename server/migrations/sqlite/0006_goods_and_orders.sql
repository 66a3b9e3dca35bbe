-- What the app sells. Prices in fen, so that no amount is ever rounded.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  "goodsType" INTEGER NOT NULL,
  title TEXT NOT NULL,
  "subTitle" TEXT,
  "orgPrice" INTEGER NOT NULL,
  "disPrice" INTEGER NOT NULL,
  recommend INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  "expDateStr" TEXT,
  "expTimes" INTEGER,
  "signalMark" TEXT,
  "adType" INTEGER,
  "createTime" TEXT NOT NULL
);
-- Type 1: the VIP goods; type 2: the single goods offered when there are none.
INSERT INTO goods VALUES
  (1, 1, '纯净版无广告', '终身会员，一次购买永久去广告', 3000, 600, 1, 1, '终身', 0, 'VIP', 1, '2025-01-01 00:00:00'),
  (2, 2, '纯净版无广告', '一次购买永久去广告', 1990, 990, 0, 1, '终身', 0, '', 1, '2025-01-01 00:00:00');

-- One order per purchase attempt; the amount is the goods' price when it was made.
CREATE TABLE pay_orders (
  "orderSn" TEXT PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES app_users (id) ON DELETE CASCADE,
  "goodsId" INTEGER NOT NULL REFERENCES goods (id),
  "payType" INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  "prepayId" TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'created',
  "tradeNo" TEXT,
  "createdAt" INTEGER NOT NULL,
  "paidAt" INTEGER
);
CREATE INDEX pay_orders_user ON pay_orders ("userId");
CREATE INDEX pay_orders_open ON pay_orders (status, "createdAt");
