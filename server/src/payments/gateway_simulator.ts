import { randomBytes } from 'node:crypto';

import type { AppFeature } from '../app_api/routes';
import { chinaTime } from '../china_time';
import { parseObject, textOf } from '../json';
import type { Store } from '../store';
import { simulatedAlipay } from './alipay_simulator';
import { WXPAY, wechatPayFields, wxpayNotified } from './routes';
import { sign, verify } from './signing';

export { PAYSIM_ALIPAY_PATH } from './alipay_simulator';
export const PAYSIM_WXPAY_PATH = '/paysim/wxpay';

/** The object a text holds; any other text reads as an object without members. */
const jsonOf = (text: unknown) => parseObject(String(text)) ?? {};

const tradeNo = () => `${Date.now()}${randomBytes(6).toString('hex')}`;

/** An order the cashier may still take: ours, open, by this method, for this amount. */
async function openOrder(store: Store, orderSn: string, payType: number, amount?: number) {
  const order = await store.payments.findOrder(orderSn);
  if (!order || order.status !== 'created' || order.payType !== payType) return undefined;
  if (amount !== undefined && order.amount !== amount) return undefined;
  return order;
}

/**
 * The payment gateways behind the simulated cashiers. A confirmed payment is reported the way
 * the real gateways report theirs: a notification signed with the gateway's key, read and
 * checked as the notification routes read and check every other. Off with PAYMENT_GATEWAY=none, since whoever can
 * reach it pays nothing.
 */
export const paymentGatewaySimulator: AppFeature = async (app, { store, config }) => {
  const { gateway, merchantKey, notifyKey, wechatMchId } = config.payments;
  if (gateway !== 'simulated') return;

  // With the merchant's own key set, Alipay is the real one and nothing here plays it.
  if (!config.payments.alipay.privateKeyFile) simulatedAlipay(app, store, config);

  app.post(PAYSIM_WXPAY_PATH, async (request) => {
    const failed = { errCode: -1, errStr: '支付失败' };
    const body = jsonOf(request.body);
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
    const byPrepay = await store.payments.findOrderByPrepayId(fields.prepayid);
    const order = byPrepay && (await openOrder(store, byPrepay.orderSn, WXPAY));
    if (!order) return failed;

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
    const accepted = await wxpayNotified(
      store,
      config,
      JSON.stringify({ ...notification, sign: sign(notification, notifyKey) }),
    );
    return accepted ? { errCode: 0 } : failed;
  });
};
