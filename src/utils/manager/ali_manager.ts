import { alipaySdk, type AlipayResult, type AlipaySdk } from '../../platform/alipay_sdk';
import { showToast } from '../toast';
import type { ResultHandler } from './sign_in';

/** The status of a paid order. */
const PAID = 9000;

/** Alipay through the host's SDK; Global holds the one instance. */
export class AliManager {
  readonly _alipay: AlipaySdk;
  _callback?: ResultHandler;

  constructor(alipay: AlipaySdk = alipaySdk()) {
    this._alipay = alipay;
    this._alipay.listen((result) => this._listenPay(result));
  }

  /** Hands the signed order to the cashier, its loading indicator shown. */
  async payOrder(orderInfo: string, handler: ResultHandler): Promise<void> {
    this._callback = handler;
    await this._alipay.pay(orderInfo, true);
  }

  _listenPay(result: AlipayResult): void {
    const success = result.resultStatus === PAID;
    showToast(success ? '支付成功' : (result.memo ?? ''));
    this._callback?.(success);
  }
}
