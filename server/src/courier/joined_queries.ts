import type { TrackingQuery, TrackingResult, TrackingSource } from './tracking_source';

/** The same query twice: same company, number and phone digits. */
const queryKey = ({ companyCode, number, phone }: TrackingQuery) =>
  JSON.stringify([companyCode, number, phone ?? null]);

/**
 * Identical queries that arrive while one is being asked wait for its answer instead of
 * asking again: a number a thousand people follow is asked once at a time, not a thousand
 * times, upstream (where each query may be paid for).
 */
export class JoinedTrackingSource implements TrackingSource {
  private readonly _inFlight = new Map<string, Promise<TrackingResult>>();

  constructor(private readonly _source: TrackingSource) {}

  query(query: TrackingQuery): Promise<TrackingResult> {
    const key = queryKey(query);
    const asked = this._inFlight.get(key);
    if (asked) return asked;
    const answer = this._source.query(query).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, answer);
    return answer;
  }
}
