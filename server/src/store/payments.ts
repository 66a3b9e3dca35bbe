import type { Sql } from './sql';

export const VIP_GOODS = 1;
export const SINGLE_GOODS = 2;

export interface GoodsRow {
  id: number;
  goodsType: number;
  title: string;
  subTitle: string | null;
  /** In fen. */
  orgPrice: number;
  /** In fen. */
  disPrice: number;
  recommend: number;
  sort: number;
  expDateStr: string | null;
  expTimes: number | null;
  signalMark: string | null;
  adType: number | null;
  createTime: string;
}

export interface OrderRow {
  orderSn: string;
  /** None once the user is gone: the order stays as a record of the money taken. */
  userId: number | null;
  goodsId: number;
  payType: number;
  /** In fen. */
  amount: number;
  prepayId: string | null;
  status: 'created' | 'paid';
  tradeNo: string | null;
  createdAt: number;
  paidAt: number | null;
}

export type NewOrder = Pick<
  OrderRow,
  'orderSn' | 'goodsId' | 'payType' | 'amount' | 'prepayId' | 'createdAt'
> & { userId: number };

/** The goods on sale and the orders for them. */
export class PaymentStore {
  constructor(private readonly _sql: Sql) {}

  goodsOfType(goodsType: number): Promise<GoodsRow[]> {
    return this._sql.all<GoodsRow>('SELECT * FROM goods WHERE "goodsType" = ? ORDER BY sort, id', [
      goodsType,
    ]);
  }

  findGoods(id: number): Promise<GoodsRow | undefined> {
    return this._sql.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', [id]);
  }

  /** False, and nothing stored, when the order number is taken already. */
  async createOrder(order: NewOrder): Promise<boolean> {
    const stored = await this._sql.run(
      `INSERT INTO pay_orders (
         "orderSn", "userId", "goodsId", "payType", amount, "prepayId", "createdAt"
       ) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT ("orderSn") DO NOTHING`,
      [
        order.orderSn,
        order.userId,
        order.goodsId,
        order.payType,
        order.amount,
        order.prepayId,
        order.createdAt,
      ],
    );
    return stored > 0;
  }

  /** A guest's orders, paid or pending, go with it to the account it joins. */
  async moveOrders(fromUserId: number, toUserId: number): Promise<void> {
    await this._sql.run('UPDATE pay_orders SET "userId" = ? WHERE "userId" = ?', [
      toUserId,
      fromUserId,
    ]);
  }

  findOrder(orderSn: string): Promise<OrderRow | undefined> {
    return this._sql.get<OrderRow>('SELECT * FROM pay_orders WHERE "orderSn" = ?', [orderSn]);
  }

  findOrderByPrepayId(prepayId: string): Promise<OrderRow | undefined> {
    return this._sql.get<OrderRow>('SELECT * FROM pay_orders WHERE "prepayId" = ?', [prepayId]);
  }

  async setPrepayId(orderSn: string, prepayId: string): Promise<void> {
    await this._sql.run('UPDATE pay_orders SET "prepayId" = ? WHERE "orderSn" = ?', [
      prepayId,
      orderSn,
    ]);
  }

  /** A user's orders of `payType` made since `since` and not paid yet, newest first. */
  openOrdersOf(userId: number, payType: number, since: number, limit: number) {
    return this._sql.all<OrderRow>(
      `SELECT * FROM pay_orders WHERE "userId" = ? AND "payType" = ? AND status = 'created'
         AND "createdAt" >= ? ORDER BY "createdAt" DESC LIMIT ?`,
      [userId, payType, since, limit],
    );
  }

  /** Marks an open order paid; false when it was paid already (a notification comes again). */
  async markPaid(orderSn: string, tradeNo: string, now: number): Promise<boolean> {
    const changed = await this._sql.run(
      `UPDATE pay_orders SET status = 'paid', "tradeNo" = ?, "paidAt" = ?
       WHERE "orderSn" = ? AND status = 'created'`,
      [tradeNo, now, orderSn],
    );
    return changed > 0;
  }

  /** Up to `limit` orders paid before `before`: kept as long as the books must be, no longer. */
  removePaidBefore(before: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM pay_orders WHERE "orderSn" IN (
         SELECT "orderSn" FROM pay_orders WHERE status = 'paid' AND "paidAt" < ? LIMIT ?
       )`,
      [before, limit],
    );
  }

  /** Up to `limit` orders made before `before` that nobody paid; answers how many went. */
  removeUnpaidBefore(before: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM pay_orders WHERE "orderSn" IN (
         SELECT "orderSn" FROM pay_orders WHERE status = 'created' AND "createdAt" < ? LIMIT ?
       )`,
      [before, limit],
    );
  }
}
