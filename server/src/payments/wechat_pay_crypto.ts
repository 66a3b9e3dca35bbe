import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

// The signatures and the encryption of WeChat Pay's API v3, shared by the merchant's side and
// the simulated WeChat Pay: one format, two holders of the keys.

export const WECHATPAY_AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** Lines joined by "\n", each ended by one: the text every v3 signature is made over. */
export const signedLines = (...lines: string[]) => lines.map((line) => `${line}\n`).join('');

export const rsaSign = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

export function rsaHolds(
  text: string,
  signature: string | undefined,
  publicKey: string | KeyObject,
): boolean {
  if (!signature) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export const nonce = () => randomBytes(16).toString('hex');

/** The Authorization header of a merchant's request. */
export function authorization(
  request: { method: string; url: string; body: string },
  merchant: { mchId: string; serial: string; privateKey: string },
  now = Date.now(),
): string {
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  const signature = rsaSign(
    signedLines(request.method, request.url, timestamp, nonceStr, request.body),
    merchant.privateKey,
  );
  return `${WECHATPAY_AUTH_SCHEME} mchid="${merchant.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serial}"`;
}

/** The fields of an Authorization header; none when it is not the v3 scheme. */
export function authorizationFields(
  header: string | undefined,
): Record<string, string> | undefined {
  if (!header?.startsWith(`${WECHATPAY_AUTH_SCHEME} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const match of header.slice(WECHATPAY_AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[match[1]] = match[2];
  }
  return fields;
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

/** AEAD_AES_256_GCM under the API v3 key: the tag follows the ciphertext, all in base64. */
export function encryptResource(
  plain: string,
  apiV3Key: string,
  originalType: string,
): EncryptedResource {
  const iv = randomBytes(6).toString('hex');
  const aad = originalType;
  const cipher = createCipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(iv, 'utf8'),
  );
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: aad,
    nonce: iv,
    original_type: originalType,
  };
}

/** The plain text of a resource; none when it does not decrypt (a changed byte, another key). */
export function decryptResource(
  resource: Record<string, unknown>,
  apiV3Key: string,
): string | undefined {
  const { ciphertext, associated_data: aad = '', nonce: iv, algorithm } = resource;
  if (
    algorithm !== 'AEAD_AES_256_GCM' ||
    typeof ciphertext !== 'string' ||
    typeof iv !== 'string'
  ) {
    return undefined;
  }
  if (typeof aad !== 'string') return undefined;
  try {
    const all = Buffer.from(ciphertext, 'base64');
    if (all.length < 16) return undefined;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(iv, 'utf8'),
    );
    decipher.setAAD(Buffer.from(aad, 'utf8'));
    decipher.setAuthTag(all.subarray(all.length - 16));
    return Buffer.concat([
      decipher.update(all.subarray(0, all.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return undefined;
  }
}
