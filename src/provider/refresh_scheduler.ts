import { isFinalState, type Parcel } from '../model/express/parcel';
import { debugLog } from '../platform/log';
import type { StoredParcel } from '../model/express/tracking';

/** How many refreshes are in flight at once: the server limits each device's queries. */
export const REFRESH_AT_ONCE = 3;

/** What the scheduler works with; the app's are the parcel holder's, tests give their own. */
export interface RefreshSource {
  /** The followed parcels, in any order. */
  followed(): Promise<Parcel[]>;
  /** One refresh; none when it failed. */
  refresh(parcel: Parcel): Promise<StoredParcel | undefined>;
  /** A refresh brought a newer event; the run waits for this to be told. */
  onNewer(outcome: StoredParcel): Promise<void>;
  /** A run that refreshed anything has ended. */
  afterRun(): Promise<void>;
  now(): number;
}

/** What one run did. */
export interface RefreshRun {
  sent: number;
  failed: number;
  newer: number;
}

/** Whether a followed parcel is due: still moving, and not refreshed for a whole interval. */
export function isDue(parcel: Parcel, now: number, intervalMs: number): boolean {
  return (
    parcel.followed && !isFinalState(parcel.status) && now - parcel.lastRefreshedAt >= intervalMs
  );
}

/**
 * Refreshes the followed parcels: on each call of `refreshDue`, and every interval while the app
 * is in the foreground. One run at a time; a call during a run joins it.
 */
export class RefreshScheduler {
  private _running?: Promise<RefreshRun>;
  private _timer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly _source: RefreshSource,
    private readonly _intervalMs: number,
  ) {}

  refreshDue(): Promise<RefreshRun> {
    this._running ??= this._run().finally(() => (this._running = undefined));
    return this._running;
  }

  /** The app is shown: what is due goes now, and again each interval until it is hidden. */
  resumed(): Promise<RefreshRun> {
    clearInterval(this._timer);
    this._timer = setInterval(() => void this.refreshDue(), this._intervalMs);
    return this.refreshDue();
  }

  /** Hidden, the app refreshes nothing by itself (the system's background task aside). */
  paused(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _run(): Promise<RefreshRun> {
    const now = this._source.now();
    const queue = (await this._source.followed())
      .filter((p) => isDue(p, now, this._intervalMs))
      .sort((a, b) => a.lastRefreshedAt - b.lastRefreshedAt);
    const run: RefreshRun = { sent: queue.length, failed: 0, newer: 0 };
    if (queue.length === 0) return run;
    const worker = async () => {
      for (let parcel = queue.shift(); parcel; parcel = queue.shift()) {
        const outcome = await this._source.refresh(parcel).catch((e: unknown) => {
          debugLog(`A parcel could not be refreshed: ${String(e)}`);
          return undefined;
        });
        if (!outcome) run.failed++;
        else if (outcome.newer) {
          run.newer++;
          await this._source.onNewer(outcome).catch((e: unknown) => {
            debugLog(`A newer event could not be told: ${String(e)}`);
          });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(REFRESH_AT_ONCE, queue.length) }, worker));
    await this._source.afterRun();
    return run;
  }
}
