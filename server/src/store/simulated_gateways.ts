import type { Sql } from './sql';

export interface SimulatedAlipayTrade {
  outTradeNo: string;
  appId: string;
  tradeNo: string;
  /** In yuan, as the order string wrote it. */
  totalAmount: string;
  tradeStatus: string;
  paidAt: number;
}

/** The books of the simulated payment gateways. */
export class SimulatedGatewayStore {
  constructor(private readonly _sql: Sql) {}

  /** False when the merchant's order was paid already: a trade is paid once. */
  async addAlipayTrade(trade: SimulatedAlipayTrade): Promise<boolean> {
    const stored = await this._sql.run(
      `INSERT INTO paysim_alipay_trades (
         "outTradeNo", "appId", "tradeNo", "totalAmount", "tradeStatus", "paidAt"
       ) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT ("appId", "outTradeNo") DO NOTHING`,
      [
        trade.outTradeNo,
        trade.appId,
        trade.tradeNo,
        trade.totalAmount,
        trade.tradeStatus,
        trade.paidAt,
      ],
    );
    return stored > 0;
  }

  findAlipayTrade(appId: string, outTradeNo: string): Promise<SimulatedAlipayTrade | undefined> {
    return this._sql.get<SimulatedAlipayTrade>(
      'SELECT * FROM paysim_alipay_trades WHERE "appId" = ? AND "outTradeNo" = ?',
      [appId, outTradeNo],
    );
  }

  /** Up to `limit` trades whose merchant's order is gone; answers how many went. */
  removeOrphans(limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM paysim_alipay_trades WHERE ("appId", "outTradeNo") IN (
         SELECT "appId", "outTradeNo" FROM paysim_alipay_trades t
         WHERE NOT EXISTS (SELECT 1 FROM pay_orders o WHERE o."orderSn" = t."outTradeNo")
         LIMIT ?
       )`,
      [limit],
    );
  }
}

export interface SimulatedWechatPayOrder {
  prepayId: string;
  mchId: string;
  appId: string;
  outTradeNo: string;
  /** In fen. */
  total: number;
  notifyUrl: string;
  tradeState: 'NOTPAY' | 'SUCCESS';
  transactionId: string | null;
  createdAt: number;
  paidAt: number | null;
}

/** The simulated WeChat Pay's books: what was prepaid, and what was paid. */
export class SimulatedWechatPayStore {
  constructor(private readonly _sql: Sql) {}

  /** The prepay of a merchant's order: a second request for the same order gets the first. */
  async prepay(order: Omit<SimulatedWechatPayOrder, 'tradeState' | 'transactionId' | 'paidAt'>) {
    await this._sql.run(
      `INSERT INTO paysim_wxpay_orders (
         "prepayId", "mchId", "appId", "outTradeNo", total, "notifyUrl", "createdAt"
       ) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT ("mchId", "outTradeNo") DO NOTHING`,
      [
        order.prepayId,
        order.mchId,
        order.appId,
        order.outTradeNo,
        order.total,
        order.notifyUrl,
        order.createdAt,
      ],
    );
    return (await this.byOutTradeNo(order.mchId, order.outTradeNo))!;
  }

  byPrepayId(prepayId: string): Promise<SimulatedWechatPayOrder | undefined> {
    return this._sql.get('SELECT * FROM paysim_wxpay_orders WHERE "prepayId" = ?', [prepayId]);
  }

  byOutTradeNo(mchId: string, outTradeNo: string): Promise<SimulatedWechatPayOrder | undefined> {
    return this._sql.get(
      'SELECT * FROM paysim_wxpay_orders WHERE "mchId" = ? AND "outTradeNo" = ?',
      [mchId, outTradeNo],
    );
  }

  /** False when it was paid already: an order is paid once. */
  async pay(prepayId: string, transactionId: string, now: number): Promise<boolean> {
    const changed = await this._sql.run(
      `UPDATE paysim_wxpay_orders SET "tradeState" = 'SUCCESS', "transactionId" = ?, "paidAt" = ?
       WHERE "prepayId" = ? AND "tradeState" = 'NOTPAY'`,
      [transactionId, now, prepayId],
    );
    return changed > 0;
  }

  /** Up to `limit` prepaid orders whose merchant's order is gone; answers how many went. */
  removeOrphans(limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM paysim_wxpay_orders WHERE "prepayId" IN (
         SELECT "prepayId" FROM paysim_wxpay_orders w
         WHERE NOT EXISTS (SELECT 1 FROM pay_orders o WHERE o."orderSn" = w."outTradeNo")
         LIMIT ?
       )`,
      [limit],
    );
  }
}
