/*
 * Checks which parcels RefreshScheduler sends, in what order, how many at once and when it
 * repeats, on a fake clock and an in-memory source. The source parks each refresh as an unresolved
 * promise until the test settles it, so the test decides the order in which refreshes end. A
 * success writes the new refresh time into the shared parcel array, which the next run reads.
 * After starting a run a test must flush, because the scheduler reaches its refresh calls through
 * promise steps.
 */
import type { Parcel } from '../../model/express/parcel';
import type { StoredParcel } from '../../model/express/tracking';
import { RefreshScheduler, type RefreshSource } from '../refresh_scheduler';

const MINUTE = 60_000;
const INTERVAL = 10 * MINUTE;
const NOW = Date.UTC(2026, 11, 20, 12);

/** A followed parcel last refreshed `minutesAgo` before NOW. */
function parcel(number: string, minutesAgo: number, extra: Partial<Parcel> = {}): Parcel {
  // The extra fields are spread last, so they override any default, such as status or followed.
  return {
    number,
    companyCode: 'zhongtong',
    status: 3,
    lastContext: '运输中',
    firstQueried: 0,
    lastQueried: 0,
    archived: false,
    followed: true,
    unread: false,
    lastRefreshedAt: NOW - minutesAgo * MINUTE,
    ...extra,
  };
}

/**
 * A source whose refreshes each wait for the test to settle them; a settled refresh that
 * succeeds moves the parcel's refresh time on, as the store does.
 */
function source(parcels: Parcel[]) {
  // Keyed by parcel number, so numbers must be unique within a test; an entry stays until settle
  // removes it.
  const pending = new Map<string, (outcome: StoredParcel | undefined) => void>();
  const started: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const newer: string[] = [];
  const src: RefreshSource = {
    // Copies, so a parcel the scheduler already holds does not change when a refresh settles.
    followed: async () => parcels.map((p) => ({ ...p })),
    refresh: (p) => {
      started.push(p.number);
      // The increment comes before the comparison, so the peak includes the refresh now starting.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      return new Promise((resolve) =>
        pending.set(p.number, (outcome) => {
          // Lowered before resolving; otherwise a refresh started in reply would count on top of
          // the one that ended, and the peak would read too high.
          inFlight--;
          // A failed refresh skips this and keeps its old time, so the parcel is still due on the
          // next run.
          if (outcome)
            Object.assign(
              parcels.find((q) => q.number === p.number)!,
              outcome.parcel,
            );
          resolve(outcome);
        }),
      );
    },
    onNewer: async (o) => {
      newer.push(o.parcel.number);
    },
    afterRun: async () => {},
    now: () => Date.now(),
  };
  const settle = async (number: string, outcome: 'newer' | 'same' | 'failed') => {
    const p = parcels.find((q) => q.number === number)!;
    const moved = { ...p, lastRefreshedAt: Date.now() };
    // Throws if the parcel has no refresh in flight, so a wrong expectation about what was started
    // shows up at once.
    pending.get(number)!(
      outcome === 'failed' ? undefined : { parcel: moved, newer: outcome === 'newer' },
    );
    pending.delete(number);
    await flush();
  };
  return { src, started, newer, settle, pending, mostInFlight: () => mostInFlight };
}

const flush = async () => {
  // Lets up to ten chained promise steps run without moving the fake clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => jest.useRealTimers());

describe('refreshing the followed parcels', () => {
  it('sends what is due, the longest unrefreshed first, three at a time', async () => {
    const s = source([
      parcel('due-11', 11),
      parcel('fresh-9', 9),
      parcel('due-40', 40),
      parcel('signed', 60, { status: 6 }),
      parcel('returned', 60, { status: 7 }),
      parcel('not-followed', 60, { followed: false }),
      parcel('due-10', 10),
      parcel('due-25', 25),
    ]);
    const scheduler = new RefreshScheduler(s.src, INTERVAL);

    const run = scheduler.refreshDue();
    await flush();
    // The parcel refreshed 9 minutes ago, those with status 6 or 7 and the one not followed are
    // left out. Four are due, but only three may run, so due-10 waits.
    expect(s.started).toEqual(['due-40', 'due-25', 'due-11']);

    await s.settle('due-25', 'newer');
    // One ended refresh frees one place. A parcel refreshed exactly 10 minutes ago already counts
    // as due.
    expect(s.started).toEqual(['due-40', 'due-25', 'due-11', 'due-10']);
    await s.settle('due-40', 'same');
    await s.settle('due-11', 'failed');
    await s.settle('due-10', 'same');

    // The failed refresh is included in sent.
    await expect(run).resolves.toEqual({ sent: 4, failed: 1, newer: 1 });
    expect(s.mostInFlight()).toBe(3);
    expect(s.newer).toEqual(['due-25']);
  });

  it('tries a failed refresh again on the next run, and what succeeded only after an interval', async () => {
    const s = source([parcel('a', 15), parcel('b', 12)]);
    const scheduler = new RefreshScheduler(s.src, INTERVAL);

    const first = scheduler.refreshDue();
    await flush();
    await s.settle('a', 'failed');
    await s.settle('b', 'same');
    // The first run must have ended, or the next call would join it instead of starting a new one.
    await first;

    // A call during a run joins it instead of sending the same parcels twice.
    const second = scheduler.refreshDue();
    expect(scheduler.refreshDue()).toBe(second);
    await flush();
    expect(s.started).toEqual(['a', 'b', 'a']);
    await s.settle('a', 'same');
    await expect(second).resolves.toEqual({ sent: 1, failed: 0, newer: 0 });
  });

  it('repeats every interval while shown and stops when hidden', async () => {
    const s = source([parcel('a', 11)]);
    const scheduler = new RefreshScheduler(s.src, INTERVAL);

    // Not awaited, since the refresh it starts ends only when the test settles it.
    void scheduler.resumed();
    await flush();
    await s.settle('a', 'same');
    expect(s.started).toEqual(['a']);

    // One millisecond short of the interval nothing is sent; the next millisecond makes the parcel
    // exactly 10 minutes old and due.
    await jest.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(s.started).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.started).toEqual(['a', 'a']);
    await s.settle('a', 'same');

    scheduler.paused();
    await jest.advanceTimersByTimeAsync(5 * INTERVAL);
    expect(s.started).toEqual(['a', 'a']);
    expect(s.pending.size).toBe(0);
  });
});
