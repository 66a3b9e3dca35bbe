/*
 * Checks the app's AES code against other implementations: a fixed openssl result for encrypting,
 * and node:crypto for the ciphertext to decrypt. A mistake that the app's two directions shared
 * would therefore still show, which a round trip could not reveal.
 */
import { createCipheriv } from 'node:crypto';

import { startAppProcess } from '../../../../jest/app_process';

const APP_KEY = 'Vm7kQ2pX9sLd4RtB';
const OTHER_KEY = 'Ad3nW8cE5yHf1JqZ';

function loadCrypto() {
  return startAppProcess({ env: { EXPO_PUBLIC_APP_AES_KEY: APP_KEY } }).load('utils/net/crypto')
    .Crypto;
}

/** Ciphertext made by a second AES implementation. */
function nodeEncrypt(plain: Buffer | string, key: string): string {
  // The key's 16 characters give the 16 bytes AES-128 needs; ECB takes no IV, hence the null, and
  // Node pads to whole blocks by default.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

afterAll(() => {
  delete process.env.EXPO_PUBLIC_APP_AES_KEY;
});

describe('Crypto.aesEncrypt', () => {
  it('writes compact JSON in member order, as openssl encrypts it', () => {
    // The note mixes a quote, a backslash, a slash, a line feed and an emoji, so a writer that
    // escapes more than JSON requires would change the ciphertext.
    const map = {
      userId: 42,
      token: '0',
      deviceType: 2,
      channel: '华为',
      note: 'a"b\\c/\n😀',
      list: [1.5, true, null],
    };
    // The plaintext {"userId":42,"token":"0","deviceType":2,"channel":"华为","note":"a\"b\\c/\n😀","list":[1.5,true,null]}
    // (UTF-8, no trailing newline) through
    //   openssl enc -aes-128-ecb -K $(printf 'Vm7kQ2pX9sLd4RtB' | xxd -p) -nosalt | base64 -w0
    const openssl =
      'du99iNimlnfIWxPtW4AHUbzk453RTkQiBoqP+9CINlurfhQUG8ZqM/cztBZrwYgku3YlnUXOXkpSejCjaS19f5tFWraQDBMjcsAU1fs8ZIseJRWiTh4Okj9+rZEHsWUXx1pqjpA2B2k+qlrmAhE/Mg==';
    expect(loadCrypto().aesEncrypt(map)).toBe(openssl);
  });
});

describe('Crypto.aesDecrypt', () => {
  it.each([
    ['an object', '{"a":1,"b":["二"]}', { a: 1, b: ['二'] }],
    ['a number', '12.5', 12.5],
    ['a text', '"文本"', '文本'],
    ['null', 'null', null],
    ['a plaintext that is no JSON as that text', 'plain words', 'plain words'],
  ])('answers %s', (_, plain, expected) => {
    // The environment holds APP_KEY, so success under OTHER_KEY shows that the key argument is the
    // one used.
    expect(loadCrypto().aesDecrypt(nodeEncrypt(plain, OTHER_KEY), OTHER_KEY)).toEqual(expected);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // A quoted JSON text: 0xff never occurs in UTF-8 and 0xc3 lacks its continuation byte, so each
    // becomes one U+FFFD, while the closing quote survives and the JSON still parses.
    const bytes = Buffer.from([0x22, 0x61, 0xff, 0xc3, 0x22]);
    expect(loadCrypto().aesDecrypt(nodeEncrypt(bytes, APP_KEY), APP_KEY)).toBe('a\ufffd\ufffd');
  });

  it('answers the empty text unchanged', () => {
    expect(loadCrypto().aesDecrypt('', APP_KEY)).toBe('');
  });

  // The unpadded row starts from 7 bytes padded to one 16-byte block, which is 24 Base64
  // characters ending in "=="; 22 remain. The 20-byte row is one block and 4 bytes over.
  it.each([
    ['text that is not Base64', 'no base64 at all!'],
    ['Base64 without its padding', nodeEncrypt('{"a":1}', APP_KEY).replace(/=+$/, '')],
    ['a length that is no whole block', Buffer.alloc(20).toString('base64')],
    ['ciphertext under another key', nodeEncrypt('{"a":1}', OTHER_KEY)],
  ])('fails on %s', (_, text) => {
    expect(() => loadCrypto().aesDecrypt(text, APP_KEY)).toThrow();
  });
});
