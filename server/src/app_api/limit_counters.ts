import { StoreUnavailable, type RateLimitStore } from '../store';
import type { Hits } from '../store/rate_limits';

/**
 * How often a process hands its counted hits to the store, and how long what the store last
 * said of a bucket is taken as standing.
 */
export const SYNC_MS = 1000;

/**
 * A process hands a bucket's hits on once they reach this share of what the limit has left;
 * with less than twice this share left, each hit is counted in the store as it comes.
 */
const SHARE = 10;

/** Buckets a process counts in memory at most; beyond them, hits go to the store one by one. */
const MAX_BUCKETS = 100_000;

interface Bucket {
  windowMs: number;
  /** When the window ends: the store's once it has said. */
  resetAt: number;
  /** The hits of the window the store last answered, every process's together. */
  synced: number;
  /** When the store last answered. */
  syncedAt: number;
  /** Hits handed to the store and not yet answered. */
  sending: number;
  /** Hits counted here since. */
  pending: number;
  /** The store's work on this bucket under way; settles, never fails. */
  busy?: Promise<void>;
}

export interface Counted {
  /** Hits of the window so far, as far as this process knows them, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/**
 * Fixed-window limits counted in memory and reconciled with the store in batches: every
 * SYNC_MS, or once a bucket's hits reach a tenth of what its limit has left, so that a query
 * costs no write of its own. Each answer of the store brings the hits of every process, and a
 * bucket the store has not spoken of for SYNC_MS is asked again before a hit is weighed, so a
 * limit holds across processes within a few hits; near it, each hit is counted in the store.
 * What was handed on stays when a process ends; `close` hands on the rest.
 */
export class LimitCounters {
  private readonly _buckets = new Map<string, Bucket>();
  private readonly _timer: NodeJS.Timeout;

  private readonly _now: () => number;
  private readonly _maxBuckets: number;

  constructor(
    private readonly _store: RateLimitStore,
    options: { now?: () => number; syncMs?: number; maxBuckets?: number } = {},
  ) {
    this._now = options.now ?? (() => Date.now());
    this._maxBuckets = options.maxBuckets ?? MAX_BUCKETS;
    this._timer = setInterval(() => void this.sync(), options.syncMs ?? SYNC_MS);
    this._timer.unref();
  }

  /** Counts a hit on `key` unless the limit `max` is spent; a refused hit is not counted. */
  async hit(key: string, max: number, windowMs: number): Promise<Counted> {
    let asked = false;
    for (;;) {
      const now = this._now();
      const bucket = this._bucketOf(key, windowMs, now);
      if (!bucket) return this._counted(await this._store.hit(key, now, windowMs), now);
      const wait = this._waitFor(key, bucket, now, asked);
      if (wait) {
        asked ||= wait.asks;
        await wait.done;
        continue;
      }
      const known = bucket.synced + bucket.sending + bucket.pending;
      if (known >= max) return { current: known + 1, ttl: bucket.resetAt - now };
      const batch = Math.floor((max - bucket.synced) / SHARE);
      if (batch <= 1 || bucket.pending >= 2 * batch) {
        // Near the limit, or the store behind: the store's answer decides.
        if (bucket.busy) {
          await bucket.busy;
          continue;
        }
        bucket.pending++;
        try {
          await this._send(key, bucket);
        } catch (e) {
          // A hit the store could not count is answered as a failure: it is no hit.
          bucket.pending = Math.max(0, bucket.pending - 1);
          throw e;
        }
        return { current: bucket.synced, ttl: bucket.resetAt - now };
      }
      bucket.pending++;
      if (bucket.pending >= batch && !bucket.busy) this._send(key, bucket).catch(logFailure);
      return { current: known + 1, ttl: bucket.resetAt - now };
    }
  }

  /** The hits of `key`'s window as far as this process knows them, without counting one. */
  async read(key: string, windowMs: number): Promise<Counted> {
    let asked = false;
    for (;;) {
      const now = this._now();
      const bucket = this._bucketOf(key, windowMs, now);
      if (!bucket) return this._counted(await this._store.current(key, now), now);
      const wait = this._waitFor(key, bucket, now, asked);
      if (wait) {
        asked ||= wait.asks;
        await wait.done;
        continue;
      }
      const known = bucket.synced + bucket.sending + bucket.pending;
      return { current: known, ttl: bucket.resetAt - now };
    }
  }

  /**
   * What `bucket` waits for before a hit is weighed: the end of the store's work on a window
   * that has ended, or the store's word when it has not spoken for SYNC_MS, unless it was
   * `asked` for this hit already (a slow store is not asked for ever).
   */
  private _waitFor(key: string, bucket: Bucket, now: number, asked: boolean) {
    if (bucket.resetAt <= now) return { done: bucket.busy, asks: false };
    if (asked || now - bucket.syncedAt < SYNC_MS) return undefined;
    return bucket.busy
      ? { done: bucket.busy, asks: false }
      : { done: this._send(key, bucket), asks: true };
  }

  /** Hands every bucket's counted hits to the store at once, and forgets ended windows. */
  async sync(): Promise<void> {
    const now = this._now();
    const due: [string, Bucket][] = [];
    for (const [key, bucket] of this._buckets) {
      if (bucket.busy) continue;
      if (bucket.resetAt <= now) this._buckets.delete(key);
      else if (bucket.pending > 0) due.push([key, bucket]);
    }
    if (due.length === 0) return;
    for (const [, bucket] of due) {
      bucket.sending = bucket.pending;
      bucket.pending = 0;
    }
    const sent = this._store.add(
      due.map(([key, bucket]) => ({
        bucket: key,
        hits: bucket.sending,
        windowMs: bucket.windowMs,
      })),
      now,
    );
    const settled = sent.then(
      (answers) => due.forEach(([, bucket], i) => this._answered(bucket, answers[i], now)),
      (e: unknown) => {
        for (const [, bucket] of due) this._unsent(bucket);
        logFailure(e);
      },
    );
    const done = settled.finally(() => {
      for (const [, bucket] of due) if (bucket.busy === done) bucket.busy = undefined;
    });
    for (const [, bucket] of due) bucket.busy = done;
    await done;
  }

  /** Stops the timer and hands on what is still counted here. */
  async close(): Promise<void> {
    clearInterval(this._timer);
    for (;;) {
      const busy = [...this._buckets.values()].flatMap((b) => (b.busy ? [b.busy] : []));
      if (busy.length === 0) break;
      await Promise.all(busy);
    }
    await this.sync();
  }

  /** The bucket of `key`, a new one if its window has ended; none once too many are kept. */
  private _bucketOf(key: string, windowMs: number, now: number): Bucket | undefined {
    let bucket = this._buckets.get(key);
    if (bucket && bucket.resetAt <= now && !bucket.busy) {
      this._buckets.delete(key);
      bucket = undefined;
    }
    if (bucket) return bucket;
    if (this._buckets.size >= this._maxBuckets) return undefined;
    bucket = {
      windowMs,
      resetAt: now + windowMs,
      synced: 0,
      syncedAt: -Infinity,
      sending: 0,
      pending: 0,
    };
    this._buckets.set(key, bucket);
    return bucket;
  }

  /**
   * Hands `bucket`'s counted hits to the store, or asks it when there are none; fails as the
   * store does, with the hits kept to be handed on later.
   */
  private _send(key: string, bucket: Bucket): Promise<void> {
    const now = this._now();
    bucket.sending = bucket.pending;
    bucket.pending = 0;
    const asked =
      bucket.sending > 0
        ? this._store.add([{ bucket: key, hits: bucket.sending, windowMs: bucket.windowMs }], now)
        : this._store.current(key, now).then((hits) => [hits]);
    const answered = asked.then(
      ([hits]) => this._answered(bucket, hits, now),
      (e: unknown) => {
        this._unsent(bucket);
        throw e;
      },
    );
    const done: Promise<void> = answered
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (bucket.busy === done) bucket.busy = undefined;
      });
    bucket.busy = done;
    return answered;
  }

  private _answered(bucket: Bucket, { hits, resetAt }: Hits, asked: number): void {
    bucket.synced = hits;
    bucket.sending = 0;
    bucket.syncedAt = asked;
    // A window the store has not opened yet is the one this process counts in.
    if (resetAt > asked) bucket.resetAt = resetAt;
  }

  private _unsent(bucket: Bucket): void {
    bucket.pending += bucket.sending;
    bucket.sending = 0;
  }

  private _counted({ hits, resetAt }: Hits, now: number): Counted {
    return { current: hits, ttl: Math.max(0, resetAt - now) };
  }
}

/** The store logs its own outage; anything else is a fault worth a line. */
function logFailure(e: unknown): void {
  if (!(e instanceof StoreUnavailable)) console.error('rate-limit counters not handed on:', e);
}
