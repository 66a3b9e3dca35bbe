/*
 * Checks which unpaid orders settleOpenOrders asks the gateways about. Each test gets a fresh
 * in-memory store with one guest, writes orders straight into it with ages counted back from a
 * fixed NOW, and passes in gateways that only record the order numbers they are asked for. Those
 * records are the result under test.
 */
import { GUEST } from '../../accounts/users';
import { openMemoryStore, type OpenStore } from '../../store';
import { OPEN_ORDER_LOOK_BACK_MS, settleOpenOrders, type OrderQuery } from '../open_orders';
import { ALIPAY, WXPAY } from '../pay_types';

/**
 * Months count from 0, so 11 is December: 08:00 UTC on the 20th, which is 16:00 in China.
 */
const NOW = Date.UTC(2026, 11, 20, 8);
const HOUR = 3600_000;

let store: OpenStore;
let userId: number;
beforeEach(async () => {
  store = await openMemoryStore();
  userId = (
    await store.accounts.createUser({
      userType: GUEST,
      device: { deviceType: 2, deviceId: 'd1' },
      createTime: '2026-12-20 16:00:00',
    })
  ).id;
});
afterEach(() => store.close());

/** An order of the user's, made `hoursAgo` before now, for 6 yuan. */
async function order(orderSn: string, payType: number, hoursAgo: number) {
  await store.payments.createOrder({
    orderSn,
    userId,
    goodsId: 1,
    payType,
    amount: 600,
    prepayId: null,
    createdAt: NOW - hoursAgo * HOUR,
  });
}

/** A gateway that records what it is asked, and knows of no payment. */
function gateway() {
  const asked: string[] = [];
  const query: OrderQuery = {
    queryOrder: async (orderSn) => {
      asked.push(orderSn);
      return undefined;
    },
  };
  return { asked, query };
}

describe('the open orders asked about at a start', () => {
  it('are the three newest of each gateway made within a day and not paid', async () => {
    for (let i = 1; i <= 5; i++) await order(`A${i}`, ALIPAY, i);
    for (let i = 1; i <= 4; i++) await order(`W${i}`, WXPAY, i);
    await order('A-old', ALIPAY, OPEN_ORDER_LOOK_BACK_MS / HOUR + 1);
    // Half an hour old, this is the newest WeChat Pay order, so it would push W3 out if paid
    // orders were not skipped.
    await order('W-paid', WXPAY, 0.5);
    await store.payments.markPaid('W-paid', 'T0', NOW);
    const alipay = gateway();
    const wechatPay = gateway();

    expect(
      await settleOpenOrders(
        store,
        { alipay: alipay.query, wechatPay: wechatPay.query },
        userId,
        NOW,
      ),
    ).toBe(false);
    // Sorted, because the order of the asking is not part of the rule.
    expect(alipay.asked.sort()).toEqual(['A1', 'A2', 'A3']);
    expect(wechatPay.asked.sort()).toEqual(['W1', 'W2', 'W3']);
  });
});
