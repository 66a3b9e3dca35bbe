import { AlipaySdk } from 'alipay-sdk';
import fs from 'node:fs';

import { chinaTime } from '../china_time';
import type { AlipaySettings, ServerConfig } from '../config';
import type { Store } from '../store';
import type { OrderRow } from '../store/payments';
import { markPaid, type PaidClaim } from './mark_paid';
import { ALIPAY } from './pay_types';
import { fenOf, yuanOf } from './signing';
import { simulatedKeyPair } from './simulated_keys';

export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do';
/** Where the simulated Alipay takes the open platform's calls on the app API. */
export const PAYSIM_ALIPAY_GATEWAY_PATH = '/paysim/alipay/gateway.do';

/** The key pairs of the simulated Alipay: the merchant's, and Alipay's own. */
export const simulatedAlipayKeys = (dataDir: string) => ({
  merchant: simulatedKeyPair(dataDir, 'alipay_merchant'),
  alipay: simulatedKeyPair(dataDir, 'alipay_platform'),
});

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A query answer may keep a start waiting; past this it goes on without one. */
export const ALIPAY_QUERY_TIMEOUT_MS = 2000;

const pem = (file: string) => fs.readFileSync(file, 'utf8').trim();

function sdkOf(settings: AlipaySettings, config: ServerConfig): AlipaySdk | undefined {
  if (settings.privateKeyFile) {
    const privateKey = pem(settings.privateKeyFile);
    return new AlipaySdk({
      appId: settings.appId,
      privateKey,
      keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      signType: 'RSA2',
      ...(settings.certFiles
        ? {
            appCertPath: settings.certFiles.app,
            alipayPublicCertPath: settings.certFiles.alipay,
            alipayRootCertPath: settings.certFiles.root,
          }
        : { alipayPublicKey: pem(settings.publicKeyFile!) }),
      gateway: settings.endpoint ?? ALIPAY_PRODUCTION_GATEWAY,
      timeout: ALIPAY_QUERY_TIMEOUT_MS,
      camelcase: false,
    });
  }
  if (config.payments.gateway !== 'simulated') return undefined;
  // The simulated Alipay holds the other halves of these keys; nothing else differs.
  const keys = simulatedAlipayKeys(config.dataDir);
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: keys.merchant.privateKey.trim(),
    keyType: 'PKCS8',
    signType: 'RSA2',
    alipayPublicKey: keys.alipay.publicKey.trim(),
    gateway: settings.endpoint ?? `${config.appApiBaseUrl}${PAYSIM_ALIPAY_GATEWAY_PATH}`,
    timeout: ALIPAY_QUERY_TIMEOUT_MS,
    camelcase: false,
  });
}

type Fields = Record<string, string>;

/**
 * Alipay reads a request's time as China time (GMT+8). The SDK would write the host's own
 * local time, hours off on a server that keeps UTC.
 */
const alipayTimestamp = () => chinaTime(Date.now());

/** The merchant's side of Alipay: order strings, notifications and the trade query. */
export class Alipay {
  private constructor(
    private readonly _sdk: AlipaySdk,
    private readonly _settings: AlipaySettings,
    private readonly _store: Store,
  ) {}

  /** None when Alipay is neither set up nor simulated: no Alipay order can be paid then. */
  static of(store: Store, config: ServerConfig): Alipay | undefined {
    const settings = config.payments.alipay;
    const sdk = sdkOf(settings, config);
    return sdk && new Alipay(sdk, settings, store);
  }

  /** The signed order string the Alipay SDK of the app takes. */
  orderString(order: OrderRow, subject: string, notifyUrl: string): string {
    return this._sdk.sdkExecute('alipay.trade.app.pay', {
      timestamp: alipayTimestamp(),
      notifyUrl,
      bizContent: {
        outTradeNo: order.orderSn,
        totalAmount: yuanOf(order.amount),
        subject,
        productCode: 'QUICK_MSECURITY_PAY',
      },
    });
  }

  /** A notification, as its form fields: true when it holds and its order is paid. */
  async notified(fields: Fields): Promise<boolean> {
    // The SDK takes the signature's type from the notification itself: only RSA2 is ours.
    if ((fields.sign_type ?? 'RSA2') !== 'RSA2' || !this._holds(fields)) return false;
    if (fields.app_id !== this._settings.appId) return false;
    if (this._settings.sellerId && fields.seller_id !== this._settings.sellerId) return false;
    if (!PAID_STATUSES.has(fields.trade_status ?? '')) return false;
    return markPaid(this._store, {
      orderSn: fields.out_trade_no ?? '',
      payType: ALIPAY,
      amount: fenOf(fields.total_amount),
      tradeNo: fields.trade_no ?? '',
    });
  }

  private _holds(fields: Fields): boolean {
    try {
      return this._sdk.checkNotifySignV2(fields);
    } catch {
      return false;
    }
  }

  /**
   * What Alipay says of an order nobody notified us of yet: the claim of its payment, or none
   * when it is not paid, or the answer did not come or did not verify. Asks only: the store
   * is not touched while Alipay is waited for.
   */
  async queryOrder(orderSn: string): Promise<PaidClaim | undefined> {
    let answer: Record<string, unknown>;
    try {
      answer = await this._sdk.exec(
        'alipay.trade.query',
        { timestamp: alipayTimestamp(), bizContent: { outTradeNo: orderSn } },
        { validateSign: true },
      );
    } catch (e) {
      console.error('Alipay trade query failed:', e instanceof Error ? e.message : e);
      return undefined;
    }
    const text = (name: string) => (typeof answer[name] === 'string' ? answer[name] : '');
    if (text('code') !== '10000' || text('out_trade_no') !== orderSn) return undefined;
    if (!PAID_STATUSES.has(text('trade_status'))) return undefined;
    return {
      orderSn,
      payType: ALIPAY,
      amount: fenOf(text('total_amount')),
      tradeNo: text('trade_no'),
    };
  }
}
