import { asMap, readBool, readInt, readList, readText } from '../../utils/json';
import type { CompanyInfo } from './company_info';

const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [0, '无结果'],
  [3, '运输中'],
  [4, '已揽件'],
  [5, '运单异常'],
  [6, '已签收'],
  [7, '已退签'],
  [8, '派件中'],
  [9, '退回中'],
]);

/** One tracking event. */
export class ExpressData {
  /** ISO 8601 date and time, separated by a space or "T". */
  time?: string;
  context?: string;

  constructor(fields: Partial<ExpressData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ExpressData {
    const map = asMap(json, 'event');
    return new ExpressData({ time: readText(map, 'time'), context: readText(map, 'context') });
  }
}

/** The result of one tracking query. */
export class ExpressInfo {
  /** The company queried, as chosen when the answer arrived. */
  company?: CompanyInfo;
  /** The waybill number queried. */
  number?: string;
  reason?: string;
  /** Only a result that found the waybill is shown. */
  success?: boolean;
  status?: number;
  statusStr?: string;
  /** Newest first, as the server sends them. */
  data?: ExpressData[];
  /** The company was recognised from the number, not chosen by the user. */
  detected?: boolean;
  /**
   * Shown in place of an answer that did not come: the parcel as last found, which came at
   * this time (milliseconds since the epoch).
   */
  keptAt?: number;
  /** Opened by a search from the home screen, not by a row or a notification. */
  bySearch?: boolean;

  constructor(fields: Partial<ExpressInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ExpressInfo {
    const map = asMap(json, 'expressInfo');
    const status = readInt(map, 'status');
    return new ExpressInfo({
      reason: readText(map, 'reason'),
      success: readBool(map, 'success'),
      status,
      statusStr: status === undefined ? undefined : STATUS_TEXTS.get(status),
      data: readList(map, 'data')?.map(ExpressData.fromJson),
    });
  }
}
