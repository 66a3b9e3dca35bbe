import { nonNegative, positive } from '../config';
import type { AggregatorConfig } from './aggregator_source';

export type TrackingSettings = {
  /** How long an answer is kept for repeat queries; 0 keeps none. */
  cacheMs: number;
  /** How long one query of the source may take. */
  queryTimeoutMs: number;
} & (
  | {
      source: 'simulated';
      /** How many times faster than a courier the made-up shipments move on. */
      speed: number;
    }
  | { source: 'aggregator'; aggregator: AggregatorConfig }
);

const DEFAULT_TIMEOUT_MS = 10000;
/** Five minutes: long enough to spare the aggregator repeat queries, short for a moving parcel. */
const DEFAULT_CACHE_SECONDS = 300;
/** A shipment has tens of events; far more is no shipment the app could show. */
const DEFAULT_MAX_EVENTS = 100;
const DEFAULT_MAX_BYTES = 1024 * 1024;

/**
 * Where shipments are looked up. A setting that names a source it cannot run fails loudly:
 * quietly answering made-up shipments in its place would look like real data.
 */
export function readTrackingSettings(
  env: Record<string, string | undefined> = process.env,
): TrackingSettings {
  const source = env.TRACKING_SOURCE || 'simulated';
  const cacheSeconds = nonNegative(env, 'TRACKING_CACHE_SECONDS', DEFAULT_CACHE_SECONDS);
  const cacheMs = cacheSeconds * 1000;
  if (!Number.isSafeInteger(cacheMs)) throw new Error('TRACKING_CACHE_SECONDS is too large');
  if (source === 'simulated') {
    return {
      cacheMs,
      queryTimeoutMs: DEFAULT_TIMEOUT_MS,
      source,
      speed: positive(env, 'TRACKING_SIMULATED_SPEED', 1),
    };
  }
  if (source !== 'aggregator') {
    throw new Error(`TRACKING_SOURCE must be "simulated" or "aggregator", not "${source}"`);
  }
  const { AGGREGATOR_URL: url, AGGREGATOR_CUSTOMER: customer, AGGREGATOR_KEY: key } = env;
  if (!url || !customer || !key) {
    throw new Error(
      'TRACKING_SOURCE=aggregator needs AGGREGATOR_URL, AGGREGATOR_CUSTOMER and AGGREGATOR_KEY',
    );
  }
  const timeoutMs = positive(env, 'AGGREGATOR_TIMEOUT_MS', DEFAULT_TIMEOUT_MS);
  const maxEvents = positive(env, 'AGGREGATOR_MAX_EVENTS', DEFAULT_MAX_EVENTS);
  const maxBytes = positive(env, 'AGGREGATOR_MAX_BYTES', DEFAULT_MAX_BYTES);
  return {
    cacheMs,
    queryTimeoutMs: timeoutMs,
    source,
    aggregator: { url, customer, key, timeoutMs, maxEvents, maxBytes },
  };
}
