import type { SqlRow } from '../../platform/sqlite_types';
import { normaliseWaybill } from '../../utils/waybill_number';
import { CompanyInfo } from './company_info';
import { ExpressData, ExpressInfo } from './express_info';

/** A parcel the device has queried: one per number and company, kept until the user drops it. */
export interface Parcel {
  number: string;
  companyCode: string;
  companyName?: string;
  iconUrl?: string;
  /** The user's own name for it. */
  name?: string;
  status?: number;
  statusStr?: string;
  /** The newest event. */
  lastTime?: string;
  lastContext?: string;
  /** The last four digits of a phone that the courier asks for. */
  phone?: string;
  /** Milliseconds since the epoch. */
  firstQueried: number;
  lastQueried: number;
  archived: boolean;
  /** Refreshed in the background and notified of each newer event. */
  followed: boolean;
  /** A refresh brought an event the user has not opened yet. */
  unread: boolean;
  /** When its last query, the user's or a refresh, was sent; milliseconds since the epoch. */
  lastRefreshedAt: number;
  /** The code to collect it with, from the courier's message, until it is collected. */
  pickupCode?: string;
  /** Where it waits to be collected: a station or a locker. */
  pickupPlace?: string;
}

/**
 * The last answer that found the shipment, kept with its row so that the parcel opens when no
 * answer comes: its events (newest first), and when it came. Its state is the row's.
 */
export interface KeptAnswer {
  events: { time?: string; context?: string }[];
  /** Milliseconds since the epoch. */
  answeredAt: number;
}

/** The columns of the kept answer, beside the row's own: the lists never read them. */
export const KEPT_COLUMNS = ['answerEvents', 'answeredAt'] as const;

/** What an answer keeps: its events as the result screen draws them, and the time. */
export function keptFrom(info: ExpressInfo, answeredAt: number): KeptAnswer {
  const events = (info.data ?? []).map(({ time, context }) => ({ time, context }));
  return { events, answeredAt };
}

export function keptToRow(kept: KeptAnswer | undefined): SqlRow {
  return {
    answerEvents: kept ? JSON.stringify(kept.events) : null,
    answeredAt: kept?.answeredAt ?? null,
  };
}

/** The kept answer of a row; none when it keeps none, or what it keeps cannot be read. */
export function keptFromRow(row: SqlRow): KeptAnswer | undefined {
  const { answerEvents, answeredAt } = row;
  if (typeof answerEvents !== 'string' || typeof answeredAt !== 'number') return undefined;
  let events: unknown;
  try {
    events = JSON.parse(answerEvents);
  } catch {
    return undefined;
  }
  if (!Array.isArray(events)) return undefined;
  const read = events.map((e: unknown) => {
    const { time, context } = (e ?? {}) as Record<string, unknown>;
    return { time: text(time), context: text(context) };
  });
  return { events: read, answeredAt };
}

/**
 * The parcel as it was last found, to be shown in place of an answer that did not come: the
 * row's state, the kept events, and when they came.
 */
export function keptResult(
  parcel: Parcel,
  kept: KeptAnswer,
  company: CompanyInfo = parcelCompany(parcel),
): ExpressInfo {
  return new ExpressInfo({
    company,
    number: parcel.number,
    success: true,
    status: parcel.status,
    statusStr: parcel.statusStr,
    data: kept.events.map((e) => new ExpressData(e)),
    keptAt: kept.answeredAt,
  });
}

/** What a courier's message says of collecting a parcel. */
export interface PickupNote {
  code: string;
  place?: string;
}

/** The states after which a shipment moves no more: signed for, signed back. */
export const FINAL_STATES: readonly number[] = [6, 7];

export const isFinalState = (status: number | undefined): boolean =>
  status !== undefined && FINAL_STATES.includes(status);

export const PARCEL_COLUMNS = [
  'number',
  'companyCode',
  'companyName',
  'iconUrl',
  'name',
  'status',
  'statusStr',
  'lastTime',
  'lastContext',
  'phone',
  'firstQueried',
  'lastQueried',
  'archived',
  'followed',
  'unread',
  'lastRefreshedAt',
  'pickupCode',
  'pickupPlace',
] as const;

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const int = (v: unknown) => (typeof v === 'number' ? v : undefined);

export function parcelFromRow(row: SqlRow): Parcel {
  return {
    number: String(row.number),
    companyCode: String(row.companyCode),
    companyName: text(row.companyName),
    iconUrl: text(row.iconUrl),
    name: text(row.name),
    status: int(row.status),
    statusStr: text(row.statusStr),
    lastTime: text(row.lastTime),
    lastContext: text(row.lastContext),
    phone: text(row.phone),
    firstQueried: Number(row.firstQueried),
    lastQueried: Number(row.lastQueried),
    archived: row.archived === 1,
    followed: row.followed === 1,
    unread: row.unread === 1,
    lastRefreshedAt: Number(row.lastRefreshedAt ?? row.lastQueried),
    pickupCode: text(row.pickupCode),
    pickupPlace: text(row.pickupPlace),
  };
}

export function parcelToRow(parcel: Parcel): SqlRow {
  return {
    number: parcel.number,
    companyCode: parcel.companyCode,
    companyName: parcel.companyName ?? null,
    iconUrl: parcel.iconUrl ?? null,
    name: parcel.name ?? null,
    status: parcel.status ?? null,
    statusStr: parcel.statusStr ?? null,
    lastTime: parcel.lastTime ?? null,
    lastContext: parcel.lastContext ?? null,
    phone: parcel.phone ?? null,
    firstQueried: parcel.firstQueried,
    lastQueried: parcel.lastQueried,
    archived: parcel.archived ? 1 : 0,
    followed: parcel.followed ? 1 : 0,
    unread: parcel.unread ? 1 : 0,
    lastRefreshedAt: parcel.lastRefreshedAt,
    pickupCode: parcel.pickupCode ?? null,
    pickupPlace: parcel.pickupPlace ?? null,
  };
}

/** The row a successful answer makes; none when the answer names no company or number. */
export function parcelFromResult(
  info: ExpressInfo,
  now: number,
  phone?: string,
  pickup?: PickupNote,
): Parcel | undefined {
  const number = info.number ?? '';
  const companyCode = info.company?.companyCode ?? '';
  if (number === '' || companyCode === '') return undefined;
  const newest = info.data?.[0];
  return {
    number,
    companyCode,
    companyName: info.company?.companyName,
    iconUrl: info.company?.iconUrl,
    status: info.status,
    statusStr: info.statusStr,
    lastTime: newest?.time,
    lastContext: newest?.context,
    phone,
    firstQueried: now,
    lastQueried: now,
    archived: false,
    // A new parcel that is still on its way is followed until it arrives.
    followed: !isFinalState(info.status),
    unread: false,
    lastRefreshedAt: now,
    pickupCode: pickup?.code,
    pickupPlace: pickup?.code === undefined ? undefined : pickup.place,
  };
}

/** Whether a query has answered for the row on this device; one from the account has none yet. */
export function isAnswered(parcel: Parcel): boolean {
  return (
    parcel.status !== undefined || parcel.lastTime !== undefined || parcel.lastContext !== undefined
  );
}

/** Whether `fresh` tells of an event that `old` did not have. */
export function hasNewerEvent(old: Parcel, fresh: Parcel): boolean {
  if (fresh.lastTime === undefined && fresh.lastContext === undefined) return false;
  return fresh.lastTime !== old.lastTime || fresh.lastContext !== old.lastContext;
}

/**
 * The pickup code a row keeps after an answer: a new one from a message, else the old one,
 * until the parcel turns signed (a parcel already signed when the code came keeps it until
 * the user says it is collected).
 */
function pickupAfter(old: Parcel, fresh: Parcel): PickupNote | undefined {
  if (fresh.pickupCode !== undefined) return { code: fresh.pickupCode, place: fresh.pickupPlace };
  if (old.pickupCode === undefined) return undefined;
  // A row another device added has no state here to have turned from: its code stays.
  if (isAnswered(old) && isFinalState(fresh.status) && !isFinalState(old.status)) return undefined;
  return { code: old.pickupCode, place: old.pickupPlace };
}

/**
 * The row after an answer to `old`: what the courier says now, the user's choices kept. A
 * refresh marks a newer event unread; the user's own query shows it, so it is read.
 */
export function mergeAnswer(old: Parcel | undefined, fresh: Parcel, refresh: boolean): Parcel {
  if (!old) return fresh;
  const pickup = pickupAfter(old, fresh);
  return {
    ...fresh,
    name: old.name,
    phone: fresh.phone ?? old.phone,
    firstQueried: old.firstQueried,
    lastQueried: refresh ? old.lastQueried : fresh.lastQueried,
    archived: old.archived,
    followed: old.followed && !isFinalState(fresh.status),
    unread: refresh ? old.unread || (isAnswered(old) && hasNewerEvent(old, fresh)) : false,
    pickupCode: pickup?.code,
    pickupPlace: pickup?.place,
  };
}

/** The same parcel stored twice, under two spellings of its number: one row, nothing lost. */
export function mergeRows(rows: readonly Parcel[], number: string): Parcel {
  const newest = [...rows].sort((a, b) => b.lastQueried - a.lastQueried);
  const [latest] = newest;
  const first = <K extends keyof Parcel>(key: K) => newest.find((p) => p[key] !== undefined)?.[key];
  const pickup = newest.find((p) => p.pickupCode !== undefined);
  return {
    ...latest,
    number,
    name: first('name'),
    phone: first('phone'),
    firstQueried: Math.min(...rows.map((p) => p.firstQueried)),
    // Hidden only when every copy was.
    archived: rows.every((p) => p.archived),
    followed: rows.some((p) => p.followed) && !isFinalState(latest.status),
    unread: rows.some((p) => p.unread),
    lastRefreshedAt: Math.max(...rows.map((p) => p.lastRefreshedAt)),
    pickupCode: pickup?.pickupCode,
    pickupPlace: pickup?.pickupPlace,
  };
}

/** The company as a query names it again. */
export function parcelCompany(parcel: Parcel): CompanyInfo {
  return new CompanyInfo({
    companyCode: parcel.companyCode,
    companyName: parcel.companyName,
    iconUrl: parcel.iconUrl,
  });
}

/** The parcels of the full list by their state: all, those on their way, those delivered. */
export type ParcelFilter = 'all' | 'moving' | 'signed';

const plainCode = (text: string) => text.replace(/[\s-]/g, '').toLowerCase();

/**
 * The parcels a filter and a search text leave, in their order. The text is looked for in the
 * number (however it is typed), the user's name for the parcel and its pickup code.
 */
export function filterParcels(
  parcels: readonly Parcel[],
  filter: ParcelFilter,
  search: string,
): Parcel[] {
  const text = search.trim().toLowerCase();
  const number = normaliseWaybill(search);
  const code = plainCode(search);
  return parcels.filter((p) => {
    if (filter === 'moving' && isFinalState(p.status)) return false;
    if (filter === 'signed' && !isFinalState(p.status)) return false;
    if (text === '') return true;
    return (
      (number !== '' && p.number.includes(number)) ||
      (p.name?.toLowerCase().includes(text) ?? false) ||
      (code !== '' && p.pickupCode !== undefined && plainCode(p.pickupCode).includes(code))
    );
  });
}
