/*
 * Plays both payment gateways inside the server: each POST route takes what the app would hand a
 * payment SDK, checks it under the merchant's key and looks for a matching open order. It then
 * builds the gateway's notification, signs it with the notify key and passes it straight to the
 * notification handler, with no HTTP call between. The handler marks the order paid, and its
 * verdict decides the reply, so the app hears of success only once the payment is recorded.
 */
import { randomBytes } from 'node:crypto';

import { chinaTime } from '../china_time';
import type { Feature } from '../feature';
import { parseObject, textOf } from '../json';
import type { Store } from '../store';
import { ALIPAY, alipayNotified, WXPAY, wechatPayFields, wxpayNotified } from './routes';
import { fenOf, fieldsOfQuery, sign, signedQuery, verify, yuanOf } from './signing';

export const PAYSIM_ALIPAY_PATH = '/paysim/alipay';
export const PAYSIM_WXPAY_PATH = '/paysim/wxpay';

/** The object a text holds; any other text reads as an object without members. */
const jsonOf = (text: unknown) => parseObject(String(text)) ?? {};

/**
 * Millisecond time, then 12 hex digits from 6 random bytes, so payments within one millisecond
 * still get different numbers.
 */
const tradeNo = () => `${Date.now()}${randomBytes(6).toString('hex')}`;

/** An order the cashier may still take: ours, open, by this method, for this amount. */
async function openOrder(store: Store, orderSn: string, payType: number, amount?: number) {
  const order = await store.payments.findOrder(orderSn);
  if (!order || order.status !== 'created' || order.payType !== payType) return undefined;
  // Without an amount this check is skipped; the WeChat route passes none, as its request names no
  // price.
  if (amount !== undefined && order.amount !== amount) return undefined;
  return order;
}

/**
 * The payment gateways behind the simulated cashiers. A confirmed payment is reported the way
 * the real gateways report theirs: a notification signed with the gateway's key, read and
 * checked as the notification routes read and check every other. Off with PAYMENT_GATEWAY=none, since whoever can
 * reach it pays nothing.
 */
export const paymentGatewaySimulator: Feature = async (app, { store, config }) => {
  const { gateway, merchantKey, notifyKey, alipayAppId, wechatMchId } = config.payments;
  // Any other gateway value leaves both routes unregistered.
  if (gateway !== 'simulated') return;

  app.post(PAYSIM_ALIPAY_PATH, async (request) => {
    const failed = (memo: string) => ({ resultStatus: '4000', memo, result: '' });
    const fields = fieldsOfQuery(textOf(jsonOf(request.body), 'orderInfo'));
    if (!fields || !verify(fields, merchantKey) || fields.app_id !== alipayAppId) {
      return failed('订单信息无效');
    }
    const content = jsonOf(fields.biz_content);
    const outTradeNo = textOf(content, 'out_trade_no');
    const totalAmount = textOf(content, 'total_amount');
    // An unreadable amount becomes -1, which matches no price; passed on as undefined it would
    // switch off the amount check in openOrder.
    const order = await openOrder(store, outTradeNo, ALIPAY, fenOf(totalAmount) ?? -1);
    if (!order) return failed('订单支付失败');

    const now = Date.now();
    const trade = tradeNo();
    // The amount comes from the stored order, because the handler compares it with that order
    // again inside its transaction.
    const accepted = await alipayNotified(
      store,
      config,
      signedQuery(
        {
          notify_time: chinaTime(now),
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(16).toString('hex'),
          app_id: alipayAppId,
          charset: 'utf-8',
          version: '1.0',
          sign_type: 'HMAC-SHA256',
          trade_no: trade,
          out_trade_no: order.orderSn,
          total_amount: yuanOf(order.amount),
          receipt_amount: yuanOf(order.amount),
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: chinaTime(now),
        },
        notifyKey,
      ),
    );
    if (!accepted) return failed('订单支付失败');
    return {
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({
        alipay_trade_app_pay_response: {
          code: '10000',
          msg: 'Success',
          app_id: alipayAppId,
          out_trade_no: order.orderSn,
          trade_no: trade,
          total_amount: yuanOf(order.amount),
        },
      }),
    };
  });

  app.post(PAYSIM_WXPAY_PATH, async (request) => {
    const failed = { errCode: -1, errStr: '支付失败' };
    const body = jsonOf(request.body);
    // The same helper names the fields when the order is signed, so both sides sign over identical
    // names.
    const fields = wechatPayFields({
      appId: textOf(body, 'appId'),
      partnerId: textOf(body, 'partnerId'),
      prepayId: textOf(body, 'prepayId'),
      packageValue: textOf(body, 'packageValue'),
      nonceStr: textOf(body, 'nonceStr'),
      timeStamp: textOf(body, 'timeStamp'),
    });
    const signed = verify({ ...fields, sign: textOf(body, 'sign') }, merchantKey);
    if (!signed || fields.appid !== config.wechatAppId || fields.partnerid !== wechatMchId) {
      return failed;
    }
    // The request carries no order number, only the prepay id; openOrder then checks status and
    // payment type.
    const byPrepay = await store.payments.findOrderByPrepayId(fields.prepayid);
    const order = byPrepay && (await openOrder(store, byPrepay.orderSn, WXPAY));
    if (!order) return failed;

    // Every value must be a string, or the handler rejects the whole notification. The fee is in
    // whole fen: 1800 goes out as "1800", never "18.00".
    const notification = {
      appid: config.wechatAppId,
      mch_id: wechatMchId,
      nonce_str: randomBytes(16).toString('hex'),
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: order.orderSn,
      transaction_id: tradeNo(),
      total_fee: String(order.amount),
      time_end: chinaTime(Date.now()).replace(/\D/g, ''),
    };
    // The signature is computed before the sign field is added beside the others.
    const accepted = await wxpayNotified(
      store,
      config,
      JSON.stringify({ ...notification, sign: sign(notification, notifyKey) }),
    );
    return accepted ? { errCode: 0 } : failed;
  });
};
