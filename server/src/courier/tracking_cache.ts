import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { StoreUnavailable, type TrackingCacheStore } from '../store';
import {
  FINAL_STATUSES,
  type TrackingQuery,
  type TrackingResult,
  type TrackingSource,
} from './tracking_source';

/** A shipment that has ended changes no more: its answer is kept at least this long. */
export const FINAL_KEEP_MS = 24 * 3600 * 1000;

/**
 * The key an answer is kept under. A hash: the phone digits of a query are kept in no form
 * that reads back, and the source is part of it, so that made-up shipments are never answered
 * once the real source is on.
 */
export function cacheKey(source: string, { companyCode, number, phone }: TrackingQuery): string {
  return createHash('sha256')
    .update(JSON.stringify([source, companyCode, number, phone ?? null]))
    .digest('hex');
}

export interface CacheOptions {
  /** How long an answer is kept. */
  keepMs: number;
  /** How long the source may take: as long as another process waits for its answer. */
  queryTimeoutMs: number;
  now?: () => number;
}

/** How often a process waiting on another's query looks for its answer. */
const AWAIT_POLL_MS = 50;

/**
 * Answers repeat queries from the store for `keepMs`, final states for a day at least, so that
 * every process spares the source (the aggregator is paid per query) what one has asked.
 * Only answers with events are kept: a failure or an empty answer is asked again next time.
 * A query missing from the cache is claimed in the store while it is asked: another process
 * that wants it meanwhile waits for its answer, up to `queryTimeoutMs`, then asks itself.
 */
export class CachedTrackingSource implements TrackingSource {
  private readonly _keepMs: number;
  private readonly _queryTimeoutMs: number;
  private readonly _now: () => number;

  constructor(
    private readonly _source: TrackingSource,
    private readonly _sourceName: string,
    private readonly _cache: TrackingCacheStore,
    options: CacheOptions,
  ) {
    this._keepMs = options.keepMs;
    this._queryTimeoutMs = options.queryTimeoutMs;
    this._now = options.now ?? Date.now;
  }

  async query(query: TrackingQuery): Promise<TrackingResult> {
    const key = cacheKey(this._sourceName, query);
    const kept = await this._kept(key);
    if (kept !== undefined) return kept;
    const claimant = randomUUID();
    const now = this._now();
    const claimed = await this._storeOr(
      () => this._cache.claim(key, claimant, now, now + this._queryTimeoutMs),
      true,
    );
    if (!claimed) {
      const answered = await this._awaitOther(key);
      if (answered !== undefined) return answered;
    }
    try {
      return await this._ask(key, query);
    } finally {
      if (claimed) await this._storeOr(() => this._cache.release(key, claimant), undefined);
    }
  }

  private async _ask(key: string, query: TrackingQuery): Promise<TrackingResult> {
    const result = await this._source.query(query);
    if (!result.success || result.data.length === 0) return result;
    const keepMs = FINAL_STATUSES.has(result.status)
      ? Math.max(this._keepMs, FINAL_KEEP_MS)
      : this._keepMs;
    // The answer is had (and paid for) all the same when the store cannot keep it.
    await this._storeOr(
      () => this._cache.put(key, JSON.stringify(result), this._now() + keepMs),
      undefined,
    );
    return result;
  }

  /** The answer kept for `key`; a store that cannot say is a miss. */
  private async _kept(key: string): Promise<TrackingResult | undefined> {
    const kept = await this._storeOr(() => this._cache.get(key, this._now()), undefined);
    return kept === undefined ? undefined : (JSON.parse(kept) as TrackingResult);
  }

  /** Another process's answer, once it is kept; none once its claim ends without one. */
  private async _awaitOther(key: string): Promise<TrackingResult | undefined> {
    const end = performance.now() + this._queryTimeoutMs;
    while (performance.now() < end) {
      await sleep(AWAIT_POLL_MS);
      const seen = await this._storeOr(() => this._cache.awaited(key, this._now()), undefined);
      if (seen?.answer !== undefined) return JSON.parse(seen.answer) as TrackingResult;
      if (!seen?.claimed) return undefined;
    }
    return undefined;
  }

  /** What `op` answers, or `fallback` while the store is out (it logs its own outage). */
  private async _storeOr<T, F>(op: () => Promise<T>, fallback: F): Promise<T | F> {
    try {
      return await op();
    } catch (e) {
      if (e instanceof StoreUnavailable) return fallback;
      throw e;
    }
  }
}
