import rateLimit, {
  type CreateRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

    read(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      const now = Date.now();
      const bucket = bucketOf(this._options.bucket ?? 'default', key);
      store.rateLimits.current(bucket, now).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (e: Error) => callback(e),
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new StoreCounters(options);
    }
  };
}

/**
 * @fastify/rate-limit over the store; limits apply only where a route asks for one. A client
 * is counted by its address, an IPv6 client by its /64, as the connection cap counts it.
 */
export function registerRateLimits(app: FastifyInstance, store: Store): void {
  app.register(rateLimit, { global: false, store: storeCounters(store), ipv6Subnet: 64 });
}

/**
 * A limit counted in `bucket` alone, per client address or per the key `keyOf` names: the
 * check answers true once the caller has spent it, with the reply told when to try again.
 */
export function bucketLimit(
  app: FastifyInstance,
  limit: { max: number; windowMs: number },
  bucket: string,
  keyOf?: (request: FastifyRequest) => string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<boolean> {
  const options: LimitOptions = { max: limit.max, timeWindow: limit.windowMs, bucket };
  if (keyOf) options.keyGenerator = keyOf;
  const check = app.createRateLimit(options);
  return async (request, reply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return false;
    reply.header('retry-after', result.ttlInSeconds);
    return true;
  };
}

/**
 * A budget of failures per client address: `spent` looks without counting, so that an address
 * past its budget is refused before its attempt is weighed; `failed` counts one.
 */
export function failureLimit(
  app: FastifyInstance,
  limit: { max: number; windowMs: number },
  bucket: string,
): {
  spent(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  failed(request: FastifyRequest): Promise<void>;
} {
  const options: LimitOptions = { max: limit.max, timeWindow: limit.windowMs, bucket };
  const check = app.createRateLimit(options);
  return {
    async spent(request, reply) {
      const result = await check(request, { increment: false });
      if (result.isAllowed || !result.isExceeded) return false;
      reply.header('retry-after', result.ttlInSeconds);
      return true;
    },
    async failed(request) {
      await check(request);
    },
  };
}
