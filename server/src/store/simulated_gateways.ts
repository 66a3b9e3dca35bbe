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

  /** Up to `limit` trades paid before `before`; answers how many went. */
  removeAlipayTradesBefore(before: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM paysim_alipay_trades WHERE ("appId", "outTradeNo") IN (
         SELECT "appId", "outTradeNo" FROM paysim_alipay_trades WHERE "paidAt" < ? LIMIT ?
       )`,
      [before, limit],
    );
  }
}
