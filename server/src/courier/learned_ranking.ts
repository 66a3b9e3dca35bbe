/**
 * Detection learns from what succeeded: each query by number and company that answers with
 * events counts once for (the number's first two characters, its length, the company). The
 * number itself is never kept. A count weighs less each day and is gone after 30 days, so the
 * ordering follows how couriers hand out numbers now.
 */
import type { CourierCountStore } from '../store';
import { isRuleCandidate, type LearnedWeights } from './detect';
import type { TrackingQuery, TrackingResult, TrackingSource } from './tracking_source';
import { normaliseWaybill } from './waybill_number';

const DAY_MS = 24 * 3600 * 1000;
/** Days a success still counts for. */
export const LEARNING_DAYS = 30;

export const dayOf = (now: number) => Math.floor(now / DAY_MS);

/** What is kept of a number: its start and its length. */
export function learningKey(number: string): { prefix: string; length: number } {
  const normal = normaliseWaybill(number);
  return { prefix: normal.slice(0, 2), length: normal.length };
}

/** The weight of each company for numbers like `number`: today's successes count whole. */
export async function learnedWeights(
  counts: CourierCountStore,
  number: string,
  now: number,
): Promise<LearnedWeights> {
  const { prefix, length } = learningKey(number);
  const today = dayOf(now);
  const rows = await counts.counts(prefix, length, today - LEARNING_DAYS + 1);
  const weights = new Map<string, number>();
  for (const { company, day, hits } of rows) {
    const share = 1 - Math.max(0, today - day) / LEARNING_DAYS;
    weights.set(company, (weights.get(company) ?? 0) + hits * share);
  }
  return weights;
}

/**
 * A source that counts its answers with events. Only a company the rules offer for the number
 * is counted: the counts order candidates, they never make one. A count that cannot be written
 * is lost; the answer goes out all the same.
 */
export class LearningTrackingSource implements TrackingSource {
  constructor(
    private readonly _source: TrackingSource,
    private readonly _counts: CourierCountStore,
    private readonly _now: () => number = Date.now,
  ) {}

  async query(query: TrackingQuery): Promise<TrackingResult> {
    const result = await this._source.query(query);
    if (
      result.success &&
      result.data.length > 0 &&
      isRuleCandidate(query.number, query.companyCode)
    ) {
      const { prefix, length } = learningKey(query.number);
      await this._counts
        .count(prefix, length, query.companyCode, dayOf(this._now()))
        .catch((e: unknown) =>
          console.warn('courier count not kept:', e instanceof Error ? e.message : e),
        );
    }
    return result;
  }
}
