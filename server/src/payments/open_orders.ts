import type { BeforeStart } from '../accounts/routes';
import type { ServerConfig } from '../config';
import type { Store } from '../store';
import { Alipay } from './alipay';
import { ALIPAY, WXPAY } from './settle';
import { WechatPay } from './wechat_pay';

/** An order older than this is no payment still on its way: the clean-up removes it soon. */
export const OPEN_ORDER_LOOK_BACK_MS = 24 * 3600 * 1000;
/** The newest few: a user who opened many cashiers paid, if at all, in one of the last. */
const MOST = 3;

/**
 * Before a start is answered, the gateway is asked about the user's open orders, so that a
 * payment whose notification is late or lost still makes the payer VIP. Whichever of the
 * notification and the query comes first marks the order; the other changes nothing.
 */
export function settleOpenOrders(store: Store, config: ServerConfig): BeforeStart {
  const gateways: [number, { settle(orderSn: string): Promise<boolean> } | undefined][] = [
    [ALIPAY, Alipay.of(store, config)],
    [WXPAY, WechatPay.of(store, config)],
  ];
  return async (userId) => {
    const since = Date.now() - OPEN_ORDER_LOOK_BACK_MS;
    const settled = await Promise.all(
      gateways.map(async ([payType, gateway]) => {
        if (!gateway) return [];
        const open = await store.payments.openOrdersOf(userId, payType, since, MOST);
        return Promise.all(open.map((order) => gateway.settle(order.orderSn)));
      }),
    );
    return settled.flat().some(Boolean);
  };
}
