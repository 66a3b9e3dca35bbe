import { createHash } from 'node:crypto';

import { isObject } from '../json';
import { readLimited, TooLarge } from '../upstream';
import {
  noResult,
  type TrackingFailure,
  type TrackingEvent,
  type TrackingQuery,
  type TrackingResult,
  type TrackingSource,
} from './tracking_source';

export interface AggregatorConfig {
  /** Address of the aggregator's real-time query. */
  url: string;
  customer: string;
  /** The account key: it signs requests and never leaves the server or reaches a log. */
  key: string;
  timeoutMs: number;
  /** The newest this many events of a shipment are kept; older ones are left out. */
  maxEvents: number;
  /** An answer longer than this is refused unread. */
  maxBytes: number;
}

/**
 * The aggregator's states in the app's codes. 0 in transit, 1 picked up, 2 problem, 3 signed,
 * 4 returned and signed, 5 out for delivery, 6 returning; its customs and forwarding states
 * count as in transit, except a customs problem (13) and a refusal (14), which are problems.
 */
const STATES: Record<string, number> = {
  '0': 3,
  '1': 4,
  '2': 5,
  '3': 6,
  '4': 7,
  '5': 8,
  '6': 9,
  '13': 5,
  '14': 5,
};

export function appStatus(state: unknown): number {
  if (state === undefined || state === null || state === '') return 0;
  return STATES[String(state)] ?? 3;
}

export function sign(param: string, key: string, customer: string): string {
  return createHash('md5')
    .update(param + key + customer, 'utf8')
    .digest('hex')
    .toUpperCase();
}

type Log = (message: string) => void;

/** A courier-data aggregator's real-time query: a signed form POST. */
export class AggregatorTrackingSource implements TrackingSource {
  constructor(
    private readonly _config: AggregatorConfig,
    private readonly _log: Log = (m) => console.warn(m),
  ) {}

  async query({ companyCode, number, phone }: TrackingQuery): Promise<TrackingResult> {
    const param = JSON.stringify({
      com: companyCode,
      num: number,
      ...(phone !== undefined && { phone }),
    });
    const form = new URLSearchParams({
      customer: this._config.customer,
      sign: sign(param, this._config.key, this._config.customer),
      param,
    });
    let body: unknown;
    try {
      const response = await fetch(this._config.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(this._config.timeoutMs),
      });
      if (!response.ok) return this._failed(`HTTP ${response.status}`, 'unavailable');
      body = JSON.parse(await readLimited(response, this._config.maxBytes));
    } catch (e) {
      if (e instanceof TooLarge) return this._failed('answer too large', 'unavailable');
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      return this._failed(
        timedOut ? 'timeout' : e instanceof Error ? e.name : 'error',
        'unavailable',
      );
    }
    return this._read(body);
  }

  private _read(body: unknown): TrackingResult {
    if (!isObject(body)) return this._failed('answer is not an object', 'unavailable');
    const answer = body;
    if (
      answer.result === false ||
      (answer.status !== undefined && String(answer.status) !== '200')
    ) {
      const message =
        typeof answer.message === 'string' && answer.message !== '' ? answer.message : '查询无结果';
      this._log(
        `aggregator refused the query: ${String(answer.returnCode ?? answer.status)} ${message}`,
      );
      return noResult('notFound', message);
    }
    // An answer without its event list found nothing, whatever else it says.
    if (!Array.isArray(answer.data)) return this._failed('answer has no events', 'notFound');
    const events: TrackingEvent[] = answer.data.flatMap((e: unknown) => {
      const event = (e ?? {}) as Record<string, unknown>;
      const time = typeof event.ftime === 'string' ? event.ftime : event.time;
      return typeof event.context === 'string' && typeof time === 'string'
        ? [{ time, context: event.context }]
        : [];
    });
    // The app shows the newest event first; times are written so that text order is time order.
    events.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
    const data = events.slice(0, this._config.maxEvents);
    return { success: true, reason: '', status: appStatus(answer.state), data };
  }

  private _failed(cause: string, failure: TrackingFailure): TrackingResult {
    this._log(`aggregator query failed: ${cause}`);
    return noResult(failure);
  }
}
