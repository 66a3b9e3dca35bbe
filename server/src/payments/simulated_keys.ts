import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A key pair in PEM: the private half PKCS#8, the public half SPKI. */
export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

const made = new Map<string, KeyPair>();

function newPair(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

/**
 * The key pair `name` of the simulated gateways, made at the first start and kept in the data
 * directory, so that orders signed before a restart still verify after it. Several processes
 * on one directory agree: the first to link its file wins, the others read it.
 */
export function simulatedKeyPair(dataDir: string, name: string): KeyPair {
  const file = path.join(dataDir, 'paysim', `${name}.json`);
  const known = made.get(file);
  if (known) return known;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const draft = `${file}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(draft, JSON.stringify(newPair()), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const pair = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyPair;
  made.set(file, pair);
  return pair;
}
