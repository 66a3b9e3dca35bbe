// Alipay's side as its published formats give it, written with Node's crypto alone, so that
// the tests do not check the payment code with the library it uses.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import net from 'node:net';

export type Fields = Record<string, string>;

/** The text Alipay signs: the fields but those left out, sorted, "name=value" joined by "&". */
export function signText(fields: Fields, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

/** A notification as Alipay posts it: form fields, RSA2 over all but "sign" and "sign_type". */
export function alipayNotification(fields: Fields, alipayPrivateKey: string): string {
  const all: Fields = {
    notify_time: '2026-12-20 16:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    ...fields,
  };
  all.sign = createSign('RSA-SHA256')
    .update(signText(all, ['sign', 'sign_type']), 'utf8')
    .sign(alipayPrivateKey, 'base64');
  return new URLSearchParams(all).toString();
}

/** Whether an order string the merchant made holds under its public key. */
export function orderStringHolds(orderString: string, merchantPublicKey: string): boolean {
  const fields = Object.fromEntries(new URLSearchParams(orderString));
  return createVerify('RSA-SHA256')
    .update(signText(fields, ['sign']), 'utf8')
    .verify(merchantPublicKey, fields.sign ?? '', 'base64');
}

export function rsaKeyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

/** A loopback port free a moment ago, for a server whose own address must be known first. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
