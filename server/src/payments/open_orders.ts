import type { Store } from '../store';
import { markPaid, type PaidClaim } from './mark_paid';
import { ALIPAY, WXPAY } from './pay_types';

/** An order older than this is no payment still on its way: the clean-up removes it soon. */
export const OPEN_ORDER_LOOK_BACK_MS = 24 * 3600 * 1000;
/** The newest few: a user who opened many cashiers paid, if at all, in one of the last. */
const MOST = 3;

/** What a gateway is asked of an order: the claim of its payment, or none. */
export interface OrderQuery {
  queryOrder(orderSn: string): Promise<PaidClaim | undefined>;
}

/** The gateway of each way to pay, where that way takes payments. */
export interface OrderQueries {
  alipay: OrderQuery | undefined;
  wechatPay: OrderQuery | undefined;
}

/**
 * Asks the gateways about a user's open orders, so that a payment whose notification is late
 * or lost still makes the payer VIP; true when one of them is paid now. Whichever of the
 * notification and the query comes first marks the order; the other changes nothing. The
 * orders are read first and each marked in a transaction of its own afterwards: no database
 * connection is held while a gateway answers.
 */
export async function settleOpenOrders(
  store: Store,
  gateways: OrderQueries,
  userId: number,
  now = Date.now(),
): Promise<boolean> {
  const since = now - OPEN_ORDER_LOOK_BACK_MS;
  const asked = await Promise.all(
    (
      [
        [ALIPAY, gateways.alipay],
        [WXPAY, gateways.wechatPay],
      ] as const
    ).map(async ([payType, gateway]) => {
      if (!gateway) return [];
      const open = await store.payments.openOrdersOf(userId, payType, since, MOST);
      return open.map((order) => () => gateway.queryOrder(order.orderSn));
    }),
  );
  const claims = await Promise.all(asked.flat().map((query) => query()));
  let paid = false;
  for (const claim of claims) {
    if (claim && (await markPaid(store, claim))) paid = true;
  }
  return paid;
}
