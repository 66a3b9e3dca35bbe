/** One tracking event as the app shows it. */
export interface TrackingEvent {
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  time: string;
  context: string;
}

/** The answer of one tracking query, in the app's terms. */
export interface TrackingResult {
  success: boolean;
  reason: string;
  /**
   * The app's state codes: 0 no result, 3 in transit, 4 picked up, 5 problem, 6 signed,
   * 7 returned and signed, 8 out for delivery, 9 returning.
   */
  status: number;
  /** Newest first. */
  data: TrackingEvent[];
  /** Why nothing was found; only on a result without success. */
  failure?: TrackingFailure;
}

/** The states a shipment ends in, signed or returned and signed: nothing follows them. */
export const FINAL_STATUSES: ReadonlySet<number> = new Set([6, 7]);

/** Why a query found nothing: the company is not served, the number is not known, or the
 * source cannot be asked right now. */
export type TrackingFailure = 'unknownCompany' | 'notFound' | 'unavailable' | 'phoneRequired';

/** What the user is told of each. */
export const FAILURE_MSG: Record<TrackingFailure, string> = {
  unknownCompany: '暂不支持该快递公司',
  notFound: '未查询到该单号的物流信息，请核对单号和快递公司',
  unavailable: '查询服务暂时不可用，请稍后再试',
  phoneRequired: '请输入寄件人或收件人手机号后四位',
};

export interface TrackingQuery {
  companyCode: string;
  number: string;
  /** The last four digits of the sender's or receiver's phone, which some couriers ask for. */
  phone?: string;
}

/** Where shipments are looked up. */
export interface TrackingSource {
  query(query: TrackingQuery): Promise<TrackingResult>;
}

/** A result without success; `reason` is the source's own word, the user's by default. */
export function noResult(failure: TrackingFailure, reason = FAILURE_MSG[failure]): TrackingResult {
  return { success: false, reason, status: 0, data: [], failure };
}
