/*
 * Builds the ad configuration server by registering cross-origin rules, rate limiting, a health
 * check and then each feature on one Fastify instance, handing all features the same store and
 * config.
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import { registerRateLimits } from '../app_api/rate_limit';
import type { ServerConfig } from '../config';
import type { Feature } from '../feature';
import { healthRoute } from '../health';
import { storeCheck } from '../store/health';
import { boundedFastify } from '../http_bounds';
import type { Store } from '../store';
import { appSettingsRoutes } from './app_settings';
import { adminRoutes, placementRoutes, reportRoutes } from './ad_routes';

export const AD_CONFIG_FEATURES: readonly Feature[] = [
  placementRoutes,
  reportRoutes,
  adminRoutes,
  appSettingsRoutes(),
];

/** The ad/config server: placements, app settings and ad event reports, in plain HTTP. */
export function buildAdConfig(
  config: ServerConfig,
  store: Store,
  features: readonly Feature[] = AD_CONFIG_FEATURES,
): FastifyInstance {
  const app = boundedFastify(config);
  app.register(cors, { origin: config.webOrigins });
  registerRateLimits(app, store);
  app.register(healthRoute(storeCheck), { store, config });
  // Each feature gets its own Fastify scope, so the body parsers reportRoutes removes and the
  // token hook adminRoutes adds don't reach the other routes.
  for (const feature of features) app.register(feature, { store, config });
  return app;
}
