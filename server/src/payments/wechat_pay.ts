import {
  createHash,
  createPublicKey,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';

import type { ServerConfig, WechatPaySettings } from '../config';
import { parseObject } from '../json';
import type { Store } from '../store';
import type { OrderRow } from '../store/payments';
import { markPaid, type PaidClaim } from './mark_paid';
import { WXPAY } from './pay_types';
import { keptInDataDir, simulatedKeyPair } from './simulated_keys';
import {
  authorization,
  decryptResource,
  nonce,
  rsaHolds,
  rsaSign,
  signedLines,
} from './wechat_pay_crypto';

export const WECHAT_PAY_PRODUCTION_API = 'https://api.mch.weixin.qq.com';
/** Where the simulated WeChat Pay takes API v3 calls on the app API. */
export const PAYSIM_WXPAY_API_PATH = '/paysim/wxpay';

/** A notification signed longer ago than this may be a replay of an old one. */
export const NOTIFY_MAX_AGE_S = 5 * 60;
/** A query answer may keep a start waiting; past this it goes on without one. */
export const WECHAT_PAY_REQUEST_TIMEOUT_MS = 2000;

export interface WechatPayKeys {
  merchant: { privateKey: string; publicKey: string; serial: string };
  platform: { privateKey: string; publicKey: string; id: string };
  apiV3Key: string;
}

/** The keys of the simulated WeChat Pay: the merchant's, WeChat Pay's own and the API v3 key. */
export function simulatedWechatPayKeys(dataDir: string): WechatPayKeys {
  const merchant = simulatedKeyPair(dataDir, 'wxpay_merchant');
  const platform = simulatedKeyPair(dataDir, 'wxpay_platform');
  const ids = keptInDataDir(dataDir, 'wxpay_secrets', () => ({
    apiV3Key: randomBytes(16).toString('hex'),
    serial: createHash('sha1').update(merchant.publicKey).digest('hex').toUpperCase(),
    publicKeyId: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`,
  }));
  return {
    merchant: { ...merchant, serial: ids.serial },
    platform: { ...platform, id: ids.publicKeyId },
    apiV3Key: ids.apiV3Key,
  };
}

/** A key WeChat Pay signs with, and when it may (a certificate's term; a public key has none). */
interface PlatformKey {
  key: KeyObject;
  validFrom?: number;
  validTo?: number;
}

interface MerchantSide {
  mchId: string;
  appId: string;
  privateKey: string;
  serial: string;
  apiV3Key: string;
  /** By the name Wechatpay-Serial gives: the public key's id, or a certificate's serial. */
  platformKeys: Map<string, PlatformKey>;
  endpoint: string;
}

const CERTIFICATE_PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** WeChat Pay's platform certificates in one PEM file, by serial (upper-case hex, as it sends it). */
export function platformCertificates(pem: string): Map<string, PlatformKey> {
  const keys = new Map<string, PlatformKey>();
  for (const [block] of pem.matchAll(CERTIFICATE_PEM)) {
    const cert = new X509Certificate(block);
    keys.set(cert.serialNumber.toUpperCase(), {
      key: cert.publicKey,
      validFrom: Date.parse(cert.validFrom),
      validTo: Date.parse(cert.validTo),
    });
  }
  return keys;
}

function platformKeysOf(settings: WechatPaySettings): Map<string, PlatformKey> {
  const keys = settings.platformCertFile
    ? platformCertificates(fs.readFileSync(settings.platformCertFile, 'utf8'))
    : new Map<string, PlatformKey>();
  if (settings.publicKeyFile && settings.publicKeyId) {
    const key = createPublicKey(fs.readFileSync(settings.publicKeyFile, 'utf8'));
    keys.set(settings.publicKeyId, { key });
  }
  if (keys.size === 0) throw new Error("WeChat Pay's public key or certificate holds no key");
  return keys;
}

function merchantSideOf(
  settings: WechatPaySettings,
  config: ServerConfig,
): MerchantSide | undefined {
  const base = { mchId: settings.mchId, appId: settings.appId };
  if (settings.privateKeyFile) {
    return {
      ...base,
      privateKey: fs.readFileSync(settings.privateKeyFile, 'utf8'),
      serial: settings.certSerial!,
      apiV3Key: settings.apiV3Key!,
      platformKeys: platformKeysOf(settings),
      endpoint: settings.endpoint ?? WECHAT_PAY_PRODUCTION_API,
    };
  }
  if (config.payments.gateway !== 'simulated') return undefined;
  // The simulated WeChat Pay holds the other halves of these keys; nothing else differs.
  const keys = simulatedWechatPayKeys(config.dataDir);
  return {
    ...base,
    privateKey: keys.merchant.privateKey,
    serial: keys.merchant.serial,
    apiV3Key: keys.apiV3Key,
    platformKeys: new Map([[keys.platform.id, { key: createPublicKey(keys.platform.publicKey) }]]),
    endpoint: settings.endpoint ?? `${config.appApiBaseUrl}${PAYSIM_WXPAY_API_PATH}`,
  };
}

type Headers = Record<string, string | string[] | undefined>;
const header = (headers: Headers, name: string) => {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
};

/** The merchant's side of WeChat Pay's API v3: prepay, the app's fields, notifications, query. */
export class WechatPay {
  private constructor(
    private readonly _side: MerchantSide,
    private readonly _store: Store,
  ) {}

  /** None when WeChat Pay is neither set up nor simulated: no WeChat Pay order can be paid. */
  static of(store: Store, config: ServerConfig): WechatPay | undefined {
    const side = merchantSideOf(config.payments.wechatPay, config);
    return side && new WechatPay(side, store);
  }

  /** Whether WeChat Pay signed `body` under its key, lately: what its answers and notifications carry. */
  signedByWechatPay(headers: Headers, body: string, now = Date.now()): boolean {
    const timestamp = header(headers, 'Wechatpay-Timestamp') ?? '';
    const nonceStr = header(headers, 'Wechatpay-Nonce') ?? '';
    const platform = this._side.platformKeys.get(header(headers, 'Wechatpay-Serial') ?? '');
    if (!platform) return false;
    if (now < (platform.validFrom ?? -Infinity) || now > (platform.validTo ?? Infinity))
      return false;
    if (!/^\d{1,12}$/.test(timestamp)) return false;
    if (Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_MAX_AGE_S) return false;
    return rsaHolds(
      signedLines(timestamp, nonceStr, body),
      header(headers, 'Wechatpay-Signature'),
      platform.key,
    );
  }

  private async _call(method: 'GET' | 'POST', path: string, payload?: object) {
    const url = new URL(`${this._side.endpoint}${path}`);
    const body = payload ? JSON.stringify(payload) : '';
    const res = await fetch(url, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: authorization(
          { method, url: `${url.pathname}${url.search}`, body },
          { mchId: this._side.mchId, serial: this._side.serial, privateKey: this._side.privateKey },
        ),
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(WECHAT_PAY_REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    const headers = Object.fromEntries(res.headers.entries());
    if (!this.signedByWechatPay(headers, text))
      throw new Error(`unsigned answer (HTTP ${res.status})`);
    return { status: res.status, json: parseObject(text) ?? {} };
  }

  /** The prepay id WeChat Pay gives an order; none when it refused or did not answer. */
  async prepay(
    order: OrderRow,
    description: string,
    notifyUrl: string,
  ): Promise<string | undefined> {
    try {
      const { status, json } = await this._call('POST', '/v3/pay/transactions/app', {
        appid: this._side.appId,
        mchid: this._side.mchId,
        description,
        out_trade_no: order.orderSn,
        notify_url: notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      });
      return status === 200 && typeof json.prepay_id === 'string' ? json.prepay_id : undefined;
    } catch (e) {
      console.error('WeChat Pay prepay failed:', e instanceof Error ? e.message : e);
      return undefined;
    }
  }

  /** What the app hands the WeChat SDK, by the order answer's names, signed for the app. */
  appFields(prepayId: string, now = Date.now()) {
    const timeStamp = Math.floor(now / 1000);
    const nonceStr = nonce();
    const sign = rsaSign(
      signedLines(this._side.appId, String(timeStamp), nonceStr, prepayId),
      this._side.privateKey,
    );
    return {
      appid: this._side.appId,
      mch_id: this._side.mchId,
      prepay_id: prepayId,
      package: 'Sign=WXPay',
      nonce_str: nonceStr,
      timeStamp,
      sign,
    };
  }

  /** A transaction as WeChat Pay describes it: a claim of payment if ours, paid and in yuan. */
  private _claim(transaction: Record<string, unknown>, orderSn?: string): PaidClaim | undefined {
    const amount = transaction.amount as Record<string, unknown> | undefined;
    if (transaction.appid !== this._side.appId || transaction.mchid !== this._side.mchId)
      return undefined;
    if (transaction.trade_state !== 'SUCCESS') return undefined;
    if (orderSn !== undefined && transaction.out_trade_no !== orderSn) return undefined;
    // The total alone would let a payment in another currency pass for one in yuan.
    if (amount?.currency !== 'CNY') return undefined;
    const total = amount.total;
    return {
      orderSn: typeof transaction.out_trade_no === 'string' ? transaction.out_trade_no : '',
      payType: WXPAY,
      amount: typeof total === 'number' && Number.isSafeInteger(total) ? total : undefined,
      tradeNo: typeof transaction.transaction_id === 'string' ? transaction.transaction_id : '',
    };
  }

  /** A notification: true when it holds and its order is paid. */
  async notified(headers: Headers, body: string): Promise<boolean> {
    if (!this.signedByWechatPay(headers, body)) return false;
    const notice = parseObject(body);
    const resource = notice?.resource;
    if (notice?.event_type !== 'TRANSACTION.SUCCESS' || typeof resource !== 'object' || !resource) {
      return false;
    }
    const plain = decryptResource(resource as Record<string, unknown>, this._side.apiV3Key);
    const transaction = plain === undefined ? undefined : parseObject(plain);
    const claim = transaction && this._claim(transaction);
    return claim !== undefined && markPaid(this._store, claim);
  }

  /**
   * What WeChat Pay says of an order nobody notified us of yet: the claim of its payment, or
   * none. Asks only: the store is not touched while WeChat Pay is waited for.
   */
  async queryOrder(orderSn: string): Promise<PaidClaim | undefined> {
    try {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${encodeURIComponent(this._side.mchId)}`;
      const { status, json } = await this._call('GET', path);
      return status === 200 ? this._claim(json, orderSn) : undefined;
    } catch (e) {
      console.error('WeChat Pay order query failed:', e instanceof Error ? e.message : e);
      return undefined;
    }
  }
}
