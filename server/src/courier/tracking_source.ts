/** One tracking event as the app shows it. */
export interface TrackingEvent {
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  time: string;
  context: string;
}

/** The answer of one tracking query, in the app's terms. */
export interface TrackingResult {
  success: boolean;
  reason: string;
  /**
   * The app's state codes: 0 no result, 3 in transit, 4 picked up, 5 problem, 6 signed,
   * 7 returned and signed, 8 out for delivery, 9 returning.
   */
  status: number;
  /** Newest first. */
  data: TrackingEvent[];
}

export interface TrackingQuery {
  companyCode: string;
  number: string;
}

/** Where shipments are looked up. */
export interface TrackingSource {
  query(query: TrackingQuery): Promise<TrackingResult>;
}

export function noResult(reason: string): TrackingResult {
  return { success: false, reason, status: 0, data: [] };
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Formats an instant as China time, the way couriers write their event times. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}
