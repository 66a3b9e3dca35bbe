import rateLimit, {
  type CreateRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

import type { Store } from '../store';

/** A limit of its own: its counters are kept apart from every other limit's. */
export type LimitOptions = CreateRateLimitOptions & { bucket: string };

/** Longer keys (a forwarded address can be any text) are kept as their hash. */
const MAX_KEY_LENGTH = 64;

function bucketOf(prefix: string, key: string): string {
  const id =
    key.length > MAX_KEY_LENGTH ? createHash('sha256').update(key).digest('base64url') : key;
  return `${prefix}:${id}`;
}

/** The plugin's counters in the servers' store, so that all processes count together. */
function storeCounters(store: Store): FastifyRateLimitStoreCtor {
  return class StoreCounters implements FastifyRateLimitStore {
    constructor(private readonly _options: { bucket?: string }) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      const bucket = bucketOf(this._options.bucket ?? 'default', key);
      store.rateLimits.hit(bucket, now, timeWindow).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (e: Error) => callback(e),
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new StoreCounters(options);
    }
  };
}

/** @fastify/rate-limit over the store; limits apply only where a route asks for one. */
export function registerRateLimits(app: FastifyInstance, store: Store): void {
  app.register(rateLimit, { global: false, store: storeCounters(store) });
}
