import type { BeforeStart } from '../accounts/routes';
import type { ServerConfig } from '../config';
import type { Store } from '../store';
import { Alipay } from './alipay';
import { ALIPAY } from './settle';

/** An order older than this is no payment still on its way: the clean-up removes it soon. */
const LOOK_BACK_MS = 24 * 3600 * 1000;
/** The newest few: a user who opened many cashiers paid, if at all, in one of the last. */
const MOST = 3;

/**
 * Before a start is answered, the gateway is asked about the user's open orders, so that a
 * payment whose notification is late or lost still makes the payer VIP. Whichever of the
 * notification and the query comes first marks the order; the other changes nothing.
 */
export function settleOpenOrders(store: Store, config: ServerConfig): BeforeStart {
  const alipay = Alipay.of(store, config);
  if (!alipay) return async () => undefined;
  return async (userId) => {
    const open = await store.payments.openOrdersOf(userId, ALIPAY, Date.now() - LOOK_BACK_MS, MOST);
    await Promise.all(open.map((order) => alipay.settle(order.orderSn)));
  };
}
