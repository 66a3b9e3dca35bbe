import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';

import type { ServerConfig } from '../config';
import { registerLegalPages } from '../pages/legal';

/** The built web app, the legal documents and the other pages the app opens. */
export function buildWebServer(config: ServerConfig): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get('/health', async () => ({ status: 'ok' }));
  registerLegalPages(app);
  if (fs.existsSync(config.webDir)) {
    app.register(fastifyStatic, { root: config.webDir, prefix: '/' });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built: run `npm start`.'),
    );
  }
  return app;
}
