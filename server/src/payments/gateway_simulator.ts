import type { Feature } from '../feature';
import { simulatedAlipay } from './alipay_simulator';
import { simulatedWechatPay } from './wechat_pay_simulator';

export { PAYSIM_ALIPAY_PATH } from './alipay_simulator';
export { PAYSIM_WXPAY_PATH } from './wechat_pay_simulator';

/**
 * The payment gateways behind the simulated cashiers, speaking as the real ones speak, so the
 * payment code meets them as it meets the real ones. Off unless PAYMENT_GATEWAY is
 * "simulated", since whoever can reach them pays nothing; each is off too where the merchant's
 * own key makes its gateway the real one.
 */
export const paymentGatewaySimulator: Feature = async (app, { store, config }) => {
  if (config.payments.gateway !== 'simulated') return;
  if (!config.payments.alipay.privateKeyFile) simulatedAlipay(app, store, config);
  if (!config.payments.wechatPay.privateKeyFile) simulatedWechatPay(app, store, config);
};
