import {
  BLANK_VALUES,
  blankParcel,
  FIELD_GROUPS,
  TIME_KEYS,
  tombstone,
  type AccountParcel,
  type ParcelChange,
  type ParcelValues,
} from '../store/account_parcels';

/**
 * `old` after `change`: field group by field group the later change wins (a tie keeps what
 * is kept); a delete wins over every change up to its own time, and a later change (a query,
 * an edit) brings the parcel back. No device's time counts as later than `now`.
 */
export function mergeParcel(
  old: AccountParcel | undefined,
  change: ParcelChange,
  now: number,
): AccountParcel {
  const at = (t: number | null | undefined) =>
    typeof t === 'number' ? Math.min(t, now) : undefined;
  const next: AccountParcel = { ...(old ?? blankParcel(change)) };
  for (const key of TIME_KEYS) {
    const t = at(change[key]);
    if (t === undefined || t <= next[key]) continue;
    for (const field of FIELD_GROUPS[key]) {
      (next as unknown as Record<string, unknown>)[field] = change[field] ?? BLANK_VALUES[field];
    }
    next[key] = t;
  }
  const seen = at(change.seenAt);
  if (seen !== undefined) next.seenAt = Math.max(next.seenAt, seen);
  next.changedAt = Math.max(next.changedAt, next.seenAt, ...TIME_KEYS.map((k) => next[k]));
  const deleted = at(change.deletedAt);
  const deletedAt =
    deleted === undefined ? next.deletedAt : Math.max(next.deletedAt ?? deleted, deleted);
  if (deletedAt !== null && deletedAt >= next.changedAt) return tombstone(next, deletedAt);
  return { ...next, deletedAt: null };
}

const COMPARED: readonly (keyof AccountParcel)[] = [
  ...(Object.keys(BLANK_VALUES) as (keyof ParcelValues)[]),
  ...TIME_KEYS,
  'seenAt',
  'changedAt',
  'deletedAt',
];

export function sameParcel(a: AccountParcel, b: AccountParcel): boolean {
  return COMPARED.every((key) => a[key] === b[key]);
}
