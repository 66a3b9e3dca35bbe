import type { FastifyPluginAsync } from 'fastify';

import type { ServerConfig } from './config';
import type { Store } from './store';

/** What every feature is given: it registers its own paths with them. */
export interface FeatureOptions {
  store: Store;
  config: ServerConfig;
}

/**
 * A feature of any of the servers: a Fastify plugin registering its own paths. Declared here,
 * apart from the servers, so that no feature imports the server that registers it.
 */
export type Feature = FastifyPluginAsync<FeatureOptions>;
