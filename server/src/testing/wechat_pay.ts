// WeChat Pay's side as its API v3 documents it, written with Node's crypto alone, so that the
// tests do not check the payment code with the code it uses.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

/** The text an API v3 signature is made over: each line ended by "\n". */
const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('');

export interface PlatformKey {
  privateKey: string;
  id: string;
}

/** A notification of `transaction`, encrypted with the API v3 key and signed by WeChat Pay. */
export function wechatPayNotification(
  transaction: object,
  apiV3Key: string,
  platform: PlatformKey,
  signedAt = Date.now(),
) {
  const iv = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv));
  cipher.setAAD(Buffer.from('transaction'));
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction)),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-12-20T16:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce: iv,
    },
  });
  const timestamp = String(Math.floor(signedAt / 1000));
  const nonce = randomBytes(16).toString('hex');
  const headers = {
    'content-type': 'application/json',
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Serial': platform.id,
    'Wechatpay-Signature': createSign('RSA-SHA256')
      .update(lines(timestamp, nonce, body))
      .sign(platform.privateKey, 'base64'),
  };
  return { headers, body };
}

/** Whether the app's fields of a WeChat order hold under the merchant's public key. */
export function appFieldsHold(order: Record<string, unknown>, merchantPublicKey: string) {
  const text = lines(
    String(order.appid),
    String(order.timeStamp),
    String(order.nonce_str),
    String(order.prepay_id),
  );
  return createVerify('RSA-SHA256')
    .update(text)
    .verify(merchantPublicKey, String(order.sign), 'base64');
}
