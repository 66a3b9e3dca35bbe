-- The trades of the simulated Alipay: what it answers a trade query from, as Alipay answers
-- from its own books, never from the merchant's orders.
CREATE TABLE paysim_alipay_trades (
  "outTradeNo" TEXT NOT NULL,
  "appId" TEXT NOT NULL,
  "tradeNo" TEXT NOT NULL,
  "totalAmount" TEXT NOT NULL,
  "tradeStatus" TEXT NOT NULL,
  "paidAt" BIGINT NOT NULL,
  PRIMARY KEY ("appId", "outTradeNo")
);

-- The orders the simulated WeChat Pay was asked to prepay, and whether they were paid.
CREATE TABLE paysim_wxpay_orders (
  "prepayId" TEXT PRIMARY KEY,
  "mchId" TEXT NOT NULL,
  "appId" TEXT NOT NULL,
  "outTradeNo" TEXT NOT NULL,
  total BIGINT NOT NULL,
  "notifyUrl" TEXT NOT NULL,
  "tradeState" TEXT NOT NULL DEFAULT 'NOTPAY',
  "transactionId" TEXT,
  "createdAt" BIGINT NOT NULL,
  "paidAt" BIGINT,
  UNIQUE ("mchId", "outTradeNo")
);
