// What the server tests share: a configuration, a server on a free port, and
// the round trip of the app: encrypt the parameters, post the envelope, decrypt the answer.
import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import path from 'node:path';

import { decryptText, encryptJson } from '../app_api/cipher';
import { buildAppApi } from '../app_api/server';
import { readConfig, type ServerConfig } from '../config';
import type { Feature } from '../feature';
import { openMemoryStore, type Store } from '../store';

export const PACKAGE_NAME = 'com.velmora.express';

/** The settings of a machine with nothing set, changed where a test says. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...readConfig({}),
    packageNames: [PACKAGE_NAME],
    // Keys the simulated gateways make stay out of the repository.
    dataDir: path.join(os.tmpdir(), 'velmora-test-data'),
    ...overrides,
  };
}

/** The tests' own loopback peer as the proxy in front: each request names its client. */
export const LOOPBACK_PROXY = { addresses: ['127.0.0.0/8', '::1/128'] };

/** The base parameters of a device without a user, as the app sends them. */
export function baseParams(deviceId = 'device-1') {
  return {
    userId: '0',
    token: '0',
    deviceType: 2,
    deviceId,
    version: 'V1.0.0',
    code: '1',
    channel: 'official',
    packageName: PACKAGE_NAME,
  };
}

export interface AppAnswer {
  http: number;
  status: string;
  msg: string;
  /** The decrypted plaintext of "data", when the answer has one. */
  plain?: string;
  /** "data" decrypted and parsed. */
  data?: any;
  headers: Headers;
}

export interface AppClient {
  /** Posts `params` as the app would, from the address `forwardedFor` names if given. */
  post(
    path: string,
    params: Record<string, unknown>,
    options?: { packageName?: string; forwardedFor?: string },
  ): Promise<AppAnswer>;
}

export function appClient(url: string, config: ServerConfig): AppClient {
  return {
    async post(path, params, { packageName = PACKAGE_NAME, forwardedFor } = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ content: encryptJson(params, config.appAesKey), packageName }),
      });
      const body = (await res.json()) as { status: string; msg: string; data?: unknown };
      const answer: AppAnswer = {
        http: res.status,
        status: String(body.status),
        msg: body.msg,
        headers: res.headers,
      };
      if (typeof body.data === 'string') {
        answer.plain = decryptText(body.data, config.appAesKey);
        answer.data = JSON.parse(answer.plain);
      } else if (body.data !== undefined) {
        // A refused answer's data is in the clear.
        answer.data = body.data;
      }
      return answer;
    },
  };
}

export interface Served {
  url: string;
  app: FastifyInstance;
  config: ServerConfig;
  store: Store;
  /** Closes the server, and the store if it was opened for it. */
  close(): Promise<void>;
}

/**
 * The server `build` makes, on a free loopback port, with `config` or the test settings, over
 * `store` or a fresh one in memory.
 */
export async function serveBuilt(
  build: (config: ServerConfig, store: Store) => FastifyInstance,
  options: { config?: ServerConfig; store?: Store; port?: number } = {},
): Promise<Served> {
  const config = options.config ?? testConfig();
  const own = options.store ? undefined : await openMemoryStore();
  const store = options.store ?? own!;
  const app = build(config, store);
  const url = await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  return {
    url,
    app,
    config,
    store,
    close: async () => {
      await app.close();
      await own?.close();
    },
  };
}

export interface ServedAppApi extends AppClient, Served {}

/** The app API on a free loopback port, over `store` or a fresh one in memory. */
export async function serveAppApi(
  options: {
    config?: ServerConfig;
    store?: Store;
    features?: readonly Feature[];
    port?: number;
  } = {},
): Promise<ServedAppApi> {
  const served = await serveBuilt(
    (config, store) => buildAppApi(config, store, options.features),
    options,
  );
  return { ...appClient(served.url, served.config), ...served };
}
