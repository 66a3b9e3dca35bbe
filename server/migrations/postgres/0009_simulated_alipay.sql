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
