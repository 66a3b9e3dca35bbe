import { createSign, createVerify, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { chinaTime } from '../china_time';
import type { ServerConfig } from '../config';
import { parseObject, textOf } from '../json';
import type { Store } from '../store';
import { PAYSIM_ALIPAY_GATEWAY_PATH, simulatedAlipayKeys } from './alipay';
import { fenOf, fieldsOfQuery, type Fields } from './signing';

export const PAYSIM_ALIPAY_PATH = '/paysim/alipay';

/** The seller the simulated Alipay pays, unless the settings name one. */
const SIMULATED_SELLER_ID = '2088000000000001';

/** Alipay's text to sign: the fields but those left out, sorted by name, "name=value" by "&". */
export function alipaySignText(fields: Fields, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

const rsa2 = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

function rsa2Holds(text: string, signature: string | undefined, publicKey: string): boolean {
  if (!signature) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

const tradeNo = () =>
  `${chinaTime(Date.now()).replace(/\D/g, '').slice(0, 8)}22${randomBytes(10).toString('hex')}`;

/**
 * The Alipay behind the simulated cashier, speaking as Alipay speaks: it takes the merchant's
 * RSA2-signed order strings and trade queries under the merchant's public key, and signs its
 * notifications and answers with a key of its own. It knows nothing of the merchant's orders
 * but what their signed strings say.
 */
export function simulatedAlipay(app: FastifyInstance, store: Store, config: ServerConfig) {
  const keys = simulatedAlipayKeys(config.dataDir);
  const { appId } = config.payments.alipay;
  const sellerId = config.payments.alipay.sellerId ?? SIMULATED_SELLER_ID;
  const fromMerchant = (fields: Fields) =>
    rsa2Holds(alipaySignText(fields, ['sign']), fields.sign, keys.merchant.publicKey);

  /** What Alipay sends the notify address once a trade is paid; its answer is up to the merchant. */
  async function notify(notifyUrl: string, trade: Fields) {
    const fields: Fields = {
      notify_time: chinaTime(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      ...trade,
    };
    fields.sign = rsa2(alipaySignText(fields, ['sign', 'sign_type']), keys.alipay.privateKey);
    try {
      const answer = await fetch(notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(5000),
      });
      return (await answer.text()).trim() === 'success';
    } catch {
      // Alipay would notify again later; the merchant's trade query finds the payment meanwhile.
      return false;
    }
  }

  // The cashier: the app's Alipay SDK hands the order string here and gets the SDK's result.
  app.post(PAYSIM_ALIPAY_PATH, async (request) => {
    const failed = (memo: string) => ({ resultStatus: '4000', memo, result: '' });
    const fields = fieldsOfQuery(textOf(parseObject(String(request.body)) ?? {}, 'orderInfo'));
    if (!fields || !fromMerchant(fields) || fields.app_id !== appId) return failed('订单信息无效');
    if (fields.method !== 'alipay.trade.app.pay') return failed('订单信息无效');
    const content = parseObject(fields.biz_content ?? '') ?? {};
    const outTradeNo = textOf(content, 'out_trade_no');
    const totalAmount = textOf(content, 'total_amount');
    if (!outTradeNo || fenOf(totalAmount) === undefined) return failed('订单信息无效');

    const now = Date.now();
    const trade = {
      outTradeNo,
      appId,
      tradeNo: tradeNo(),
      totalAmount,
      tradeStatus: 'TRADE_SUCCESS',
      paidAt: now,
    };
    if (!(await store.simulatedGateways.addAlipayTrade(trade))) return failed('订单已支付');
    if (fields.notify_url) {
      await notify(fields.notify_url, {
        app_id: appId,
        seller_id: sellerId,
        trade_no: trade.tradeNo,
        out_trade_no: outTradeNo,
        total_amount: totalAmount,
        receipt_amount: totalAmount,
        buyer_pay_amount: totalAmount,
        subject: textOf(content, 'subject'),
        trade_status: trade.tradeStatus,
        gmt_create: chinaTime(now),
        gmt_payment: chinaTime(now),
      });
    }
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: appId,
      out_trade_no: outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: totalAmount,
      seller_id: sellerId,
      charset: 'utf-8',
      timestamp: chinaTime(now),
    };
    const signed = JSON.stringify(response);
    return {
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({
        alipay_trade_app_pay_response: response,
        sign: rsa2(signed, keys.alipay.privateKey),
        sign_type: 'RSA2',
      }),
    };
  });

  // The open platform's gateway: the merchant's trade query.
  app.post(PAYSIM_ALIPAY_GATEWAY_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const fields: Fields = { ...(fieldsOfQuery(String(request.body ?? '')) ?? {}) };
    for (const [name, value] of Object.entries(query)) {
      if (typeof value === 'string') fields[name] = value;
    }
    const answer = async (): Promise<[string, Record<string, string>]> => {
      const key = `${(fields.method ?? 'error').replaceAll('.', '_')}_response`;
      if (!fromMerchant(fields) || fields.app_id !== appId) {
        return [
          key,
          {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-signature',
            sub_msg: '验签出错',
          },
        ];
      }
      if (fields.method !== 'alipay.trade.query') {
        return [
          key,
          {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'isv.method-not-supported',
            sub_msg: '接口不支持',
          },
        ];
      }
      const outTradeNo = textOf(parseObject(fields.biz_content ?? '') ?? {}, 'out_trade_no');
      const trade = await store.simulatedGateways.findAlipayTrade(appId, outTradeNo);
      if (!trade) {
        return [
          key,
          {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_NOT_EXIST',
            sub_msg: '交易不存在',
            out_trade_no: outTradeNo,
          },
        ];
      }
      return [
        key,
        {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.tradeStatus,
          total_amount: trade.totalAmount,
          send_pay_date: chinaTime(Number(trade.paidAt)),
        },
      ];
    };
    const [key, response] = await answer();
    // Alipay signs the text of its answer object exactly as it stands in the body.
    const text = JSON.stringify(response);
    const body = `{"${key}":${text},"sign":"${rsa2(text, keys.alipay.privateKey)}"}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
