import { createHash } from 'node:crypto';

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

/**
 * Answers repeat queries from the store for `keepMs`, final states for a day at least, so that
 * every process spares the source (the aggregator is paid per query) what one has asked.
 * Only answers with events are kept: a failure or an empty answer is asked again next time.
 */
export class CachedTrackingSource implements TrackingSource {
  constructor(
    private readonly _source: TrackingSource,
    private readonly _sourceName: string,
    private readonly _cache: TrackingCacheStore,
    private readonly _keepMs: number,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async query(query: TrackingQuery): Promise<TrackingResult> {
    const key = cacheKey(this._sourceName, query);
    const kept = await this._cache.get(key, this._now());
    if (kept !== undefined) return JSON.parse(kept) as TrackingResult;
    const result = await this._source.query(query);
    if (!result.success || result.data.length === 0) return result;
    const keepMs = FINAL_STATUSES.has(result.status)
      ? Math.max(this._keepMs, FINAL_KEEP_MS)
      : this._keepMs;
    try {
      await this._cache.put(key, JSON.stringify(result), this._now() + keepMs);
    } catch (e) {
      // The answer is had (and paid for) all the same; the store logs its own outage.
      if (!(e instanceof StoreUnavailable)) throw e;
    }
    return result;
  }
}
