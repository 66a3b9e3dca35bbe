import { errorLog } from '../../platform/log';
import type { RequestFailure } from '../../utils/net/failure';
import { normaliseWaybill } from '../../utils/waybill_number';
import type { ParcelDao } from '../db/dao/parcel_dao';
import { queryByConditions, type TrackingRefusal } from '../net/express_service';
import type { CompanyInfo } from './company_info';
import type { ExpressInfo } from './express_info';
import {
  hasNewerEvent,
  isAnswered,
  keptFrom,
  keptResult,
  parcelFromResult,
  type KeptAnswer,
  type Parcel,
  type PickupNote,
} from './parcel';

/** One tracking query: a number as typed or pasted, its company, and what goes with it. */
export interface TrackQuery {
  number: string;
  company: CompanyInfo | undefined;
  /** The last four digits of a phone the user has just given; else the row's, if it keeps any. */
  phone?: string;
  /** The pickup code of the courier's message the number came from. */
  pickup?: PickupNote;
}

export interface TrackOptions {
  /** A refresh nobody sits waiting for: the user is told nothing, a newer event is unread. */
  refresh?: boolean;
  /**
   * When the answer does not come (no network, no server, a server in trouble), the parcel as
   * its row last had it, if it keeps an answer.
   */
  keptOnFailure?: boolean;
  now?: () => number;
}

/** The parcel's row as an answer left it, and whether the answer told of a newer event. */
export interface StoredParcel {
  parcel: Parcel;
  newer: boolean;
}

/**
 * What a tracking query came to: the shipment found, with the row it is being written to;
 * the parcel as last found, in place of an answer that failed (`kept`); the query's own
 * refusals (`needsPhone`, `notFound`); or the request's failure.
 */
export type TrackOutcome =
  | {
      kind: 'ok';
      /** The answer, with the company queried and the number as couriers print it. */
      info: ExpressInfo;
      /**
       * Ends once the row is written; none where there is nowhere to keep it. The user's own
       * query writes it in a task after the one that hands the answer over, so the answer is
       * drawn first.
       */
      stored: Promise<StoredParcel | undefined>;
    }
  | {
      kind: 'kept';
      /** The row's last answer; `keptAt` says when it came. */
      info: ExpressInfo;
      /** Why no answer came, as the user is told it. */
      failure: RequestFailure;
    }
  | TrackingRefusal
  | RequestFailure;

/**
 * Whether a failure is one of the network's or the server's, after which the last answer still
 * stands: no answer, a time-out, a server in trouble. A refusal says something of the query
 * itself (too many, not allowed) and is not covered up.
 */
export function showsKeptAnswer(failure: RequestFailure): boolean {
  switch (failure.kind) {
    case 'transport':
    case 'timeout':
    case 'http':
    case 'unreadable':
      return true;
    case 'refused':
      return /^5\d\d$/.test(failure.status);
    case 'cancelled':
      return false;
  }
}

/**
 * The one tracking query of the app: every search, a row's tap, a pull-to-refresh, the query
 * again with a phone's digits and the refresh of a followed parcel go through here. The number
 * is read as couriers print it; the digits the row keeps go along unless new ones are given;
 * a shipment found is written to its row (one per number and company).
 */
export async function trackParcel(
  query: TrackQuery,
  rows: ParcelDao | undefined,
  { refresh = false, keptOnFailure = false, now = Date.now }: TrackOptions = {},
): Promise<TrackOutcome> {
  const number = normaliseWaybill(query.number);
  const code = query.company?.companyCode ?? '';
  const phone = query.phone ?? (await keptPhone(rows, number, code));
  const sentAt = now();
  const answer = await queryByConditions(code, number, phone, refresh);
  if (answer.kind === 'notFound' && rows) await dropKept(rows, number, code);
  if (answer.kind === 'ok') {
    const info = answer.info;
    info.company = query.company;
    info.number = number;
    const fresh = parcelFromResult(info, sentAt, phone, query.pickup);
    const kept = keptFrom(info, now());
    if (!fresh || !rows) return { kind: 'ok', info, stored: none() };
    // A refresh has no one waiting on screen; its run hands the rows to the lists at its end.
    const stored = refresh
      ? store(rows, fresh, refresh, kept)
      : nextTask().then(() => store(rows, fresh, refresh, kept));
    return { kind: 'ok', info, stored };
  }
  if (keptOnFailure && isRequestFailure(answer) && showsKeptAnswer(answer)) {
    const last = await lastAnswer(rows, number, code);
    if (last)
      return {
        kind: 'kept',
        info: keptResult(last.parcel, last.kept, query.company),
        failure: answer,
      };
  }
  return answer;
}

/** Whether the outcome is the request's own failure, with nothing shown in its place. */
export const isRequestFailure = (answer: TrackOutcome): answer is RequestFailure =>
  answer.kind !== 'ok' &&
  answer.kind !== 'kept' &&
  answer.kind !== 'needsPhone' &&
  answer.kind !== 'notFound';

async function lastAnswer(rows: ParcelDao | undefined, number: string, code: string) {
  if (!rows || number === '' || code === '') return undefined;
  try {
    return await rows.keptAnswer(number, code);
  } catch (e) {
    errorLog('A parcel could not be read:', e);
    return undefined;
  }
}

/** A "not found" is the server's answer now: the last one is not shown in its place again. */
async function dropKept(rows: ParcelDao, number: string, code: string) {
  try {
    await rows.dropAnswer(number, code);
  } catch (e) {
    errorLog('A parcel could not be stored:', e);
  }
}

const none = () => Promise.resolve(undefined);

/**
 * A task of its own, after the current one: the screen that shows the answer renders in the
 * task that received it, and the row's write and the lists' reload come after.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function keptPhone(rows: ParcelDao | undefined, number: string, code: string) {
  if (!rows || number === '' || code === '') return undefined;
  try {
    return await rows.keptPhone(number, code);
  } catch (e) {
    // A row that cannot be read keeps no digits: the courier asks for them again.
    errorLog('A parcel could not be read:', e);
    return undefined;
  }
}

/**
 * The answer is shown all the same when its row cannot be written; only the list misses it. A
 * row's first answer on this device (a parcel another device of the account added) is no news.
 */
async function store(rows: ParcelDao, fresh: Parcel, refresh: boolean, kept: KeptAnswer) {
  try {
    const saved = await rows.saveAnswer(fresh, refresh, kept);
    if (!saved) return undefined;
    const { before, after } = saved;
    const newer = before !== undefined && isAnswered(before) && hasNewerEvent(before, after);
    return { parcel: after, newer };
  } catch (e) {
    errorLog('A parcel could not be stored:', e);
    return undefined;
  }
}
