// X.509 certificates as the gateways issue them, made by the openssl on this machine, so that
// the tests do not make them with the code (or the library) that reads them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Issuer {
  certificate: string;
  privateKey: string;
}

/**
 * A certificate of `publicKeyOf`'s key (a private key, PEM) for `subject` ("/C=CN/O=…/CN=…"),
 * with the serial given in hexadecimal, signed sha256WithRSA by `issuer`, or by itself.
 */
export function certificate(
  publicKeyOf: string,
  subject: string,
  serialHex: string,
  issuer?: Issuer,
  days = 365,
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cert-'));
  const file = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  // Quiet: openssl tells stderr of every request it signs.
  const quiet = { encoding: 'utf8', stdio: 'pipe' } as const;
  try {
    const key = file('key.pem', publicKeyOf);
    const common = ['-sha256', '-days', String(days), '-set_serial', `0x${serialHex}`];
    if (!issuer) {
      return execFileSync(
        'openssl',
        ['req', '-new', '-x509', '-key', key, '-subj', subject, ...common],
        quiet,
      );
    }
    const request = execFileSync('openssl', ['req', '-new', '-key', key, '-subj', subject], quiet);
    return execFileSync(
      'openssl',
      [
        'x509',
        '-req',
        '-in',
        file('request.csr', request),
        '-CA',
        file('ca.pem', issuer.certificate),
        '-CAkey',
        file('ca_key.pem', issuer.privateKey),
        ...common,
      ],
      quiet,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
