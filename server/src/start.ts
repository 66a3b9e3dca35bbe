import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { buildAdConfig } from './ad_config/server';
import { buildAppApi } from './app_api/server';
import { startCleanup } from './cleanup';
import { readConfig, type ServerConfig } from './config';
import { readTrackingSettings } from './courier/tracking_settings';
import { openStore, type OpenStore } from './store';
import { buildWebServer } from './web/server';

export const SERVER_NAMES = ['web', 'app-api', 'ad-config'] as const;
export type ServerName = (typeof SERVER_NAMES)[number];

export interface RunningServers {
  config: ServerConfig;
  store: OpenStore;
  /** The address of each server started. */
  urls: Partial<Record<ServerName, string>>;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${actual}`;
}

/** The line every start prints while anyone who reaches the app API can pay without paying. */
export function simulatedPaymentsLine(
  config: ServerConfig,
  urls: RunningServers['urls'],
): string | undefined {
  if (config.payments.gateway !== 'simulated' || !urls['app-api']) return undefined;
  const where = `${urls['app-api']}/paysim`;
  return `${'Payments'.padEnd(20)}simulated: nobody is charged, and whoever reaches ${where} can become VIP (PAYMENT_GATEWAY)`;
}

/**
 * The line every start prints while the web server plays an open platform: whoever reaches it
 * signs in as any account they name.
 */
export function simulatedSignInLine(
  config: ServerConfig,
  urls: RunningServers['urls'],
): string | undefined {
  if (config.openPlatform !== 'simulated' || !urls.web) return undefined;
  const played = [
    ...(config.wechatOpenApiUpstream ? [] : [['WeChat', '/wechat/sim/authorize']]),
    ...(config.qqOpenApiUpstream ? [] : [['QQ', '/qq/sim/authorize']]),
  ];
  if (played.length === 0) return undefined;
  const names = played.map(([name]) => name).join(' and ');
  const where = played.map(([, at]) => `${urls.web}${at}`).join(' or ');
  return `${'Sign-in'.padEnd(20)}simulated ${names}: whoever reaches ${where} signs in as any account they name (OPEN_PLATFORM)`;
}

/** The embedded SQLite file, or PostgreSQL when a database URL is set. */
export function openConfiguredStore(config: ServerConfig, sqliteFile?: string) {
  return openStore(
    config.databaseUrl
      ? {
          databaseUrl: config.databaseUrl,
          poolSize: config.databasePoolSize,
          timeouts: {
            connectMs: config.databaseConnectTimeoutMs,
            statementMs: config.databaseStatementTimeoutMs,
          },
        }
      : { sqliteFile: sqliteFile ?? path.join(config.dataDir, 'velmora.db') },
  );
}

/**
 * Starts the named servers (all three by default) on one store; ports of 0 pick free ones.
 * App API processes started alone on one PostgreSQL serve the same users.
 */
export async function startServers(
  overrides: Partial<ServerConfig> & { storeFile?: string } = {},
  names: readonly ServerName[] = SERVER_NAMES,
): Promise<RunningServers> {
  const { storeFile, ...settings } = overrides;
  const config = { ...readConfig(), ...settings };
  // A tracking setting the server cannot run stops it here, not at the first query.
  readTrackingSettings();
  const store = await openConfiguredStore(config, storeFile);
  const build: Record<ServerName, () => [FastifyInstance, number]> = {
    web: () => [buildWebServer(config, store), config.webPort],
    'app-api': () => [buildAppApi(config, store), config.appApiPort],
    'ad-config': () => [buildAdConfig(config, store), config.adConfigPort],
  };
  const apps: FastifyInstance[] = [];
  const urls: RunningServers['urls'] = {};
  const stopCleanup = names.includes('app-api')
    ? startCleanup(store, config.cleanupIntervalMs, config.retention)
    : async () => undefined;
  const close = async () => {
    await Promise.all(apps.map((a) => a.close()));
    await stopCleanup();
    await store.close();
  };
  try {
    for (const name of names) {
      const [app, port] = build[name]();
      apps.push(app);
      urls[name] = await listen(app, config.host, port);
    }
    return { config, store, urls, close };
  } catch (e) {
    await close();
    throw e;
  }
}
