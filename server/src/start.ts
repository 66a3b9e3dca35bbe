import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// Each route module registers its paths with the app API when it is loaded.
import './accounts/routes';
import './courier/routes';
import { buildAdConfig } from './ad_config/server';
import { buildAppApi } from './app_api/server';
import { readConfig, type ServerConfig } from './config';
import { readTrackingSettings } from './courier/tracking_settings';
import { openStore, type Store } from './store';
import { buildWebServer } from './web/server';

export interface RunningServers {
  config: ServerConfig;
  store: Store;
  appApiUrl: string;
  adConfigUrl: string;
  webUrl: string;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${actual}`;
}

/** Starts the three servers; ports of 0 pick free ones (tests). */
export async function startServers(
  overrides: Partial<ServerConfig> & { storeFile?: string } = {},
): Promise<RunningServers> {
  const config = { ...readConfig(), ...overrides };
  // A tracking setting the server cannot run stops it here, not at the first query.
  readTrackingSettings();
  const store = openStore(overrides.storeFile ?? path.join(config.dataDir, 'velmora.db'));
  const apps = [buildAppApi(config, store), buildAdConfig(config, store), buildWebServer(config)];
  try {
    const [appApiUrl, adConfigUrl, webUrl] = [
      await listen(apps[0], config.host, config.appApiPort),
      await listen(apps[1], config.host, config.adConfigPort),
      await listen(apps[2], config.host, config.webPort),
    ];
    return {
      config,
      store,
      appApiUrl,
      adConfigUrl,
      webUrl,
      async close() {
        await Promise.all(apps.map((a) => a.close()));
        store.close();
      },
    };
  } catch (e) {
    await Promise.all(apps.map((a) => a.close()));
    store.close();
    throw e;
  }
}
