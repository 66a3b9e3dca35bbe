/*
 * Drives the app API over HTTP through the whole course of a payment: goods, order, cashier, the
 * gateway's notification, and the query made at a later app start. A test calls serve first, since
 * it sets the shared server and config that the helpers read when they are called. The usual path
 * is then guest, an order, a cashier call or a notification signed by the test, and last vipOf and
 * the stored order. The refusal cases mostly start from a request that would be accepted and spoil
 * one part of it, then check that neither the VIP state nor the order has moved.
 */
import { createHash, createPrivateKey, createSign, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { APP_START_PATH } from '../../accounts/routes';
import {
  readConfig,
  type AlipaySettings,
  type ServerConfig,
  type WechatPaySettings,
} from '../../config';
import {
  alipayNotification,
  freePort,
  orderStringHolds,
  rsaKeyPair,
  signText,
} from '../../testing/alipay';
import { baseParams, serveAppApi, testConfig, type ServedAppApi } from '../../testing/app_client';
import { appFieldsHold, wechatPayNotification } from '../../testing/wechat_pay';
import { expectErrorLog } from '../../../../jest/console_guard';
import { simulatedAlipayKeys } from '../alipay';
import { certificate } from '../../testing/certificates';
import { simulatedWechatPayKeys, WechatPay } from '../wechat_pay';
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

/**
 * Node's HTTP server hands out header names in lower case. A test that calls the signature check
 * directly, without a request, has to bring its headers into that form itself.
 */
const lowerCased = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

let server: ServedAppApi;
let config: ServerConfig;

/** The app API at an address known before it starts: its gateways call it back there. */
async function serve(
  gateway: 'simulated' | 'none' = 'simulated',
  alipay: Partial<AlipaySettings> = {},
  baseUrl?: string,
  wechatPay: Partial<WechatPaySettings> = {},
) {
  // Read only for its payment settings, which are spread below so that the overrides replace
  // single fields and leave the rest as they were.
  const base = testConfig();
  const port = await freePort();
  const appApiBaseUrl = `http://127.0.0.1:${port}`;
  // The gateway endpoints point back at this same server, where the simulated gateways answer
  // under /paysim. A caller's own settings are spread after the endpoint, so a test can name
  // another one. baseUrl changes only the address the notify URLs are built from, never the
  // endpoints.
  config = testConfig({
    appApiBaseUrl: baseUrl ?? appApiBaseUrl,
    payments: {
      ...base.payments,
      gateway,
      wechatPay: {
        ...base.payments.wechatPay,
        endpoint: `${appApiBaseUrl}/paysim/wxpay`,
        ...wechatPay,
      },
      alipay: {
        ...base.payments.alipay,
        endpoint: `${appApiBaseUrl}/paysim/alipay/gateway.do`,
        ...alipay,
      },
    },
  });
  server = await serveAppApi({ config, port });
}
// Closes whichever server the variable holds at the end. A test that serves a second time
// therefore has to close the first server itself.
afterEach(() => server.close());

/**
 * Token '0' is what a caller without a session sends. The test's own fields are spread last, so
 * they win over the base parameters and the token.
 */
const post = (path: string, own: Record<string, unknown>, token = '0') =>
  server.post(path, { ...baseParams(), token, ...own });

/**
 * A start without a session answers with a new guest, whose id and token the tests use from then
 * on.
 */
async function guest(): Promise<Json> {
  return (await post(APP_START_PATH, { userType: -1 })).data;
}

/**
 * This is not a plain read. It is another app start under the user's token, and a start also asks
 * the gateways about the user's open orders, so calling it can itself turn an order paid. A test
 * that wants the state before that query must read the store instead.
 */
async function vipOf(user: Json): Promise<number> {
  return (await post(APP_START_PATH, { userType: -1 }, user.token)).data.vip;
}

/**
 * Sends the body just as given and returns the raw text, because the answers to Alipay's
 * notifications are the bare words success and fail, not JSON.
 */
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

/**
 * Amounts are stored in fen, so 6 yuan reads 600. The query sets no order of rows, so a test may
 * take the first row only when it has made a single order.
 */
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
    // Comparing arrays checks the sequence of the keys as well as their names, so moving a field
    // in the answer fails here too.
    expect(Object.keys(vip[0])).toEqual(PAY_INFO_KEYS);
  });
});

describe('an order', () => {
  beforeEach(() => serve());

  it("for Alipay is the caller's, at the goods' price, in an order string signed RSA2", async () => {
    const me = await guest();
    // The amount sent along is a bait: the order must cost what the goods cost. The stored 600 fen
    // and the '6.00' in the order string show that 0.01 was ignored.
    const answer = await post(ORDER_PATH, { goodsId: 1, payType: 2, amount: 0.01 }, me.token);

    expect(answer.status).toBe('200');
    const { orderSn, pay } = answer.data;
    const merchant = simulatedAlipayKeys(config.dataDir).merchant;
    expect(orderStringHolds(pay, merchant.publicKey)).toBe(true);
    // The counter-check: the same string must fail under an unrelated key, or the line above would
    // prove nothing about who signed it.
    expect(orderStringHolds(pay, rsaKeyPair().publicKey)).toBe(false);
    const fields = Object.fromEntries(new URLSearchParams(pay));
    expect(fields).toMatchObject({
      app_id: config.payments.alipay.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: `${config.appApiBaseUrl}${ALIPAY_NOTIFY_PATH}`,
    });
    // Alipay takes the amount as text in yuan with two decimals, so 600 fen has to appear as
    // '6.00', not as 6 or 600.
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
    // The prepay id is part of what is signed, so swapping it alone has to break the signature.
    expect(appFieldsHold({ ...data, prepay_id: 'wx-other' }, keys.merchant.publicKey)).toBe(false);
    // What WeChat Pay was asked to prepay: this order, at the goods' price in fen.
    expect(await server.store.simulatedWechatPay.byPrepayId(data.prepay_id)).toMatchObject({
      outTradeNo: data.orderSn,
      total: 990,
      notifyUrl: `${config.appApiBaseUrl}${WXPAY_NOTIFY_PATH}`,
    });
    // The goods cost 9.9 yuan, which must be stored as exactly 990 fen. A product such as 9.9 *
    // 100 is open to rounding errors in floating point, so a whole number is worth checking.
    expect((await orders())[0]).toMatchObject({ amount: 990 });
  });

  // The table is built before any server runs, so it cannot hold a real token. 'me' marks the rows
  // that are to use the guest's own, while '0' and 'gone' are sent as they stand. A missing
  // session and an unknown one get different statuses, 401 and 40001.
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
    // A refusal must come before anything is stored, so no order may be left behind.
    expect(await orders()).toEqual([]);
  });
});

describe('a payment', () => {
  beforeEach(() => serve());

  it('through the Alipay cashier makes the payer VIP, once', async () => {
    const me = await guest();
    // A second guest who buys nothing, to show that the payment reaches the payer's account only.
    const other = await guest();
    const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;

    const result = await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay });

    expect(result).toMatchObject({ resultStatus: '9000', memo: '' });
    expect(await vipOf(me)).toBe(1);
    expect(await vipOf(other)).toBe(0);
    expect((await orders())[0].status).toBe('paid');
    // The order string still carries a good signature, but its order has been paid, so the cashier
    // must turn down a second payment.
    expect((await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay })).resultStatus).toBe('4000');
  });

  it('through the Alipay cashier whose notification is lost is found by the next start, once', async () => {
    // The order names a notify address nobody listens at; the trade query still reaches Alipay.
    await server.close();
    // The new base URL spoils only the notify address inside the order. The endpoint keeps the
    // server's real port, which is why the later trade query gets through. The server from
    // beforeEach had to be closed first, because this call overwrites the variable that held it.
    await serve('simulated', {}, 'http://127.0.0.1:9');
    const me = await guest();
    const { orderSn, pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;

    expect((await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay })).resultStatus).toBe('9000');
    // Read from the store on purpose: vipOf would start the app and so run the very query whose
    // effect is checked next.
    expect((await server.store.payments.findOrder(orderSn))!.status).toBe('created');

    expect(await vipOf(me)).toBe(1);
    const order = await server.store.payments.findOrder(orderSn);
    expect(order).toMatchObject({ status: 'paid', tradeNo: expect.stringMatching(/\S/) });
    // A correctly signed notification that comes after the query has settled the order, under a
    // trade number of its own so that an overwrite would show.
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
    // A late notice is still answered with success, since Alipay repeats a notification until it
    // reads that word. The order must stay as the query left it, trade number included.
    expect(await plain(ALIPAY_NOTIFY_PATH, late, FORM)).toBe('success');
    expect(await server.store.payments.findOrder(orderSn)).toEqual(order);
  });

  it('is not looked for at a start when Alipay has no such trade', async () => {
    // The cashier is never called here, so the simulated Alipay has no trade under this order
    // number. The query at the start finds nothing and the order stays open.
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
    // As with Alipay, the same signed request cannot pay a second time.
    expect((await cashier(PAYSIM_WXPAY_PATH, wechatRequest(data))).errCode).toBe(-1);
  });

  // Each row takes a good order string and returns a spoiled one. In the first, %22 is an encoded
  // quotation mark, so the replacement turns "6.00" into "0.01" inside the JSON of biz_content and
  // leaves the old signature in place, which no longer fits.
  it.each<[string, (pay: string) => string]>([
    ['a lower amount', (pay) => pay.replace('%226.00%22', '%220.01%22')],
    ['no signature', (pay) => pay.replace(/&?sign=[^&]*/, '')],
    [
      'a signature of another key',
      (pay) => {
        // All the fields stay as they were and the signature is well formed over them. Only its
        // key is foreign, so nothing but the check against the merchant's public key can refuse
        // it.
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
    // Every field is the one the order answered with, except the sign, which covers other text and
    // comes from another key.
    const forged = {
      ...wechatRequest(data),
      sign: createSign('RSA-SHA256').update('x').sign(rsaKeyPair().privateKey, 'base64'),
    };
    expect((await cashier(PAYSIM_WXPAY_PATH, forged)).errCode).toBe(-1);
    expect(await vipOf(me)).toBe(0);
  });
});

describe("Alipay's requests", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  /** What an instant reads in China, computed apart from the code under test. */
  const inChina = (ms: number) =>
    new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

  it.each(['UTC', 'America/Los_Angeles'])(
    'carry the time in China on a host whose zone is %s',
    async (tz) => {
      process.env.TZ = tz;
      // Alipay's gateway, as far as this test needs it: what it was asked.
      const asked: string[] = [];
      // Answering 503 to everything makes the trade query fail, which is enough here, because only
      // the URL it was asked with matters.
      const gateway = http.createServer((req, res) => {
        asked.push(req.url ?? '');
        res.writeHead(503).end();
      });
      // Port 0 lets the system choose a free port, which is read back once the server listens and
      // goes into the endpoint below.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      try {
        const port = (gateway.address() as { port: number }).port;
        await serve('simulated', { endpoint: `http://127.0.0.1:${port}/gateway.do` });
        // The failing query writes an error, so the log has to be announced before the start that
        // causes it.
        expectErrorLog('Alipay trade query failed');
        const me = await guest();
        const before = Date.now();
        const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;
        // Called for its side effect: this start sends the trade query that the gateway records.
        await vipOf(me);
        const after = Date.now();
        // Signing an order string asks nothing of the gateway, and the guest's first start had no
        // orders to ask about, so the first recorded request is the query. What was recorded is a
        // bare path, and the made-up host only gives URL a base to parse it against.
        const query = new URL(asked[0], 'http://x').searchParams;
        expect(query.get('method')).toBe('alipay.trade.query');
        for (const timestamp of [
          new URLSearchParams(pay).get('timestamp'),
          query.get('timestamp'),
        ]) {
          // The stamps count whole seconds, and the clock may tick during the requests. If before
          // reads 16:00:00 and after reads 16:00:01, either one is right.
          expect([inChina(before), inChina(after)]).toContain(timestamp);
        }
      } finally {
        await new Promise((resolve) => gateway.close(resolve));
      }
    },
  );
});

describe('a payment notification', () => {
  // A function rather than a constant, because the key belongs to the config that serve sets, and
  // there is none yet when the tests are being declared.
  const alipayKey = () => simulatedAlipayKeys(config.dataDir).alipay.privateKey;

  /** An Alipay notification of `orderSn` paid, as Alipay signs it. */
  function alipayNotice(
    orderSn: string,
    overrides: Record<string, string> = {},
    key = alipayKey(),
  ) {
    // The overrides go in before the signing, so a notice with a changed amount or app still has a
    // good signature. It can then be refused only by the check of that field, not by the signature
    // check.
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

  // The rows fall into three kinds: a foreign key, text changed after the signing, and fields that
  // are properly signed but do not fit the order or the configured merchant. The last kind shows
  // that a good signature alone must not be enough.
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
    // The seller id is configured here so that the row with another seller has something to differ
    // from. The other rows carry this same id and so fail for their own reason.
    await serve('simulated', { sellerId: '2088000000000001' });
    const { me, orderSn } = await anOrder();

    expect(await plain(ALIPAY_NOTIFY_PATH, notice(orderSn), FORM)).toBe('fail');

    // This start also asks the simulated Alipay about the order. No cashier was used, so it knows
    // of no payment and cannot hide a notice wrongly refused or taken.
    expect(await vipOf(me)).toBe(0);
    expect((await orders())[0].status).toBe('created');
  });

  it('of Alipay makes the payer VIP once; a repeat and a racing twin change nothing', async () => {
    await serve();
    const { me, orderSn } = await anOrder();

    // Both notices are valid and name the same order under different trade numbers, sent without
    // waiting for each other. Both must hear success, though only one of them may settle the
    // order.
    const answers = await Promise.all(
      ['T1', 'T2'].map((tradeNo) =>
        plain(ALIPAY_NOTIFY_PATH, alipayNotice(orderSn, { trade_no: tradeNo }), FORM),
      ),
    );
    expect(answers).toEqual(['success', 'success']);
    expect(await vipOf(me)).toBe(1);
    const order = (await server.store.payments.findOrder(orderSn))!;
    // Either may win the race, so the test accepts both numbers and then holds the order to the
    // one it found.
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
    // The keys go through files and readConfig, so reading them in this format is tested along
    // with their use.
    fs.writeFileSync(path.join(dir, 'app.pem'), pkcs1);
    fs.writeFileSync(path.join(dir, 'alipay.pem'), alipay.publicKey);
    const env = {
      ALIPAY_APP_ID: '2021009900000001',
      ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
      // Nobody listens here: the trade query at a start fails, and the start goes on.
      ALIPAY_ENDPOINT: 'http://127.0.0.1:9/gateway.do',
    };
    // The failed trade query logs an error that is expected here. The spy keeps it off the console
    // and lets the test check it at the end.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // With the gateway set to none the simulated cashier is not served, hence the 404 further
      // down. The settings read from the environment are spread last and replace the simulated
      // endpoint.
      await serve('none', readConfig(env).payments.alipay);
      const { me, orderSn } = await anOrder();
      // A second order, made because anOrder does not return the order string. It is never paid,
      // which matters at the end of the test.
      const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;
      expect(orderStringHolds(pay, merchant.publicKey)).toBe(true);
      expect(new URLSearchParams(pay).get('app_id')).toBe('2021009900000001');
      expect(await cashier(PAYSIM_ALIPAY_PATH, { orderInfo: pay })).toMatchObject({
        status: '404',
      });

      // Right app, right order and right amount, but signed with the simulated Alipay's key. That
      // key must count for nothing once a real public key is configured.
      const simulatedNotice = alipayNotice(orderSn, { app_id: '2021009900000001' });
      expect(await plain(ALIPAY_NOTIFY_PATH, simulatedNotice, FORM)).toBe('fail');
      const notice = alipayNotice(orderSn, { app_id: '2021009900000001' }, alipay.privateKey);
      expect(await plain(ALIPAY_NOTIFY_PATH, notice, FORM)).toBe('success');
      expect(await vipOf(me)).toBe(1);
      // The first order is paid by now, so it is the second, still open one that the start in
      // vipOf asks about, at an address where nobody answers.
      expect(logged).toHaveBeenCalledWith('Alipay trade query failed:', expect.any(String));
    } finally {
      logged.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('of the real Alipay in its certificate mode counts under the key its certificate holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-alipay-cert-'));
    // Writes a file and returns its path, so the environment below can be filled in one go.
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const root = { privateKey: rsaKeyPair().privateKey, certificate: '' };
    // The root is completed in a second step because its certificate is made from its own key. The
    // finished object then serves as the issuer of the app's and Alipay's certificates.
    root.certificate = certificate(
      root.privateKey,
      '/C=CN/O=Ant Financial/OU=Certification Authority/CN=Ant Financial Certification Authority R1',
      '623DCDF3F5BDFAB7',
    );
    const merchant = rsaKeyPair();
    const alipay = rsaKeyPair();
    const issued = (key: string, cn: string, serial: string) =>
      certificate(key, `/C=CN/O=Velmora/OU=Alipay/CN=${cn}`, serial, root);
    const env = {
      ALIPAY_APP_ID: '2021009900000002',
      ALIPAY_PRIVATE_KEY_FILE: file('app_private.pem', merchant.privateKey),
      ALIPAY_APP_CERT_FILE: file(
        'appCertPublicKey.crt',
        issued(merchant.privateKey, '2021009900000002', '20240711000000012345'),
      ),
      ALIPAY_PUBLIC_CERT_FILE: file(
        'alipayCertPublicKey_RSA2.crt',
        issued(alipay.privateKey, '2088000000000002', '20240711000000067890'),
      ),
      ALIPAY_ROOT_CERT_FILE: file('alipayRootCert.crt', root.certificate),
      ALIPAY_ENDPOINT: 'http://127.0.0.1:9/gateway.do',
    };
    // A certificate's number as Alipay names it: MD5 of the issuer (RFC 2253) and the decimal serial.
    const certSn = (pem: string) => {
      // Node lists the issuer one attribute to a line, in the certificate's own order, while RFC
      // 2253 writes it back to front: C=CN, O=Velmora on two lines becomes O=Velmora,C=CN. The
      // serial comes as hex, so FF would be written 255, and it needs BigInt because 20 hex digits
      // are beyond what a number holds exactly.
      const cert = new X509Certificate(pem);
      const issuer = cert.issuer.split('\n').reverse().join(',');
      return createHash('md5')
        .update(`${issuer}${BigInt(`0x${cert.serialNumber}`).toString(10)}`)
        .digest('hex');
    };
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await serve('none', readConfig(env).payments.alipay);
      const { me, orderSn } = await anOrder();
      const { pay } = (await post(ORDER_PATH, { goodsId: 1, payType: 2 }, me.token)).data;
      expect(orderStringHolds(pay, merchant.publicKey)).toBe(true);
      // In certificate mode the order string must also name the app's certificate and the root, so
      // that Alipay can tell which ones the merchant holds.
      expect(Object.fromEntries(new URLSearchParams(pay))).toMatchObject({
        app_id: env.ALIPAY_APP_ID,
        app_cert_sn: certSn(fs.readFileSync(env.ALIPAY_APP_CERT_FILE, 'utf8')),
        alipay_root_cert_sn: certSn(root.certificate),
      });

      const notice = (key: string) => alipayNotice(orderSn, { app_id: env.ALIPAY_APP_ID }, key);
      // The root's key and the merchant's key both belong to configured certificates, yet neither
      // may sign for Alipay. Only the key in Alipay's own certificate counts.
      expect(await plain(ALIPAY_NOTIFY_PATH, notice(root.privateKey), FORM)).toBe('fail');
      expect(await plain(ALIPAY_NOTIFY_PATH, notice(merchant.privateKey), FORM)).toBe('fail');
      expect(await vipOf(me)).toBe(0);
      expect(await plain(ALIPAY_NOTIFY_PATH, notice(alipay.privateKey), FORM)).toBe('success');
      expect(await vipOf(me)).toBe(1);
    } finally {
      logged.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('of WeChat Pay', () => {
    const wechatKeys = () => simulatedWechatPayKeys(config.dataDir);
    // Overrides replace whole fields, and amount is an object. A row that changes only the total
    // has to repeat the currency, or a missing currency could be the reason for the refusal.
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
    // The default time is taken anew at each call, so a notice is fresh unless a row sets its age.
    const notice = (orderSn: string, overrides: Json = {}, signedAt = Date.now()) =>
      wechatPayNotification(
        transaction(orderSn, overrides),
        wechatKeys().apiV3Key,
        wechatKeys().platform,
        signedAt,
      );

    // Only the status is returned, since WeChat Pay goes by it: 204 means the notification was
    // taken, 400 that it was refused.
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
      // Flips a single bit. The resource is encrypted with AES-GCM, whose tag covers the whole
      // ciphertext, so even this makes the decryption fail instead of yielding altered text.
      bytes[3] ^= 1;
      json.resource.ciphertext = bytes.toString('base64');
      // Signed anew, so only the decryption can find the change.
      const resigned = wechatPayNotification({}, wechatKeys().apiV3Key, wechatKeys().platform);
      const body = JSON.stringify(json);
      // The empty notification was built only for its headers. Its time, nonce and key id are
      // reused, and its signature is replaced by one over the tampered body.
      const timestamp = resigned.headers['Wechatpay-Timestamp'];
      const nonce = resigned.headers['Wechatpay-Nonce'];
      // WeChat Pay signs the time, the nonce and the body, each followed by a line feed, the last
      // one included.
      const signature = createSign('RSA-SHA256')
        .update(`${timestamp}\n${nonce}\n${body}\n`)
        .sign(wechatKeys().platform.privateKey, 'base64');
      return { headers: { ...resigned.headers, 'Wechatpay-Signature': signature }, body };
    };

    // The cases follow the checks a notice has to pass: the signature with its key id and age, the
    // decryption, then the fields of the transaction. The stale one is signed 360 seconds back.
    // The other API v3 key is also 32 characters long, so it fails in the decryption and not for
    // its length.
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
          // The key id is not part of the signed text, so the signature still holds and only the
          // comparison of the id can refuse this one.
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
      [
        'the amount in another currency',
        (sn) => notice(sn, { amount: { total: 600, currency: 'USD' } }),
      ],
      ['a trade that is not paid', (sn) => notice(sn, { trade_state: 'NOTPAY' })],
      ['an order that does not exist', () => notice('20261220000000999999')],
    ])('with %s changes nothing', async (_, build) => {
      await serve();
      const { me, orderSn } = await anOrder(1);

      // All the refusals look alike from outside, so the status does not show which check failed.
      expect(await send(build(orderSn))).toBe(400);

      expect(await vipOf(me)).toBe(0);
      expect((await orders())[0].status).toBe('created');
    });

    it('makes the payer VIP once; a replay and a racing twin change nothing', async () => {
      await serve();
      const { me, orderSn } = await anOrder(1);
      // Kept in a variable so that the very same headers and body can be sent again after the
      // race.
      const first = notice(orderSn);
      const twin = notice(orderSn, { transaction_id: '4200000001202612200000000002' });

      expect(await Promise.all([send(first), send(twin)])).toEqual([204, 204]);
      expect(await vipOf(me)).toBe(1);
      const order = (await server.store.payments.findOrder(orderSn))!;
      expect(order.status).toBe('paid');
      // The replay is still within its time and correctly signed, so it is answered like the
      // first. What protects the order is that it is already paid.
      expect(await send(first)).toBe(204);
      expect(await server.store.payments.findOrder(orderSn)).toEqual(order);
    });

    it('of the real WeChat Pay count under its platform certificate, by serial and in its term', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wxpay-'));
      const platform = rsaKeyPair();
      const serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
      // The last argument gives this certificate a term of one day, which the check two days ahead
      // relies on.
      const cert = certificate(
        platform.privateKey,
        '/C=CN/O=Tenpay.com/OU=Tenpay.com CA Center/CN=Tenpay.com Root CA',
        serial,
        undefined,
        1,
      );
      // A second certificate in the same file, as WeChat Pay hands out while it changes keys.
      const next = rsaKeyPair();
      const nextSerial = '7132D72A03E93CDDF8C03BBD1F37EEDF4C4BAC71';
      // Both certificates stand in one PEM file, one after the other, so each has to be found by
      // its serial and not by its place.
      fs.writeFileSync(
        path.join(dir, 'platform.pem'),
        cert + certificate(next.privateKey, '/C=CN/O=Tenpay.com/CN=Tenpay.com', nextSerial),
      );
      fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), rsaKeyPair().privateKey);
      const apiV3Key = 'ApiV3KeyOfTheMerchant0123456789a';
      // WeChat Pay's API: a prepay answer signed as the platform signs it.
      const api = http.createServer((_, res) => {
        const body = JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' });
        const timestamp = String(Math.floor(Date.now() / 1000));
        // The answer is signed with the second key under the second serial. The prepay id can
        // reach the app only if that certificate, too, was read from the file.
        res.writeHead(200, {
          'content-type': 'application/json',
          'Wechatpay-Timestamp': timestamp,
          'Wechatpay-Nonce': 'n0nce',
          'Wechatpay-Serial': nextSerial,
          'Wechatpay-Signature': createSign('RSA-SHA256')
            .update(`${timestamp}\nn0nce\n${body}\n`)
            .sign(next.privateKey, 'base64'),
        });
        res.end(body);
      });
      await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
      const env = {
        WECHAT_PAY_MCH_ID: '1900009191',
        WECHAT_PAY_APP_ID: 'wx8888888888888888',
        WECHAT_PAY_PRIVATE_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
        WECHAT_PAY_CERT_SERIAL: '444F4864EA9B34415BB8A5FC4A28A40B0A2F7A27',
        WECHAT_PAY_API_V3_KEY: apiV3Key,
        WECHAT_PAY_PLATFORM_CERT_FILE: path.join(dir, 'platform.pem'),
        WECHAT_PAY_ENDPOINT: `http://127.0.0.1:${(api.address() as { port: number }).port}`,
      };
      try {
        // An undefined base URL falls back to the server's own address, so only the gateway's
        // settings differ from the usual ones.
        await serve('none', {}, undefined, readConfig(env).payments.wechatPay);
        const me = await guest();
        const { data } = await post(ORDER_PATH, { goodsId: 1, payType: 1 }, me.token);
        expect(data.prepay_id).toBe('wx201410272009395522657a690389285100');
        // The transaction names the app and merchant from the environment. Key and id are separate
        // arguments so that the cases below can pair them wrongly.
        const paidNotice = (key: string, id: string, signedAt = Date.now()) =>
          wechatPayNotification(
            transaction(data.orderSn, {
              appid: env.WECHAT_PAY_APP_ID,
              mchid: env.WECHAT_PAY_MCH_ID,
            }),
            apiV3Key,
            { privateKey: key, id },
            signedAt,
          );

        // Past the certificate's day, what it signs no longer counts.
        const wechatPay = WechatPay.of(server.store, config)!;
        // The same instant is used to sign and to check, so the timestamp is never stale. Two days
        // ahead, 172,800,000 ms, only the one-day term of the certificate can be the reason for
        // the refusal.
        const signedAt = (at: number) => {
          const { headers, body } = paidNotice(platform.privateKey, serial, at);
          return wechatPay.signedByWechatPay(lowerCased(headers), body, at);
        };
        expect(signedAt(Date.now() + 2 * 86_400_000)).toBe(false);
        expect(signedAt(Date.now())).toBe(true);

        // Three wrong pairs: a good key under the other certificate's serial, the right serial in
        // the form of a public key id, and the simulated platform's key under the real serial. The
        // serial chooses the certificate, and the signature must then fit that one.
        expect(await send(paidNotice(platform.privateKey, nextSerial))).toBe(400);
        expect(await send(paidNotice(platform.privateKey, 'PUB_KEY_ID_' + serial))).toBe(400);
        expect(await send(paidNotice(wechatKeys().platform.privateKey, serial))).toBe(400);
        // The order is still open at this start. The test's API gives every request the same
        // prepay answer, which tells of no payment, so only a notification can make the payer VIP.
        expect(await vipOf(me)).toBe(0);
        expect(await send(paidNotice(platform.privateKey, serial))).toBe(204);
        expect(await vipOf(me)).toBe(1);
      } finally {
        await new Promise((resolve) => api.close(resolve));
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('lost is found by the order query at the next start', async () => {
      await server.close();
      await serve('simulated', {}, 'http://127.0.0.1:9');
      const me = await guest();
      const { data } = await post(ORDER_PATH, { goodsId: 1, payType: 1 }, me.token);

      expect(await cashier(PAYSIM_WXPAY_PATH, wechatRequest(data))).toEqual({ errCode: 0 });
      // As in the Alipay case, the store is read directly, because the start in vipOf is what runs
      // the order query.
      expect((await server.store.payments.findOrder(data.orderSn))!.status).toBe('created');

      expect(await vipOf(me)).toBe(1);
      // The prefix shows that the trade number found by the query was stored with the payment, and
      // not just the paid status.
      expect(await server.store.payments.findOrder(data.orderSn)).toMatchObject({
        status: 'paid',
        tradeNo: expect.stringMatching(/^42000/),
      });
    });
  });
});
