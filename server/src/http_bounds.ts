import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';

/** A hop count trusts that many proxies nearest to the server. */
function trustProxyOf(setting: ServerConfig['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/**
 * A Fastify instance whose sockets cannot be held forever: idle and slow connections time
 * out, and connections beyond the cap are refused before they use up the open-file limit.
 */
export function boundedFastify(
  config: ServerConfig,
  options: { bodyLimit?: number } = {},
): FastifyInstance {
  const { connectionTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, maxConnections } = config.http;
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyOf(config.trustProxy),
    connectionTimeout: connectionTimeoutMs,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // Node checks the request time-outs only this often; by default every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, requestTimeoutMs / 4)),
    },
    ...options,
  });
  app.server.maxConnections = maxConnections;
  return app;
}
