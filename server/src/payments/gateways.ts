import type { ServerConfig } from '../config';
import type { Store } from '../store';
import { Alipay } from './alipay';
import { WechatPay } from './wechat_pay';

/** The gateways that take payments here; none where it is neither set up nor simulated. */
export interface PaymentGateways {
  alipay: Alipay | undefined;
  wechatPay: WechatPay | undefined;
}

export function paymentGateways(store: Store, config: ServerConfig): PaymentGateways {
  return { alipay: Alipay.of(store, config), wechatPay: WechatPay.of(store, config) };
}
