import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { registerRateLimits } from '../app_api/rate_limit';
import type { ServerConfig } from '../config';
import { boundedFastify } from '../http_bounds';
import type { Store } from '../store';
import { storeHealth } from '../store/health';
import { appSettingsRoutes } from './app_settings';
import { adminRoutes, placementRoutes, reportRoutes } from './ad_routes';

export interface AdConfigFeatureOptions {
  store: Store;
  config: ServerConfig;
}

/** A feature of the ad/config server: a Fastify plugin registering its own paths. */
export type AdConfigFeature = FastifyPluginAsync<AdConfigFeatureOptions>;

const health: AdConfigFeature = async (app, { store }) => {
  app.get('/health', async (_request, reply) => {
    const { http, body } = await storeHealth(store);
    return reply.code(http).send(body);
  });
};

export const AD_CONFIG_FEATURES: readonly AdConfigFeature[] = [
  health,
  placementRoutes,
  reportRoutes,
  adminRoutes,
  appSettingsRoutes(),
];

/** The ad/config server: placements, app settings and ad event reports, in plain HTTP. */
export function buildAdConfig(
  config: ServerConfig,
  store: Store,
  features: readonly AdConfigFeature[] = AD_CONFIG_FEATURES,
): FastifyInstance {
  const app = boundedFastify(config);
  app.register(cors, { origin: config.webOrigins });
  registerRateLimits(app, store);
  for (const feature of features) app.register(feature, { store, config });
  return app;
}
