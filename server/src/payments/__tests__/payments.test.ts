import { createPrivateKey, createSign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_START_PATH } from '../../accounts/routes';
import { readConfig, type AlipaySettings, type ServerConfig } from '../../config';
import {
  alipayNotification,
  freePort,
  orderStringHolds,
  rsaKeyPair,
  signText,
} from '../../testing/alipay';
import { baseParams, serveAppApi, testConfig, type ServedAppApi } from '../../testing/app_client';
import { appFieldsHold, wechatPayNotification } from '../../testing/wechat_pay';
import { simulatedAlipayKeys } from '../alipay';
import { simulatedWechatPayKeys } from '../wechat_pay';
import { PAYSIM_ALIPAY_PATH, PAYSIM_WXPAY_PATH } from '../gateway_simulator';
import {
  ALIPAY_NOTIFY_PATH,
  ORDER_PATH,
  SINGLE_GOODS_PATH,
  VIP_GOODS_PATH,
  WXPAY_NOTIFY_PATH,
} from '../routes';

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

/** The app API at an address known before it starts: its gateways call it back there. */
async function serve(
  gateway: 'simulated' | 'none' = 'simulated',
  alipay: Partial<AlipaySettings> = {},
  baseUrl?: string,
) {
  const base = testConfig();
  const port = await freePort();
  const appApiBaseUrl = `http://127.0.0.1:${port}`;
  config = testConfig({
    appApiBaseUrl: baseUrl ?? appApiBaseUrl,
    payments: {
      ...base.payments,
      gateway,
      wechatPay: { ...base.payments.wechatPay, endpoint: `${appApiBaseUrl}/paysim/wxpay` },
      alipay: {
        ...base.payments.alipay,
        endpoint: `${appApiBaseUrl}/paysim/alipay/gateway.do`,
        ...alipay,
      },
    },
  });
  server = await serveAppApi({ config, port });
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

const FORM = 'application/x-www-form-urlencoded';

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

  it("for Alipay is the caller's, at the goods' price, in an order string signed RSA2", async () => {
    const me = await guest();
    const answer = await post(ORDER_PATH, { goodsId: 1, payType: 2, amount: 0.01 }, me.token);

    expect(answer.status).toBe('200');
    const { orderSn, pay } = answer.data;
    const merchant = simulatedAlipayKeys(config.dataDir).merchant;
    expect(orderStringHolds(pay, merchant.publicKey)).toBe(true);
    expect(orderStringHolds(pay, rsaKeyPair().publicKey)).toBe(false);
    const fields = Object.fromEntries(new URLSearchParams(pay));
    expect(fields).toMatchObject({
      app_id: config.payments.alipay.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: `${config.appApiBaseUrl}${ALIPAY_NOTIFY_PATH}`,
    });
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: orderSn,
      total_amount: '6.00',
      subject: '纯净版无广告',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(await orders()).toEqual([{ orderSn, userId: me.id, amount: 600, status: 'created' }]);
  });

  it('for WeChat Pay carries the fields of its cashier, prepaid and signed RSA', async () => {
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
      appid: config.payments.wechatPay.appId,
      mch_id: config.payments.wechatPay.mchId,
      package: 'Sign=WXPay',
      timeStamp: expect.any(Number),
    });
    const keys = simulatedWechatPayKeys(config.dataDir);
    expect(appFieldsHold(data, keys.merchant.publicKey)).toBe(true);
    expect(appFieldsHold({ ...data, prepay_id: 'wx-other' }, keys.merchant.publicKey)).toBe(false);
    // What WeChat Pay was asked to prepay: this order, at the goods' price in fen.
    expect(await server.store.simulatedWechatPay.byPrepayId(data.prepay_id)).toMatchObject({
      outTradeNo: data.orderSn,
      total: 990,
      notifyUrl: `${config.appApiBaseUrl}${WXPAY_NOTIFY_PATH}`,
    });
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

  it('through the Alipay cashier whose notification is lost is found by the next start, once', async () => {
    // The order names a notify address nobody listens at; the trade query still reaches Alipay.
    await server.close();
    await serve('simulated', {}, 'http://127.0.0.1:9');
    const me = await guest();
    const { orderSn, pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;

    expect((await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay })).resultStatus).toBe('9000');
    expect((await server.store.payments.findOrder(orderSn))!.status).toBe('created');

    expect(await vipOf(me)).toBe(1);
    const order = await server.store.payments.findOrder(orderSn);
    expect(order).toMatchObject({ status: 'paid', tradeNo: expect.stringMatching(/\S/) });
    const late = alipayNotification(
      {
        app_id: config.payments.alipay.appId,
        seller_id: '2088000000000001',
        trade_no: 'LATE',
        out_trade_no: orderSn,
        total_amount: '6.00',
        trade_status: 'TRADE_SUCCESS',
      },
      simulatedAlipayKeys(config.dataDir).alipay.privateKey,
    );
    expect(await plain(ALIPAY_NOTIFY_PATH, late, FORM)).toBe('success');
    expect(await server.store.payments.findOrder(orderSn)).toEqual(order);
  });

  it('is not looked for at a start when Alipay has no such trade', async () => {
    const me = await guest();
    const { orderSn } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;
    expect(await vipOf(me)).toBe(0);
    expect((await server.store.payments.findOrder(orderSn))!.status).toBe('created');
  });

  it('through the WeChat Pay cashier makes the payer VIP', async () => {
    const me = await guest();
    const { data } = await post(ORDER_PATH, { goodsId: 1, payType: 1 }, me.token);

    expect(await cashier(PAYSIM_WXPAY_PATH, wechatRequest(data))).toEqual({ errCode: 0 });
    expect(await vipOf(me)).toBe(1);
    expect((await cashier(PAYSIM_WXPAY_PATH, wechatRequest(data))).errCode).toBe(-1);
  });

  it.each<[string, (pay: string) => string]>([
    ['a lower amount', (pay) => pay.replace('%226.00%22', '%220.01%22')],
    ['no signature', (pay) => pay.replace(/&?sign=[^&]*/, '')],
    [
      'a signature of another key',
      (pay) => {
        const fields = Object.fromEntries(new URLSearchParams(pay));
        fields.sign = createSign('RSA-SHA256')
          .update(signText(fields, ['sign']))
          .sign(rsaKeyPair().privateKey, 'base64');
        return new URLSearchParams(fields).toString();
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
    const forged = {
      ...wechatRequest(data),
      sign: createSign('RSA-SHA256').update('x').sign(rsaKeyPair().privateKey, 'base64'),
    };
    expect((await cashier(PAYSIM_WXPAY_PATH, forged)).errCode).toBe(-1);
    expect(await vipOf(me)).toBe(0);
  });
});

describe('a payment notification', () => {
  const alipayKey = () => simulatedAlipayKeys(config.dataDir).alipay.privateKey;

  /** An Alipay notification of `orderSn` paid, as Alipay signs it. */
  function alipayNotice(
    orderSn: string,
    overrides: Record<string, string> = {},
    key = alipayKey(),
  ) {
    return alipayNotification(
      {
        app_id: config.payments.alipay.appId,
        seller_id: '2088000000000001',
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

  it.each<[string, (orderSn: string) => string]>([
    ['a signature made with another key', (sn) => alipayNotice(sn, {}, rsaKeyPair().privateKey)],
    [
      'a field changed after signing',
      (sn) => alipayNotice(sn).replace('trade_no=T1', 'trade_no=T9'),
    ],
    [
      'another sign type',
      (sn) => alipayNotice(sn).replace('sign_type=RSA2', 'sign_type=HMAC-SHA256'),
    ],
    ['another amount', (sn) => alipayNotice(sn, { total_amount: '0.01' })],
    ['another app', (sn) => alipayNotice(sn, { app_id: '2021000000000999' })],
    ['another seller', (sn) => alipayNotice(sn, { seller_id: '2088000000000999' })],
    ['a trade that is not paid', (sn) => alipayNotice(sn, { trade_status: 'WAIT_BUYER_PAY' })],
    ['an order that does not exist', () => alipayNotice('20261220000000999999')],
  ])('of Alipay with %s changes nothing', async (_, notice) => {
    await serve('simulated', { sellerId: '2088000000000001' });
    const { me, orderSn } = await anOrder();

    expect(await plain(ALIPAY_NOTIFY_PATH, notice(orderSn), FORM)).toBe('fail');

    expect(await vipOf(me)).toBe(0);
    expect((await orders())[0].status).toBe('created');
  });

  it('of Alipay makes the payer VIP once; a repeat and a racing twin change nothing', async () => {
    await serve();
    const { me, orderSn } = await anOrder();

    const answers = await Promise.all(
      ['T1', 'T2'].map((tradeNo) =>
        plain(ALIPAY_NOTIFY_PATH, alipayNotice(orderSn, { trade_no: tradeNo }), FORM),
      ),
    );
    expect(answers).toEqual(['success', 'success']);
    expect(await vipOf(me)).toBe(1);
    const order = (await server.store.payments.findOrder(orderSn))!;
    expect(['T1', 'T2']).toContain(order.tradeNo);

    expect(await plain(ALIPAY_NOTIFY_PATH, alipayNotice(orderSn, { trade_no: 'T3' }), FORM)).toBe(
      'success',
    );
    expect(await server.store.payments.findOrder(orderSn)).toEqual(order);
  });

  it('of the real Alipay counts under its key alone, with the simulated Alipay off', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-alipay-'));
    const merchant = rsaKeyPair();
    const alipay = rsaKeyPair();
    // The merchant's key as Alipay's tools write it: PKCS#1.
    const pkcs1 = createPrivateKey(merchant.privateKey).export({ type: 'pkcs1', format: 'pem' });
    fs.writeFileSync(path.join(dir, 'app.pem'), pkcs1);
    fs.writeFileSync(path.join(dir, 'alipay.pem'), alipay.publicKey);
    const env = {
      ALIPAY_APP_ID: '2021009900000001',
      ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
      // Nobody listens here: the trade query at a start fails, and the start goes on.
      ALIPAY_ENDPOINT: 'http://127.0.0.1:9/gateway.do',
    };
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await serve('none', readConfig(env).payments.alipay);
      const { me, orderSn } = await anOrder();
      const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;
      expect(orderStringHolds(pay, merchant.publicKey)).toBe(true);
      expect(new URLSearchParams(pay).get('app_id')).toBe('2021009900000001');
      expect(await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay })).toMatchObject({
        status: '404',
      });

      const simulatedNotice = alipayNotice(orderSn, { app_id: '2021009900000001' });
      expect(await plain(ALIPAY_NOTIFY_PATH, simulatedNotice, FORM)).toBe('fail');
      const notice = alipayNotice(orderSn, { app_id: '2021009900000001' }, alipay.privateKey);
      expect(await plain(ALIPAY_NOTIFY_PATH, notice, FORM)).toBe('success');
      expect(await vipOf(me)).toBe(1);
      expect(logged).toHaveBeenCalledWith('Alipay trade query failed:', expect.any(String));
    } finally {
      logged.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('of WeChat Pay', () => {
    const wechatKeys = () => simulatedWechatPayKeys(config.dataDir);
    const transaction = (orderSn: string, overrides: Json = {}) => ({
      appid: config.payments.wechatPay.appId,
      mchid: config.payments.wechatPay.mchId,
      out_trade_no: orderSn,
      transaction_id: '4200000001202612200000000001',
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: '2026-12-20T16:00:00+08:00',
      amount: { total: 600, payer_total: 600, currency: 'CNY' },
      ...overrides,
    });
    const notice = (orderSn: string, overrides: Json = {}, signedAt = Date.now()) =>
      wechatPayNotification(
        transaction(orderSn, overrides),
        wechatKeys().apiV3Key,
        wechatKeys().platform,
        signedAt,
      );

    async function send({ headers, body }: { headers: Record<string, string>; body: string }) {
      const res = await fetch(`${server.url}${WXPAY_NOTIFY_PATH}`, {
        method: 'POST',
        headers,
        body,
      });
      return res.status;
    }

    const tamperedCiphertext = (sn: string) => {
      const n = notice(sn);
      const json = JSON.parse(n.body);
      const bytes = Buffer.from(json.resource.ciphertext, 'base64');
      bytes[3] ^= 1;
      json.resource.ciphertext = bytes.toString('base64');
      // Signed anew, so only the decryption can find the change.
      const resigned = wechatPayNotification({}, wechatKeys().apiV3Key, wechatKeys().platform);
      const body = JSON.stringify(json);
      const timestamp = resigned.headers['Wechatpay-Timestamp'];
      const nonce = resigned.headers['Wechatpay-Nonce'];
      const signature = createSign('RSA-SHA256')
        .update(`${timestamp}\n${nonce}\n${body}\n`)
        .sign(wechatKeys().platform.privateKey, 'base64');
      return { headers: { ...resigned.headers, 'Wechatpay-Signature': signature }, body };
    };

    it.each<[string, (orderSn: string) => { headers: Record<string, string>; body: string }]>([
      [
        'a signature of another key',
        (sn) =>
          wechatPayNotification(transaction(sn), wechatKeys().apiV3Key, {
            privateKey: rsaKeyPair().privateKey,
            id: wechatKeys().platform.id,
          }),
      ],
      [
        'another key id',
        (sn) => {
          const n = notice(sn);
          return { ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' } };
        },
      ],
      ['a stale timestamp', (sn) => notice(sn, {}, Date.now() - 6 * 60_000)],
      ['a tampered ciphertext', tamperedCiphertext],
      [
        'another API v3 key',
        (sn) => wechatPayNotification(transaction(sn), 'k'.repeat(32), wechatKeys().platform),
      ],
      ['another app', (sn) => notice(sn, { appid: 'wx0000000000000000' })],
      ['another merchant', (sn) => notice(sn, { mchid: '1900000999' })],
      ['another amount', (sn) => notice(sn, { amount: { total: 1, currency: 'CNY' } })],
      ['a trade that is not paid', (sn) => notice(sn, { trade_state: 'NOTPAY' })],
      ['an order that does not exist', () => notice('20261220000000999999')],
    ])('with %s changes nothing', async (_, build) => {
      await serve();
      const { me, orderSn } = await anOrder(1);

      expect(await send(build(orderSn))).toBe(400);

      expect(await vipOf(me)).toBe(0);
      expect((await orders())[0].status).toBe('created');
    });

    it('makes the payer VIP once; a replay and a racing twin change nothing', async () => {
      await serve();
      const { me, orderSn } = await anOrder(1);
      const first = notice(orderSn);
      const twin = notice(orderSn, { transaction_id: '4200000001202612200000000002' });

      expect(await Promise.all([send(first), send(twin)])).toEqual([204, 204]);
      expect(await vipOf(me)).toBe(1);
      const order = (await server.store.payments.findOrder(orderSn))!;
      expect(order.status).toBe('paid');
      expect(await send(first)).toBe(204);
      expect(await server.store.payments.findOrder(orderSn)).toEqual(order);
    });

    it('lost is found by the order query at the next start', async () => {
      await server.close();
      await serve('simulated', {}, 'http://127.0.0.1:9');
      const me = await guest();
      const { data } = await post(ORDER_PATH, { goodsId: 1, payType: 1 }, me.token);

      expect(await cashier(PAYSIM_WXPAY_PATH, wechatRequest(data))).toEqual({ errCode: 0 });
      expect((await server.store.payments.findOrder(data.orderSn))!.status).toBe('created');

      expect(await vipOf(me)).toBe(1);
      expect(await server.store.payments.findOrder(data.orderSn)).toMatchObject({
        status: 'paid',
        tradeNo: expect.stringMatching(/^42000/),
      });
    });
  });
});
