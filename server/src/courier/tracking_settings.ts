import type { AggregatorConfig } from './aggregator_source';

export type TrackingSettings =
  { source: 'simulated' } | { source: 'aggregator'; aggregator: AggregatorConfig };

const DEFAULT_TIMEOUT_MS = 10000;

/**
 * Where shipments are looked up. A setting that names a source it cannot run fails loudly:
 * quietly answering made-up shipments in its place would look like real data.
 */
export function readTrackingSettings(
  env: Record<string, string | undefined> = process.env,
): TrackingSettings {
  const source = env.TRACKING_SOURCE || 'simulated';
  if (source === 'simulated') return { source };
  if (source !== 'aggregator') {
    throw new Error(`TRACKING_SOURCE must be "simulated" or "aggregator", not "${source}"`);
  }
  const { AGGREGATOR_URL: url, AGGREGATOR_CUSTOMER: customer, AGGREGATOR_KEY: key } = env;
  if (!url || !customer || !key) {
    throw new Error(
      'TRACKING_SOURCE=aggregator needs AGGREGATOR_URL, AGGREGATOR_CUSTOMER and AGGREGATOR_KEY',
    );
  }
  const timeoutMs = Number(env.AGGREGATOR_TIMEOUT_MS || DEFAULT_TIMEOUT_MS);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error('AGGREGATOR_TIMEOUT_MS must be a positive number of milliseconds');
  }
  return { source, aggregator: { url, customer, key, timeoutMs } };
}
