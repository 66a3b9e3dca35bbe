/*
 * Plays the gateway's part of a payment on routes added to the app's own server. A merchant-signed
 * prepay call stores an order and answers with a prepay id, the cashier call then marks that order
 * paid, and an encrypted, signed notification goes to the order's notifyUrl. The merchant can also
 * query an order by its number, which covers a notification that failed. The routes share the
 * store's orders and the key set read from the data directory.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { chinaTime } from '../china_time';
import type { ServerConfig } from '../config';
import { parseObject, textOf } from '../json';
import type { Store } from '../store';
import type { SimulatedWechatPayOrder } from '../store/simulated_gateways';
import { PAYSIM_WXPAY_API_PATH, simulatedWechatPayKeys } from './wechat_pay';
import {
  authorizationFields,
  encryptResource,
  nonce,
  rsaHolds,
  rsaSign,
  signedLines,
} from './wechat_pay_crypto';

/** The cashier of the app's simulated WeChat: it takes the fields the WeChat SDK is given. */
export const PAYSIM_WXPAY_PATH = '/paysim/wxpay';

/** The RFC 3339 time WeChat Pay writes, in China's time zone. */
const rfc3339 = (ms: number) => `${chinaTime(ms).replace(' ', 'T')}+08:00`;

/**
 * The parts come to 5 + 8 (the date) + 14 (seven random bytes in hex) = 27 characters, so the cut
 * at 28 takes nothing off.
 */
const transactionId = () =>
  `42000${chinaTime(Date.now()).replace(/\D/g, '').slice(0, 8)}${randomBytes(7).toString('hex')}`.slice(
    0,
    28,
  );

/**
 * WeChat Pay's API v3 behind the simulated cashier, as WeChat Pay speaks it: requests signed
 * by the merchant's key (WECHATPAY2-SHA256-RSA2048), answers and notifications signed by a key
 * of its own, notified transactions encrypted with the API v3 key. It knows the merchant's
 * orders only as they were prepaid.
 */
export function simulatedWechatPay(app: FastifyInstance, store: Store, config: ServerConfig) {
  // The merchant's side must read the same data directory: with other keys, each side would refuse
  // the other's signatures.
  const keys = simulatedWechatPayKeys(config.dataDir);
  const { mchId, appId } = config.payments.wechatPay;
  const books = store.simulatedWechatPay;

  /** The headers WeChat Pay signs a body with. */
  function signedHeaders(body: string) {
    // Whole seconds, as the merchant's side expects digits only and refuses a timestamp more than
    // 300 seconds from its own clock.
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonceStr = nonce();
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonceStr,
      'Wechatpay-Serial': keys.platform.id,
      'Wechatpay-Signature': rsaSign(
        signedLines(timestamp, nonceStr, body),
        keys.platform.privateKey,
      ),
    };
  }

  function answer(reply: FastifyReply, status: number, payload: object) {
    // Serialized once, because the signature holds only for the exact text sent. Refusals pass
    // through here too: the merchant's _call throws on an unsigned answer before it looks at the
    // status.
    const body = JSON.stringify(payload);
    return reply.code(status).headers(signedHeaders(body)).type('application/json').send(body);
  }

  /** Whether the merchant signed this request, as its Authorization header says. */
  function fromMerchant(method: string, url: string, body: string, auth: string | undefined) {
    const fields = authorizationFields(auth);
    if (!fields || fields.mchid !== mchId || fields.serial_no !== keys.merchant.serial)
      return false;
    // The url is the path with its query, just as _call signs it, so a proxy that rewrites the
    // path would make every signature fail.
    const text = signedLines(method, url, fields.timestamp ?? '', fields.nonce_str ?? '', body);
    return rsaHolds(text, fields.signature, keys.merchant.publicKey);
  }

  const transaction = (order: SimulatedWechatPayOrder) => ({
    appid: order.appId,
    mchid: order.mchId,
    out_trade_no: order.outTradeNo,
    trade_state: order.tradeState,
    trade_state_desc: order.tradeState === 'SUCCESS' ? '支付成功' : '订单未支付',
    ...(order.tradeState === 'SUCCESS'
      ? {
          transaction_id: order.transactionId,
          trade_type: 'APP',
          bank_type: 'OTHERS',
          success_time: rfc3339(Number(order.paidAt)),
          payer: { openid: 'o-simulated-payer' },
          amount: {
            total: Number(order.total),
            payer_total: Number(order.total),
            currency: 'CNY',
            payer_currency: 'CNY',
          },
        }
      : { amount: { total: Number(order.total), currency: 'CNY' } }),
  });

  async function notify(order: SimulatedWechatPayOrder) {
    const now = Date.now();
    // The transaction is encrypted first and the whole body signed after, so the receiver checks
    // the signature before it decrypts.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: rfc3339(now),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(JSON.stringify(transaction(order)), keys.apiV3Key, 'transaction'),
    });
    try {
      const res = await fetch(order.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signedHeaders(body) },
        body,
        signal: AbortSignal.timeout(5000),
      });
      // The body is read to the end so that the connection is released; the status is not looked
      // at.
      await res.arrayBuffer();
    } catch {
      // WeChat Pay would notify again later; the merchant's query finds the payment meanwhile.
    }
  }

  const base = PAYSIM_WXPAY_API_PATH;

  app.post(`${base}/v3/pay/transactions/app`, async (request, reply) => {
    // The signature is checked over the raw text, so the server must not parse JSON before this: a
    // parsed object would become "[object Object]" and fail.
    const body = String(request.body ?? '');
    if (!fromMerchant('POST', request.url, body, request.headers.authorization)) {
      return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const json = parseObject(body) ?? {};
    const amount = (json.amount ?? {}) as Record<string, unknown>;
    const total = amount.total;
    const outTradeNo = textOf(json, 'out_trade_no');
    const notifyUrl = textOf(json, 'notify_url');
    if (json.appid !== appId || json.mchid !== mchId) {
      return answer(reply, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' });
    }
    // The total is in fen, so 600 stands for 6.00 yuan; 6.5, 0 and "600" are all refused.
    if (
      !outTradeNo ||
      !notifyUrl ||
      typeof total !== 'number' ||
      !Number.isSafeInteger(total) ||
      total <= 0
    ) {
      return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
    }
    const order = await books.prepay({
      prepayId: `wx${chinaTime(Date.now()).replace(/\D/g, '')}${randomBytes(12).toString('hex')}`,
      mchId,
      appId,
      outTradeNo,
      total,
      notifyUrl,
      createdAt: Date.now(),
    });
    // The stored order decides, not the values just passed in: if it holds 600 and this request
    // says 990, the number is refused. The answer likewise gives the stored prepayId.
    if (order.total !== total) {
      return answer(reply, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' });
    }
    return answer(reply, 200, { prepay_id: order.prepayId });
  });

  app.get(`${base}/v3/pay/transactions/out-trade-no/:outTradeNo`, async (request, reply) => {
    // A GET is signed with an empty body line, and over the URL still percent-encoded; outTradeNo
    // below is already decoded.
    if (!fromMerchant('GET', request.url, '', request.headers.authorization)) {
      return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const { outTradeNo } = request.params as { outTradeNo: string };
    const order = await books.byOutTradeNo(mchId, outTradeNo);
    if (!order) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    return answer(reply, 200, transaction(order));
  });

  // The cashier: the app's WeChat SDK hands its seven fields here and gets the SDK's answer.
  app.post(PAYSIM_WXPAY_PATH, async (request) => {
    const failed = { errCode: -1, errStr: '支付失败' };
    const body = parseObject(String(request.body)) ?? {};
    const field = (name: string) => textOf(body, name);
    // Same four fields in the same order as appFields signs them. partnerId and packageValue lie
    // outside the signature, so they are compared separately below.
    const signed = rsaHolds(
      signedLines(field('appId'), field('timeStamp'), field('nonceStr'), field('prepayId')),
      field('sign'),
      keys.merchant.publicKey,
    );
    if (!signed || field('appId') !== appId || field('partnerId') !== mchId) return failed;
    if (field('packageValue') !== 'Sign=WXPay') return failed;
    const order = await books.byPrepayId(field('prepayId'));
    if (!order || !(await books.pay(order.prepayId, transactionId(), Date.now()))) return failed;
    // Read again because the order above was fetched before pay and would still be described as
    // unpaid. The app gets errCode 0 even when the notification fails, after a wait of up to five
    // seconds.
    await notify((await books.byPrepayId(order.prepayId))!);
    return { errCode: 0 };
  });
}
