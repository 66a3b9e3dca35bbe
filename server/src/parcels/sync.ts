import type { Store } from '../store';
import {
  parcelKey,
  UNKNOWN,
  type AccountParcel,
  type ParcelChange,
} from '../store/account_parcels';
import { mergeParcel, sameParcel } from './merge';

const DAY = 24 * 3600 * 1000;

/** The parcels an account keeps at most; past it the oldest archived go first. */
export const MAX_ACCOUNT_PARCELS = 500;
/** Tombstones an account keeps at most, besides the term below. */
export const MAX_ACCOUNT_TOMBSTONES = 500;
/** How long a delete waits for the account's devices to hear of it. */
export const TOMBSTONE_KEEP_MS = 30 * DAY;

export interface SyncRequest {
  /** The account's version the device last took in; 0 for none. */
  cursor: number;
  /** What changed on the device since its last sync. */
  changes: readonly ParcelChange[];
}

export interface SyncAnswer {
  /** The account's version now: the device's next cursor. */
  cursor: number;
  /**
   * True when `parcels` is the whole list, not what changed: tombstones the device never saw
   * are gone, so a parcel it has and the list lacks was deleted.
   */
  reset: boolean;
  parcels: AccountParcel[];
}

/**
 * One round trip of a device with its account: the device's changes merged in, then what
 * changed since its cursor (its own changes among them, as merged). One transaction, holding
 * the account's version, so that two devices' syncs follow one another.
 */
export function syncParcels(
  store: Store,
  userId: number,
  { cursor, changes }: SyncRequest,
  now: number,
): Promise<SyncAnswer> {
  return store.transaction(async (tx) => {
    const parcels = tx.accountParcels;
    const { version, purgedThrough } = await parcels.lockVersion(userId);
    const next = version + 1;
    let changed = false;
    if (changes.length > 0) {
      const kept = new Map<string, AccountParcel>();
      for (const parcel of await parcels.find(userId, changes)) kept.set(parcelKey(parcel), parcel);
      const written = new Map<string, AccountParcel>();
      for (const change of changes) {
        const key = parcelKey(change);
        const before = written.get(key) ?? kept.get(key);
        const after = mergeParcel(before, change, now);
        // A change that tells nothing of a parcel the account lacks adds nothing.
        if (!before && after.changedAt === UNKNOWN && after.deletedAt === null) continue;
        if (!before || !sameParcel(before, after)) written.set(key, after);
      }
      await parcels.put(userId, [...written.values()], next);
      const evicted = await parcels.evictBeyond(userId, MAX_ACCOUNT_PARCELS, now, next);
      await parcels.forgetTombstonesBeyond(userId, MAX_ACCOUNT_TOMBSTONES);
      changed = written.size > 0 || evicted > 0;
    }
    if (changed) await parcels.setVersion(userId, next);
    const current = changed ? next : version;
    const purged = changed ? (await parcels.lockVersion(userId)).purgedThrough : purgedThrough;
    // A cursor from before a removed tombstone, or from no version this account had.
    const reset = cursor < purged || cursor > current;
    return {
      cursor: current,
      reset,
      parcels: await parcels.since(userId, reset ? 0 : cursor),
    };
  });
}
