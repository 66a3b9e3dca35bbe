import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from '../config';
import { boundedFastify } from '../http_bounds';
import type { Store } from '../store';

export interface AdConfigFeatureOptions {
  store: Store;
  config: ServerConfig;
}

/** A feature of the ad/config server: a Fastify plugin registering its own paths. */
export type AdConfigFeature = FastifyPluginAsync<AdConfigFeatureOptions>;

const health: AdConfigFeature = async (app) => {
  app.get('/health', async () => ({ status: 'ok' }));
};

// TODO(ads): placements, app settings and ad event reports.
export const AD_CONFIG_FEATURES: readonly AdConfigFeature[] = [health];

/** The ad/config server: placements, app settings and ad event reports, in plain HTTP. */
export function buildAdConfig(
  config: ServerConfig,
  store: Store,
  features: readonly AdConfigFeature[] = AD_CONFIG_FEATURES,
): FastifyInstance {
  const app = boundedFastify(config);
  app.register(cors, { origin: config.webOrigins });
  for (const feature of features) app.register(feature, { store, config });
  return app;
}
