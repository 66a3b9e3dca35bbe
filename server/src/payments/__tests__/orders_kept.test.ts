/*
 * Checks what becomes of payment orders when their owner changes or disappears, and how order
 * numbers are drawn, against each store the helper supplies. A fresh app server runs on the
 * current store for each test; orders are made through its API, while payment arrives as a signed
 * Alipay notification posted from outside. Results are read from the store directly, since
 * ownership and status are what the tests are about.
 */
import { APP_START_PATH, LOGIN_PATH, QUIT_PATH } from '../../accounts/routes';
import { recordProof } from '../../open_platform/accounts';
import type { OpenStore } from '../../store';
import { alipayNotification } from '../../testing/alipay';
import { baseParams, serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { describeEachStore } from '../../testing/stores';
import { ALIPAY_NOTIFY_PATH, ORDER_PATH, orderSnOf, storeOrder } from '../routes';
import { simulatedAlipayKeys } from '../alipay';

type Json = Record<string, any>;

describeEachStore('orders', (current) => {
  let server: ServedAppApi;
  let store: OpenStore;
  beforeEach(async () => {
    store = current();
    server = await serveAppApi({ store });
  });
  afterEach(() => server.close());

  // The test's own fields are spread last and so win over the base parameters.
  const post = async (path: string, own: Json) =>
    (await server.post(path, { ...baseParams(), ...own })).data as Json;

  // Goods 1 by payment type 2, Alipay. The notifications below state 6.00, the price of these
  // goods, so a change here must be matched there.
  const order = async (token: string) =>
    (await post(ORDER_PATH, { token, goodsId: 1, payType: 2 })).orderSn as string;

  /** What Alipay says once the payer has paid. */
  async function notifyPaid(orderSn: string, tradeNo: string) {
    // Signed with the private key of the simulated Alipay in this server's data directory; the
    // server has to accept the signature before the order can change.
    const notice = alipayNotification(
      {
        app_id: server.config.payments.alipay.appId,
        trade_no: tradeNo,
        out_trade_no: orderSn,
        total_amount: '6.00',
        trade_status: 'TRADE_SUCCESS',
      },
      simulatedAlipayKeys(server.config.dataDir).alipay.privateKey,
    );
    const res = await fetch(`${server.url}${ALIPAY_NOTIFY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: notice,
    });
    return res.text();
  }

  // Sorted by number because the store promises no row order without it.
  const ordersOf = () =>
    store.sql.all<Json>('SELECT "orderSn", "userId", status FROM pay_orders ORDER BY "orderSn"');

  // Both orders must exist before the sign-in: one paid, to carry the VIP right over, and one
  // open, to be paid afterwards.
  it('of a guest who signs in go to the account, and a later notification makes it VIP', async () => {
    const guest = await post(APP_START_PATH, { userType: -1, token: '0' });
    const paidSn = await order(guest.token);
    expect(await notifyPaid(paidSn, 'T1')).toBe('success');
    const pendingSn = await order(guest.token);

    // The proof names the same platform, openid and guest token as the login that follows.
    await recordProof(store, 2, 'open-1', guest.token);
    const account = await post(LOGIN_PATH, { userType: 2, openid: 'open-1', token: guest.token });
    // A different id shows that the orders really moved, and that the guest was not merely
    // renamed.
    expect(account.id).not.toBe(guest.id);
    expect(account.vip).toBe(1);

    // The two numbers may sort either way, as their tails are drawn, so the expected rows are
    // sorted like the query's.
    expect(await ordersOf()).toEqual(
      [
        { orderSn: paidSn, userId: account.id, status: 'paid' },
        { orderSn: pendingSn, userId: account.id, status: 'created' },
      ].sort((a, b) => a.orderSn.localeCompare(b.orderSn)),
    );
    expect(await notifyPaid(pendingSn, 'T2')).toBe('success');
    expect((await store.payments.findOrder(pendingSn))?.status).toBe('paid');
  });

  it('of a deleted account stay without it, and a notification for one is still recorded', async () => {
    const guest = await post(APP_START_PATH, { userType: -1, token: '0' });
    await recordProof(store, 2, 'open-2', guest.token);
    const account = await post(LOGIN_PATH, { userType: 2, openid: 'open-2', token: guest.token });
    const paidSn = await order(account.token);
    expect(await notifyPaid(paidSn, 'T1')).toBe('success');
    const pendingSn = await order(account.token);

    await post(QUIT_PATH, { token: account.token, ids: [account.id] });
    expect(await store.accounts.findUser(account.id)).toBeUndefined();

    // The order outlives its account: the payment is recorded although nobody is left to receive
    // the right.
    expect(await notifyPaid(pendingSn, 'T2')).toBe('success');
    const kept = await ordersOf();
    expect(kept).toHaveLength(2);
    expect(kept.every((o) => o.userId === null && o.status === 'paid')).toBe(true);
    expect(await store.payments.findOrder(pendingSn)).toMatchObject({ tradeNo: 'T2' });
  });

  it('draw their number again when it is taken, and keep the shape of the number', async () => {
    const guest = await post(APP_START_PATH, { userType: -1, token: '0' });
    const taken = await order(guest.token);
    // Two draws hit the number in use and the third is free. The first 14 digits are the time and
    // the last six the drawn part.
    const draws = [taken, taken, `${taken.slice(0, 14)}000042`];
    const made = await storeOrder(
      store,
      {
        userId: guest.id,
        goodsId: 1,
        payType: 2,
        amount: 600,
        prepayId: null,
        status: 'created',
        tradeNo: null,
        createdAt: Date.now(),
        paidAt: null,
      },
      () => draws.shift()!,
    );
    expect(made.orderSn).toBe(`${taken.slice(0, 14)}000042`);
    // An empty list proves three draws were made, so both collisions led to another try.
    expect(draws).toEqual([]);
    // Month 11 is December, and 08:30:05 UTC is 16:30:05 in China, giving 20261220163005; the draw
    // 7 is padded to 000007.
    expect(orderSnOf(Date.UTC(2026, 11, 20, 8, 30, 5), () => 7)).toBe('20261220163005000007');

    // Fewer at once than one address may hold connections open.
    const many = await Promise.all(Array.from({ length: 50 }, () => order(guest.token)));
    // Orders made within one second share their first 14 digits, so the drawn tail has to tell
    // them apart.
    expect(new Set(many).size).toBe(50);
    expect(many.every((sn) => /^\d{20}$/.test(sn))).toBe(true);
  });
});
