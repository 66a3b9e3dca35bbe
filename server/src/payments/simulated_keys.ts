import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A key pair in PEM: the private half PKCS#8, the public half SPKI. */
export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

const made = new Map<string, unknown>();

function newPair(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

/**
 * What the simulated gateways keep under `name` (key pairs, their secrets), made at the first
 * start and kept in the data directory, so that orders signed before a restart still verify
 * after it. Several processes on one directory agree: the first to link its file wins.
 */
export function keptInDataDir<T>(dataDir: string, name: string, make: () => T): T {
  const file = path.join(dataDir, 'paysim', `${name}.json`);
  const known = made.get(file);
  if (known) return known as T;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const draft = `${file}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(draft, JSON.stringify(make()), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  made.set(file, kept);
  return kept;
}

export const simulatedKeyPair = (dataDir: string, name: string): KeyPair =>
  keptInDataDir(dataDir, name, newPair);
