import { APP_START_PATH } from '../../accounts/routes';
import type { ServerConfig } from '../../config';
import { baseParams, serveAppApi, testConfig, type ServedAppApi } from '../../testing/app_client';
import { PAYSIM_ALIPAY_PATH, PAYSIM_WXPAY_PATH } from '../gateway_simulator';
import {
  ALIPAY_NOTIFY_PATH,
  ORDER_PATH,
  SINGLE_GOODS_PATH,
  VIP_GOODS_PATH,
  WXPAY_NOTIFY_PATH,
} from '../routes';
import { fieldsOfQuery, sign, signedQuery, verify } from '../signing';

const NOTIFY_KEY = 'n'.repeat(32);
const MERCHANT_KEY = 'm'.repeat(32);

// The keys of a goods item, as the app reads them.
const PAY_INFO_KEYS = [
  'id',
  'goodsType',
  'title',
  'subTitle',
  'orgPrice',
  'disPrice',
  'recommend',
  'sort',
  'expDateStr',
  'expTimes',
  'signalMark',
  'adType',
  'createTime',
];

type Json = Record<string, any>;

let server: ServedAppApi;
let config: ServerConfig;

async function serve(gateway: 'simulated' | 'none' = 'simulated') {
  const base = testConfig();
  config = testConfig({
    payments: { ...base.payments, gateway, notifyKey: NOTIFY_KEY, merchantKey: MERCHANT_KEY },
  });
  server = await serveAppApi({ config });
}
afterEach(() => server.close());

const post = (path: string, own: Record<string, unknown>, token = '0') =>
  server.post(path, { ...baseParams(), token, ...own });

async function guest(): Promise<Json> {
  return (await post(APP_START_PATH, { userType: -1 })).data;
}

async function vipOf(user: Json): Promise<number> {
  return (await post(APP_START_PATH, { userType: -1 }, user.token)).data.vip;
}

async function plain(path: string, body: string, type: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return res.text();
}

const cashier = async (path: string, body: Json) =>
  JSON.parse(await plain(path, JSON.stringify(body), 'application/json')) as Json;

/** The order fields the WeChat SDK would hand its cashier. */
const wechatRequest = (order: Json) => ({
  appId: order.appid,
  partnerId: order.mch_id,
  prepayId: order.prepay_id,
  packageValue: order.package,
  nonceStr: order.nonce_str,
  timeStamp: String(order.timeStamp),
  sign: order.sign,
});

async function orders() {
  return server.store.sql.all<Json>('SELECT "orderSn", "userId", amount, status FROM pay_orders');
}

describe('the goods', () => {
  beforeEach(() => serve());

  it('are the VIP goods and the single goods, priced in yuan, with every key', async () => {
    const vip = (await post(VIP_GOODS_PATH, {})).data;
    const single = (await post(SINGLE_GOODS_PATH, {})).data;

    expect(vip.map((g: Json) => [g.id, g.goodsType, g.disPrice, g.orgPrice])).toEqual([
      [1, 1, 6, 30],
    ]);
    expect(single.map((g: Json) => [g.id, g.goodsType, g.disPrice])).toEqual([[2, 2, 9.9]]);
    expect(Object.keys(vip[0])).toEqual(PAY_INFO_KEYS);
  });
});

describe('an order', () => {
  beforeEach(() => serve());

  it("for Alipay is the caller's, at the goods' price, in a signed order string", async () => {
    const me = await guest();
    const answer = await post(ORDER_PATH, { goodsId: 1, payType: 2, amount: 0.01 }, me.token);

    expect(answer.status).toBe('200');
    const { orderSn, pay } = answer.data;
    const fields = fieldsOfQuery(pay)!;
    expect(verify(fields, MERCHANT_KEY)).toBe(true);
    expect(fields).toMatchObject({
      app_id: config.payments.alipayAppId,
      method: 'alipay.trade.app.pay',
      notify_url: `http://localhost:8090${ALIPAY_NOTIFY_PATH}`,
    });
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: orderSn,
      total_amount: '6.00',
    });
    expect(await orders()).toEqual([{ orderSn, userId: me.id, amount: 600, status: 'created' }]);
  });

  it('for WeChat Pay carries the fields of its cashier, signed', async () => {
    const me = await guest();
    const { data } = await post(ORDER_PATH, { goodsId: 2, payType: 1 }, me.token);

    expect(Object.keys(data)).toEqual([
      'orderSn',
      'appid',
      'mch_id',
      'prepay_id',
      'package',
      'nonce_str',
      'timeStamp',
      'sign',
    ]);
    expect(data).toMatchObject({
      appid: config.wechatAppId,
      mch_id: config.payments.wechatMchId,
      package: 'Sign=WXPay',
      timeStamp: expect.any(Number),
    });
    const request = wechatRequest(data);
    expect(
      sign(
        {
          appid: request.appId,
          partnerid: request.partnerId,
          prepayid: request.prepayId,
          package: request.packageValue,
          noncestr: request.nonceStr,
          timestamp: request.timeStamp,
        },
        MERCHANT_KEY,
      ),
    ).toBe(data.sign);
    expect((await orders())[0]).toMatchObject({ amount: 990 });
  });

  it.each([
    ['without a session', { goodsId: 1, payType: 2 }, '0', '401'],
    ['with a session the server does not know', { goodsId: 1, payType: 2 }, 'gone', '40001'],
    ['for goods that do not exist', { goodsId: 99, payType: 2 }, 'me', '400'],
    ['without goods', { payType: 2 }, 'me', '400'],
    ['by an unknown method', { goodsId: 1, payType: 3 }, 'me', '400'],
  ])('is refused %s', async (_, own, token, status) => {
    const me = await guest();
    const answer = await post(ORDER_PATH, own, token === 'me' ? me.token : token);
    expect(answer).toMatchObject({ status, msg: expect.stringMatching(/\S/) });
    expect(await orders()).toEqual([]);
  });
});

describe('a payment', () => {
  beforeEach(() => serve());

  it('through the Alipay cashier makes the payer VIP, once', async () => {
    const me = await guest();
    const other = await guest();
    const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;

    const result = await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay });

    expect(result).toMatchObject({ resultStatus: '9000', memo: '' });
    expect(await vipOf(me)).toBe(1);
    expect(await vipOf(other)).toBe(0);
    expect((await orders())[0].status).toBe('paid');
    expect((await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay })).resultStatus).toBe('4000');
  });

  it('through the WeChat Pay cashier makes the payer VIP', async () => {
    const me = await guest();
    const { data } = await post(ORDER_PATH, { goodsId: 1, payType: 1 }, me.token);

    expect(await cashier(PAYSIM_WXPAY_PATH, wechatRequest(data))).toEqual({ errCode: 0 });
    expect(await vipOf(me)).toBe(1);
  });

  it.each<[string, (pay: string) => string]>([
    ['a lower amount', (pay) => pay.replace('%226.00%22', '%220.01%22')],
    ['no signature', (pay) => pay.replace(/&?sign=[^&]*/, '')],
    [
      'a signature of our own',
      (pay) => {
        const fields = fieldsOfQuery(pay)!;
        delete fields.sign;
        return signedQuery(fields, 'x'.repeat(32));
      },
    ],
  ])('is not taken for an order string with %s', async (_, tamper) => {
    const me = await guest();
    const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;

    expect((await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: tamper(pay) })).resultStatus).toBe(
      '4000',
    );
    expect(await vipOf(me)).toBe(0);
  });

  it('is not taken for a WeChat request whose sign does not hold', async () => {
    const me = await guest();
    const { data } = await post(ORDER_PATH, { goodsId: 1, payType: 1 }, me.token);
    const forged = { ...wechatRequest(data), sign: 'F'.repeat(64) };
    expect((await cashier(PAYSIM_WXPAY_PATH, forged)).errCode).toBe(-1);
    expect(await vipOf(me)).toBe(0);
  });
});

describe('a payment notification', () => {
  /** An Alipay notification of `order` paid, signed with `key`. */
  function alipayNotice(orderSn: string, key: string, overrides: Record<string, string> = {}) {
    return signedQuery(
      {
        notify_type: 'trade_status_sync',
        app_id: config.payments.alipayAppId,
        trade_no: 'T1',
        out_trade_no: orderSn,
        total_amount: '6.00',
        trade_status: 'TRADE_SUCCESS',
        ...overrides,
      },
      key,
    );
  }

  async function anOrder(payType = 2) {
    const me = await guest();
    const { data } = await post(ORDER_PATH, { goodsId: 1, payType }, me.token);
    return { me, orderSn: data.orderSn as string };
  }

  const form = 'application/x-www-form-urlencoded';

  it.each<[string, { key?: string; overrides?: Record<string, string> }]>([
    ['a signature made with another key', { key: 'k'.repeat(32) }],
    ['another amount', { overrides: { total_amount: '0.01' } }],
    ['another merchant', { overrides: { app_id: '2088000000000000' } }],
    ['a trade that is not paid', { overrides: { trade_status: 'WAIT_BUYER_PAY' } }],
  ])('with %s changes nothing', async (_, { key = NOTIFY_KEY, overrides = {} }) => {
    await serve();
    const { me, orderSn } = await anOrder();

    expect(await plain(ALIPAY_NOTIFY_PATH, alipayNotice(orderSn, key, overrides), form)).toBe(
      'fail',
    );

    expect(await vipOf(me)).toBe(0);
    expect((await orders())[0].status).toBe('created');
  });

  it('signed by the gateway makes the payer VIP, also with the simulated gateway off; again it changes nothing', async () => {
    await serve('none');
    const { me, orderSn } = await anOrder();
    expect(await cashier(PAYSIM_ALIPAY_PATH, {})).toMatchObject({ status: '404' });

    expect(await plain(ALIPAY_NOTIFY_PATH, alipayNotice(orderSn, NOTIFY_KEY), form)).toBe(
      'success',
    );
    expect(await vipOf(me)).toBe(1);
    const paidAt = (await server.store.payments.findOrder(orderSn))!.paidAt;
    expect(
      await plain(ALIPAY_NOTIFY_PATH, alipayNotice(orderSn, NOTIFY_KEY, { trade_no: 'T2' }), form),
    ).toBe('success');
    expect(await server.store.payments.findOrder(orderSn)).toMatchObject({ paidAt, tradeNo: 'T1' });
  });

  it('of WeChat Pay with a forged sign changes nothing', async () => {
    await serve();
    const { me, orderSn } = await anOrder(1);
    const notice = {
      appid: config.wechatAppId,
      mch_id: config.payments.wechatMchId,
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: orderSn,
      transaction_id: 'W1',
      total_fee: '600',
    };
    const forged = JSON.stringify({ ...notice, sign: sign(notice, 'k'.repeat(32)) });
    expect(JSON.parse(await plain(WXPAY_NOTIFY_PATH, forged, 'application/json'))).toMatchObject({
      return_code: 'FAIL',
    });
    expect(await vipOf(me)).toBe(0);

    const genuine = JSON.stringify({ ...notice, sign: sign(notice, NOTIFY_KEY) });
    expect(JSON.parse(await plain(WXPAY_NOTIFY_PATH, genuine, 'application/json'))).toMatchObject({
      return_code: 'SUCCESS',
    });
    expect(await vipOf(me)).toBe(1);
  });
});
