import rateLimit, {
  normalizeIP,
  type CreateRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import type { Store } from '../store';
import { LimitCounters } from './limit_counters';

/** A limit of its own: its counters are kept apart from every other limit's. */
export type LimitOptions = CreateRateLimitOptions & { bucket: string };

/** Longer keys (a forwarded address can be any text) are kept as their hash. */
const MAX_KEY_LENGTH = 64;

function bucketOf(prefix: string, key: string): string {
  const id =
    key.length > MAX_KEY_LENGTH ? createHash('sha256').update(key).digest('base64url') : key;
  return `${prefix}:${id}`;
}

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The plugin's counters, counted in memory per process and reconciled with the servers' store
 * in batches, so that all processes count together and a query costs no write of its own.
 */
function storeCounters(counters: LimitCounters): FastifyRateLimitStoreCtor {
  return class StoreCounters implements FastifyRateLimitStore {
    constructor(private readonly _options: { bucket?: string }) {}

    incr(key: string, callback: Answer, timeWindow: number, max: number): void {
      const bucket = bucketOf(this._options.bucket ?? 'default', key);
      counters.hit(bucket, max, timeWindow).then(
        (counted) => callback(null, counted),
        (e: Error) => callback(e),
      );
    }

    read(key: string, callback: Answer, timeWindow: number): void {
      const bucket = bucketOf(this._options.bucket ?? 'default', key);
      counters.read(bucket, timeWindow).then(
        (counted) => callback(null, counted),
        (e: Error) => callback(e),
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new StoreCounters(options);
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The counters of every limit of this server, counted in memory and reconciled. */
    limitCounters: LimitCounters;
  }
}

/** The plugin's own key of a client: its address, an IPv6 client's /64. */
const IPV6_SUBNET = 64;

/**
 * @fastify/rate-limit over the store; limits apply only where a route asks for one. A client
 * is counted by its address, an IPv6 client by its /64, as the connection cap counts it. What
 * the server has counted is handed to the store when it closes.
 */
export function registerRateLimits(app: FastifyInstance, store: Store): void {
  const counters = new LimitCounters(store.rateLimits);
  app.decorate('limitCounters', counters);
  app.addHook('onClose', () => counters.close());
  app.register(rateLimit, {
    global: false,
    store: storeCounters(counters),
    ipv6Subnet: IPV6_SUBNET,
  });
}

/** The bucket of `request` under `bucket`: its own key, or else its client's address. */
function keyOf(bucket: string, request: FastifyRequest, key?: (r: FastifyRequest) => string) {
  return bucketOf(bucket, key ? key(request) : normalizeIP(request.ip, IPV6_SUBNET));
}

const ttlSeconds = (ttl: number) => Math.ceil(ttl / 1000);

/**
 * A limit counted in `bucket` alone, per client address or per the key `keyOf` names: the
 * check answers true once the caller has spent it, with the reply told when to try again.
 * Counted as the plugin counts, without its round of promises: it is on every tracking query.
 */
export function bucketLimit(
  app: FastifyInstance,
  limit: { max: number; windowMs: number },
  bucket: string,
  key?: (request: FastifyRequest) => string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<boolean> {
  const { max, windowMs } = limit;
  return async (request, reply) => {
    const { current, ttl } = await app.limitCounters.hit(
      keyOf(bucket, request, key),
      max,
      windowMs,
    );
    if (current <= max) return false;
    reply.header('retry-after', ttlSeconds(ttl));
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
  const { max, windowMs } = limit;
  return {
    async spent(request, reply) {
      const { current, ttl } = await app.limitCounters.read(keyOf(bucket, request), windowMs);
      if (current < max) return false;
      reply.header('retry-after', ttlSeconds(ttl));
      return true;
    },
    async failed(request) {
      await app.limitCounters.hit(keyOf(bucket, request), max, windowMs);
    },
  };
}
