import type { SqlRow } from '../../platform/sqlite_types';
import { CompanyInfo } from './company_info';
import type { ExpressInfo } from './express_info';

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
  };
}

/** The row a successful answer makes; none when the answer names no company or number. */
export function parcelFromResult(
  info: ExpressInfo,
  now: number,
  phone?: string,
): Parcel | undefined {
  const number = info.number?.trim() ?? '';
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
  };
}

/** Whether `fresh` tells of an event that `old` did not have. */
export function hasNewerEvent(old: Parcel, fresh: Parcel): boolean {
  if (fresh.lastTime === undefined && fresh.lastContext === undefined) return false;
  return fresh.lastTime !== old.lastTime || fresh.lastContext !== old.lastContext;
}

/**
 * The row after an answer to `old`: what the courier says now, the user's choices kept. A
 * refresh marks a newer event unread; the user's own query shows it, so it is read.
 */
export function mergeAnswer(old: Parcel | undefined, fresh: Parcel, refresh: boolean): Parcel {
  if (!old) return fresh;
  return {
    ...fresh,
    name: old.name,
    phone: fresh.phone ?? old.phone,
    firstQueried: old.firstQueried,
    lastQueried: refresh ? old.lastQueried : fresh.lastQueried,
    archived: old.archived,
    followed: old.followed && !isFinalState(fresh.status),
    unread: refresh ? old.unread || hasNewerEvent(old, fresh) : false,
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
