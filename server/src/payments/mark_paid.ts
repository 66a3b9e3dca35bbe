import type { Store } from '../store';

/** What a gateway says was paid: checked against the order before anything is marked. */
export interface PaidClaim {
  orderSn: string;
  payType: number;
  /** In fen; none when the gateway wrote no amount we can read. */
  amount: number | undefined;
  tradeNo: string;
}

/**
 * A verified claim of a paid order: the order is marked paid and its user becomes VIP. True
 * when the order is paid now, also when it was already (a notification comes again until it is
 * answered, and a query may cross it); a repeat changes nothing. One short transaction, with
 * nothing but its own statements inside.
 */
export function markPaid(store: Store, claim: PaidClaim): Promise<boolean> {
  return store.transaction(async (tx) => {
    const order = await tx.payments.findOrder(claim.orderSn);
    if (!order || order.payType !== claim.payType || order.amount !== claim.amount) return false;
    // An order whose user has gone is still recorded paid: the money was taken.
    const marked = await tx.payments.markPaid(order.orderSn, claim.tradeNo, Date.now());
    if (marked && order.userId !== null) await tx.accounts.setVip(order.userId, null);
    return true;
  });
}
