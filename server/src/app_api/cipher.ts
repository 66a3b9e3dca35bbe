import { createCipheriv, createDecipheriv, type Cipheriv, type Decipheriv } from 'node:crypto';

// Standard, padded Base64 only: Buffer.from would skip stray characters silently. With the
// length a multiple of 4 this is the same set as groups of four and a padded last group, and
// a single character class scans far faster than a repeated group.
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

const BLOCK = 16;

interface KeyCiphers {
  encrypt: Cipheriv;
  decrypt: Decipheriv;
}

/**
 * One cipher and one decipher per key, kept for the process: making them is most of the cost
 * of a small message. ECB chains nothing from block to block, so with OpenSSL's padding off
 * and only whole blocks given to `update`, each call stands alone; the PKCS7 padding is
 * added and checked here instead.
 */
const ciphers = new Map<string, KeyCiphers>();

function ciphersOf(key: string): KeyCiphers {
  let kept = ciphers.get(key);
  if (!kept) {
    // The key bytes are the character codes of the 16-character key text.
    const bytes = Buffer.from(key, 'latin1');
    const encrypt = createCipheriv('aes-128-ecb', bytes, null).setAutoPadding(false);
    const decrypt = createDecipheriv('aes-128-ecb', bytes, null).setAutoPadding(false);
    kept = { encrypt, decrypt };
    ciphers.set(key, kept);
  }
  return kept;
}

/** AES-128-ECB with PKCS7 padding, as Base64: the JSON text of `value`. */
export function encryptJson(value: unknown, key: string): string {
  const { encrypt } = ciphersOf(key);
  const text = JSON.stringify(value ?? null);
  const length = Buffer.byteLength(text, 'utf8');
  const pad = BLOCK - (length % BLOCK);
  // Written once into a buffer that already holds the padding: no copy of the text.
  const plain = Buffer.allocUnsafe(length + pad);
  plain.write(text, 0, 'utf8');
  plain.fill(pad, length);
  return encrypt.update(plain).toString('base64');
}

/** The plaintext of Base64 `text`; throws on text that is not Base64 or not decryptable. */
export function decryptText(text: string, key: string): string {
  if (text.length % 4 !== 0 || !BASE64_CHARS.test(text)) throw new Error('not Base64');
  const bytes = Buffer.from(text, 'base64');
  // Checked before `update`: a part block would stay in the kept decipher for the next text.
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw new Error('not whole blocks');
  const plain = ciphersOf(key).decrypt.update(bytes);
  const pad = plain[plain.length - 1];
  if (pad < 1 || pad > BLOCK) throw new Error('bad padding');
  for (let i = plain.length - pad; i < plain.length - 1; i++) {
    if (plain[i] !== pad) throw new Error('bad padding');
  }
  return plain.toString('utf8', 0, plain.length - pad);
}
