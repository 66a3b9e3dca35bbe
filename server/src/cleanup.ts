import { dayOf, LEARNING_DAYS } from './courier/learned_ranking';
import { TOMBSTONE_KEEP_MS } from './parcels/sync';
import type { Store } from './store';

const DAY = 24 * 3600 * 1000;
/** Every made-up shipment is delivered well within this; older sightings only fill the store. */
export const FIRST_SEEN_KEEP_MS = 30 * DAY;
/** A support conversation nobody has written to for this long goes, with its messages. */
export const CHAT_KEEP_MS = 180 * DAY;
/** Rows removed per statement, so that no statement holds the store for long. */
const BATCH = 2000;
/** Users looked at per statement when looking for idle guests. */
const ID_WINDOW = 20_000;

/** An order nobody has paid in this long will not be paid: the cashiers time out far sooner. */
export const UNPAID_ORDER_KEEP_MS = DAY;

/** How long what the law or the policy sets a term for is kept. */
export interface Retention {
  adReportKeepMs: number;
  paidOrderKeepMs: number;
}

export const DEFAULT_RETENTION: Retention = {
  adReportKeepMs: 180 * DAY,
  // Bookkeeping records are kept ten years.
  paidOrderKeepMs: 10 * 365 * DAY,
};

export interface CleanupCounts {
  idleGuests: number;
  endedSessions: number;
  firstSightings: number;
  rateLimits: number;
  trackingCache: number;
  courierCounts: number;
  openPlatform: number;
  unpaidOrders: number;
  chatConversations: number;
  adReports: number;
  paidOrders: number;
  simulatedPayments: number;
  parcelTombstones: number;
}

/** Lets requests in between two statements: the embedded store runs on this thread. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

async function inBatches(remove: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await remove();
    total += removed;
    if (removed < BATCH) return total;
    await breathe();
  }
}

async function removeIdleGuests(store: Store, now: number): Promise<number> {
  const last = await store.accounts.lastUserId();
  let total = 0;
  for (let from = 0; from < last; from += ID_WINDOW) {
    total += await store.accounts.removeIdleGuests(now, from, from + ID_WINDOW);
    await breathe();
  }
  return total;
}

/**
 * Removes what nobody can use any more: guests whose sessions have all ended (only a session
 * names a guest), ended sessions, old first sightings, ended rate-limit windows, expired
 * tracking answers, the courier counts detection no longer weighs, spent-out open-platform grants and sign-in proofs, orders left unpaid,
 * support conversations long idle, ad reports past their term, paid orders past the
 * bookkeeping term, what the simulated gateways kept of the orders that went, and the deleted
 * parcels of accounts once every device has had the time to hear of it.
 */
export async function cleanUp(
  store: Store,
  now = Date.now(),
  retention: Retention = DEFAULT_RETENTION,
): Promise<CleanupCounts> {
  // Guests first: their ended sessions show that they are idle.
  const idleGuests = await removeIdleGuests(store, now);
  const endedSessions = await inBatches(() => store.accounts.removeEndedSessions(now, BATCH));
  const firstSightings = await inBatches(() =>
    store.firstSightings.removeBefore(now - FIRST_SEEN_KEEP_MS, BATCH),
  );
  const rateLimits = await inBatches(() => store.rateLimits.removeEnded(now, BATCH));
  const trackingCache = await inBatches(() => store.trackingCache.removeEnded(now, BATCH));
  const courierCounts = await inBatches(() =>
    store.courierCounts.removeBefore(dayOf(now) - LEARNING_DAYS + 1, BATCH),
  );
  const openPlatform = await inBatches(() => store.openPlatform.removeEnded(now, BATCH));
  const unpaidOrders = await inBatches(() =>
    store.payments.removeUnpaidBefore(now - UNPAID_ORDER_KEEP_MS, BATCH),
  );
  const chatConversations = await inBatches(() =>
    store.chat.removeInactive(now - CHAT_KEEP_MS, BATCH),
  );
  const adReports = await inBatches(() =>
    store.ads.removeReportsBefore(now - retention.adReportKeepMs, BATCH),
  );
  const paidOrders = await inBatches(() =>
    store.payments.removePaidBefore(now - retention.paidOrderKeepMs, BATCH),
  );
  // The simulated gateways' books go with the orders they stand for, whichever term took them.
  const simulatedPayments =
    (await inBatches(() => store.simulatedGateways.removeOrphans(BATCH))) +
    (await inBatches(() => store.simulatedWechatPay.removeOrphans(BATCH)));
  const parcelTombstones = await inBatches(() =>
    store.accountParcels.removeTombstonesBefore(now - TOMBSTONE_KEEP_MS, BATCH),
  );
  return {
    idleGuests,
    endedSessions,
    firstSightings,
    rateLimits,
    trackingCache,
    courierCounts,
    openPlatform,
    unpaidOrders,
    chatConversations,
    adReports,
    paidOrders,
    simulatedPayments,
    parcelTombstones,
  };
}

/** Cleans up now and then every `intervalMs`; one run at a time, failures logged. */
export function startCleanup(
  store: Store,
  intervalMs: number,
  retention: Retention = DEFAULT_RETENTION,
): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const run = () => {
    running = cleanUp(store, Date.now(), retention)
      .catch((e: unknown) => console.error('clean-up failed:', e instanceof Error ? e.message : e))
      .finally(() => {
        if (!stopped) timer = setTimeout(run, intervalMs).unref();
      });
  };
  run();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
