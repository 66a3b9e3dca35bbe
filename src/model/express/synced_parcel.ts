import { asMap, readBool, readInt, readList, readText, type JsonMap } from '../../utils/json';
import { isFinalState, type Parcel } from './parcel';

/**
 * When the user last set each choice of a parcel, in milliseconds since the epoch; 0 for a
 * choice never made (what a new row starts with), which any choice of another device beats.
 */
export interface ChoiceTimes {
  nameAt: number;
  archivedAt: number;
  followedAt: number;
  phoneAt: number;
  /** Of the pickup code and its place, which come and go together. */
  pickupAt: number;
  /** When the user last queried the parcel on this device, or brought it back. */
  seenAt: number;
}

export const CHOICE_TIME_KEYS = [
  'nameAt',
  'archivedAt',
  'followedAt',
  'phoneAt',
  'pickupAt',
  'seenAt',
] as const satisfies readonly (keyof ChoiceTimes)[];

export const NO_CHOICES: ChoiceTimes = {
  nameAt: 0,
  archivedAt: 0,
  followedAt: 0,
  phoneAt: 0,
  pickupAt: 0,
  seenAt: 0,
};

/** A row with the times of its choices, as the device keeps it. */
export interface TimedParcel {
  parcel: Parcel;
  times: ChoiceTimes;
}

/** A parcel of the account, as the server answers it. */
export interface AccountParcel extends ChoiceTimes {
  deleted: false;
  number: string;
  companyCode: string;
  companyName?: string;
  iconUrl?: string;
  name?: string;
  archived: boolean;
  followed: boolean;
  phone?: string;
  pickupCode?: string;
  pickupPlace?: string;
}

/** A parcel the account deleted, and when. */
export interface AccountTombstone {
  deleted: true;
  number: string;
  companyCode: string;
  deletedAt: number;
}

export type AccountEntry = AccountParcel | AccountTombstone;

/** What one sync brought back. */
export interface SyncAnswer {
  /** The account's version: the cursor of the next sync. */
  cursor: number;
  /** The whole list, not what changed: a row it lacks and this device did not change is gone. */
  reset: boolean;
  entries: AccountEntry[];
}

/** The longest of each text the server keeps; a longer one is cut, not refused for ever. */
const TEXT_CAPS = { name: 20, pickupCode: 32, pickupPlace: 64 } as const;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

function capped(text: string | undefined, key: keyof typeof TEXT_CAPS): string | null {
  if (text === undefined) return null;
  const plain = [...text.replace(CONTROL, '')].slice(0, TEXT_CAPS[key]).join('');
  return plain === '' ? null : plain;
}

/** A row as the device sends it: every choice with the time it was made. */
export function changeJson({ parcel, times }: TimedParcel): JsonMap {
  return {
    companyCode: parcel.companyCode,
    number: parcel.number,
    name: capped(parcel.name, 'name'),
    nameAt: times.nameAt,
    archived: parcel.archived,
    archivedAt: times.archivedAt,
    followed: parcel.followed,
    followedAt: times.followedAt,
    phone: parcel.phone ?? null,
    phoneAt: times.phoneAt,
    pickupCode: capped(parcel.pickupCode, 'pickupCode'),
    pickupPlace: capped(parcel.pickupPlace, 'pickupPlace'),
    pickupAt: times.pickupAt,
    seenAt: times.seenAt,
  };
}

/** A delete as the device sends it. */
export function tombstoneJson(t: Omit<AccountTombstone, 'deleted'>): JsonMap {
  return { companyCode: t.companyCode, number: t.number, deletedAt: t.deletedAt };
}

const time = (map: JsonMap, key: string) => readInt(map, key) ?? 0;

function entryFromJson(json: unknown): AccountEntry | undefined {
  const map = asMap(json, 'parcel') ?? {};
  const number = readText(map, 'number');
  const companyCode = readText(map, 'companyCode');
  if (!number || !companyCode) return undefined;
  if (readBool(map, 'deleted') === true) {
    return { deleted: true, number, companyCode, deletedAt: time(map, 'deletedAt') };
  }
  return {
    deleted: false,
    number,
    companyCode,
    companyName: readText(map, 'companyName'),
    iconUrl: readText(map, 'iconUrl'),
    name: readText(map, 'name'),
    archived: readBool(map, 'archived') ?? false,
    followed: readBool(map, 'followed') ?? false,
    phone: readText(map, 'phone'),
    pickupCode: readText(map, 'pickupCode'),
    pickupPlace: readText(map, 'pickupPlace'),
    nameAt: time(map, 'nameAt'),
    archivedAt: time(map, 'archivedAt'),
    followedAt: time(map, 'followedAt'),
    phoneAt: time(map, 'phoneAt'),
    pickupAt: time(map, 'pickupAt'),
    seenAt: time(map, 'seenAt'),
  };
}

export function syncAnswerFromJson(json: unknown): SyncAnswer {
  const map = asMap(json, 'sync');
  const entries = (readList(map, 'parcels') ?? []).map(entryFromJson);
  return {
    cursor: readInt(map, 'cursor') ?? 0,
    reset: readBool(map, 'reset') ?? false,
    entries: entries.filter((e): e is AccountEntry => e !== undefined),
  };
}

/** A parcel the account has and this device has not: what it shows until it has queried it. */
export function parcelFromAccount(entry: AccountParcel, now: number): TimedParcel {
  const { nameAt, archivedAt, followedAt, phoneAt, pickupAt, seenAt } = entry;
  return {
    parcel: {
      number: entry.number,
      companyCode: entry.companyCode,
      companyName: entry.companyName,
      iconUrl: entry.iconUrl,
      name: entry.name,
      phone: entry.phone,
      firstQueried: seenAt,
      lastQueried: seenAt,
      archived: entry.archived,
      followed: entry.followed,
      unread: false,
      // Its first query here is the sync's to make, not the refresh's.
      lastRefreshedAt: now,
      pickupCode: entry.pickupCode,
      pickupPlace: entry.pickupCode === undefined ? undefined : entry.pickupPlace,
    },
    times: { nameAt, archivedAt, followedAt, phoneAt, pickupAt, seenAt },
  };
}

/**
 * The row after the account's version of it. The account's merge has had every change of
 * this device made before the sync was sent, so its word holds; only a choice made since
 * (`changedSince`) is kept where it is later, to go with the next sync. At the same time
 * the device's own value stays: that is the device following a parcel's end by itself (a
 * signed parcel no longer followed, its pickup code gone), which no other device need hear of.
 */
export function mergeFromAccount(
  local: TimedParcel,
  entry: AccountParcel,
  changedSince: boolean,
): TimedParcel {
  const parcel = { ...local.parcel };
  const times = { ...local.times };
  const take = (key: keyof ChoiceTimes, same: boolean, apply: () => void) => {
    const theirs = entry[key];
    const mine = local.times[key];
    if (changedSince ? theirs <= mine : theirs === mine && !same) return;
    if (theirs === mine && same) return;
    apply();
    times[key] = theirs;
  };
  take('nameAt', parcel.name === entry.name, () => (parcel.name = entry.name));
  take('archivedAt', parcel.archived === entry.archived, () => (parcel.archived = entry.archived));
  take('followedAt', parcel.followed === entry.followed, () => {
    parcel.followed = entry.followed && !isFinalState(parcel.status);
  });
  take('phoneAt', parcel.phone === entry.phone, () => (parcel.phone = entry.phone));
  take('pickupAt', parcel.pickupCode === entry.pickupCode, () => {
    parcel.pickupCode = entry.pickupCode;
    parcel.pickupPlace = entry.pickupCode === undefined ? undefined : entry.pickupPlace;
  });
  if (entry.seenAt > times.seenAt) times.seenAt = entry.seenAt;
  parcel.companyName ??= entry.companyName;
  parcel.iconUrl ??= entry.iconUrl;
  return { parcel, times };
}
