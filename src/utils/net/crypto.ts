import { ecb } from '@noble/ciphers/aes.js';

import { settings } from '../../config/settings';

// Base64 through the platform's own codec (browsers, Hermes and Node all have atob and btoa),
// held to the strict form: whole quads, padding only at the end, no other characters.
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const CHUNK = 0x8000;

const base64 = {
  encode(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += CHUNK) {
      binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
    }
    return btoa(binary);
  },
  decode(text: string): Uint8Array {
    if (!STRICT_BASE64.test(text)) throw new SyntaxError('the text is not Base64');
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  },
};

const encoder = new TextEncoder();
// Malformed UTF-8 becomes U+FFFD instead of failing the answer.
const decoder = new TextDecoder('utf-8');
const keyBytes = new Map<string, Uint8Array>();

/**
 * The key bytes are the character codes of the 16-character key text. A cipher object
 * encrypts only once, so each call gets a new one over the same bytes.
 */
function cipherFor(key: string): ReturnType<typeof ecb> {
  let bytes = keyBytes.get(key);
  if (!bytes) {
    bytes = Uint8Array.from(key, (c) => c.charCodeAt(0));
    keyBytes.set(key, bytes);
  }
  return ecb(bytes);
}

/** AES-128-ECB with PKCS7 padding, Base64 text outside: the cipher shared with the app API. */
export class Crypto {
  /** Compact JSON of the map, in its member order, encrypted under the app key. */
  static aesEncrypt(map: Record<string, unknown>): string {
    const plain = encoder.encode(JSON.stringify(map));
    return base64.encode(cipherFor(settings.appAesKey).encrypt(plain)).trim();
  }

  /**
   * The parsed JSON value of the plaintext, or the plaintext itself when it is no JSON.
   * Text that is not Base64, not whole blocks or badly padded throws.
   */
  static aesDecrypt(text: string, key: string): unknown {
    if (text === '') return text;
    const plain = decoder.decode(cipherFor(key).decrypt(base64.decode(text)));
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      return plain;
    }
  }
}
