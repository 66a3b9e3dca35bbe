import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { Store } from '../store';

/** The app API server: enveloped, encrypted POST requests. */
export function buildAppApi(_config: ServerConfig, _store: Store): FastifyInstance {
  const app = Fastify({ logger: false });
  app.register(cors, { origin: true });
  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
