/*
 * Checks encryptJson and decryptText against ciphers created anew for each message with Node's
 * crypto. ECB takes no initialisation vector, so equal text under an equal key gives equal output,
 * and results can be compared as whole Base64 strings. The refusal cases feed in texts broken in
 * their Base64, their length or their padding.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { decryptText, encryptJson } from '../cipher';

/**
 * Sixteen Latin-1 characters give the 16 key bytes AES-128 requires; a key of another length makes
 * createCipheriv throw.
 */
const KEY = 'Vm7kQ2pX9sLd4RtB';
const OTHER_KEY = 'Ad3nW8cE5yHf1JqZ';

/** A fresh cipher per message, with OpenSSL's own padding: what the kept ciphers must equal. */
function oneShotEncrypt(plain: Buffer | string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

function oneShotDecrypt(text: string, key: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null);
  const bytes = Buffer.from(text, 'base64');
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}

/** Raw blocks without padding, to build badly padded texts. */
function rawEncrypt(bytes: Buffer, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null);
  // With padding off, final() throws unless the input fills whole blocks, so callers must pass a
  // multiple of 16 bytes.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('encryptJson', () => {
  it('writes what a fresh cipher writes, for every length around the block edges', () => {
    // The JSON around the two values is 15 bytes, so n = 0 ends one byte short of a block, and the
    // larger values run past several block edges.
    for (let n = 0; n <= 50; n++) {
      // Two-byte characters too, so that bytes and characters differ.
      const value = { t: 'a'.repeat(n), u: '二'.repeat(n % 5) };
      expect(encryptJson(value, KEY)).toBe(oneShotEncrypt(JSON.stringify(value), KEY));
    }
  });

  it('keeps the keys apart', () => {
    const value = { a: 1 };
    expect(encryptJson(value, KEY)).toBe(oneShotEncrypt('{"a":1}', KEY));
    expect(encryptJson(value, OTHER_KEY)).toBe(oneShotEncrypt('{"a":1}', OTHER_KEY));
    expect(encryptJson(value, KEY)).not.toBe(encryptJson(value, OTHER_KEY));
  });

  it('writes null for nothing', () => {
    // JSON.stringify(undefined) returns no text at all, so this case needs an answer of its own.
    expect(encryptJson(undefined, KEY)).toBe(oneShotEncrypt('null', KEY));
  });
});

describe('decryptText', () => {
  it('reads what a fresh cipher wrote, for every length around the block edges', () => {
    for (let n = 0; n <= 50; n++) {
      // n = 0 encrypts an empty text, which is still one full block of padding; n = 48 gives
      // exactly 48 bytes, so a whole padding block follows.
      const plain = '文'.repeat(n % 3) + 'x'.repeat(n);
      expect(decryptText(oneShotEncrypt(plain, KEY), KEY)).toBe(plain);
    }
  });

  it('replaces malformed UTF-8 as a fresh decipher does', () => {
    // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte that 0x22 is not, so both
    // have to become replacement characters.
    const text = oneShotEncrypt(Buffer.from([0x22, 0x61, 0xff, 0xc3, 0x22]), KEY);
    expect(decryptText(text, KEY)).toBe(oneShotDecrypt(text, KEY));
  });

  // Seven bytes of JSON pad to one block, whose Base64 ends in "==", which gives the unpadded case
  // something to strip.
  const whole = oneShotEncrypt('{"a":1}', KEY);
  it.each([
    ['no Base64', 'no base64 at all!'],
    ['Base64 without its padding', whole.replace(/=+$/, '')],
    ['padding inside the text', `${whole.slice(0, 4)}=${whole.slice(5)}`],
    ['the empty text', ''],
    ['a part of a block', Buffer.from('0123456789').toString('base64')],
    [
      'a block and a part',
      Buffer.concat([Buffer.from(whole, 'base64'), Buffer.alloc(3)]).toString('base64'),
    ],
    ['a padding byte of 0', rawEncrypt(Buffer.alloc(16, 0), KEY)],
    ['a padding byte over 16', rawEncrypt(Buffer.alloc(16, 17), KEY)],
    ['padding bytes that differ', rawEncrypt(Buffer.from('abcdefghijkl\x03\x04\x04\x04'), KEY)],
  ])('refuses %s', (_, text) => {
    expect(() => decryptText(text, KEY)).toThrow();
  });

  // The first refused text leaves 10 bytes of an unfinished block and the second fails on its
  // padding; neither may leave anything behind that alters the next result.
  it('reads the next text whole after refusing one', () => {
    const part = Buffer.from('0123456789').toString('base64');
    expect(() => decryptText(part, KEY)).toThrow();
    expect(() => decryptText(rawEncrypt(Buffer.alloc(16, 0), KEY), KEY)).toThrow();
    expect(decryptText(whole, KEY)).toBe('{"a":1}');
  });
});
