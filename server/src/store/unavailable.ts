import { CountedLog, topCounts } from '../counted_log';

/**
 * The store did not answer in time or could not be reached. The request it served is refused
 * at once; the outage is logged by the store, once a second, not with a stack per request.
 */
export class StoreUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`the store is not answering: ${reason}`);
    this.name = 'StoreUnavailable';
  }
}

/** One line a second while a store fails, with how many calls it refused and why. */
export function outageLog(name: string): CountedLog {
  return new CountedLog(1000, (total, reasons) =>
    console.error(
      `${name} is not answering: ${total} calls refused in 1 s (${topCounts(reasons)})`,
    ),
  );
}
