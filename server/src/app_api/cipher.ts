import { createCipheriv, createDecipheriv } from 'node:crypto';

// Standard, padded Base64 only: Buffer.from would skip stray characters silently.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The key bytes are the character codes of the 16-character key text. */
function keyBytes(key: string): Buffer {
  return Buffer.from(key, 'latin1');
}

/** AES-128-ECB with PKCS7 padding, as Base64: the JSON text of `value`. */
export function encryptJson(value: unknown, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', keyBytes(key), null);
  const plain = Buffer.from(JSON.stringify(value ?? null), 'utf8');
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** The plaintext of Base64 `text`; throws on text that is not Base64 or not decryptable. */
export function decryptText(text: string, key: string): string {
  if (!BASE64.test(text)) throw new Error('not Base64');
  const decipher = createDecipheriv('aes-128-ecb', keyBytes(key), null);
  const bytes = Buffer.from(text, 'base64');
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}
