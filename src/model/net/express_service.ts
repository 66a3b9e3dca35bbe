import { settings } from '../../config/settings';
import type { RequestFailure } from '../../utils/net/failure';
import { accepted, postService, readAnswer } from '../../utils/net/service';
import { CompanyInfoWraper } from '../express/company_info';
import { ExpressInfo } from '../express/express_info';

const COMPANY_LIST = '获取快递公司列表';
const QUERY = '查询快递物流信息';
/** The status of a query that needs the last four digits of a phone. */
export const PHONE_REQUIRED = '428';
/** The status of a query whose waybill or company the server does not know. */
export const NOT_FOUND = '404';

/** One page of the courier companies, or why none came. */
export type CompanyPageAnswer = { kind: 'ok'; page: CompanyInfoWraper } | RequestFailure;

export async function getCompanyList(
  companyName: string | undefined,
  pageNum: number,
  useType: number,
): Promise<CompanyPageAnswer> {
  const posted = accepted(
    await postService(
      '/commonresource/courier/companyList',
      {
        pageSize: '10',
        pageNum: String(pageNum),
        // Sent without a value too: the server then lists every company.
        companyName: companyName ?? null,
        useType: String(useType),
      },
      COMPANY_LIST,
      { logBody: true, timeout: settings.queryTimeoutMs },
    ),
  );
  if (posted.kind !== 'ok') return posted;
  const read = readAnswer(posted.answer.data, CompanyInfoWraper.fromJson, COMPANY_LIST);
  return read.kind === 'ok' ? { kind: 'ok', page: read.record } : read;
}

/**
 * Why the server found no shipment, as the query's own answers: the courier shows it only to
 * whoever gives the last four digits of a phone, or knows no such waybill (or no such company).
 * The server's message has been shown already unless the request was quiet.
 */
export type TrackingRefusal =
  { kind: 'needsPhone'; msg: string } | { kind: 'notFound'; msg: string };

/** What one tracking query brought: the shipment, the query's own refusal, or a failure. */
export type TrackingAnswer = { kind: 'ok'; info: ExpressInfo } | TrackingRefusal | RequestFailure;

/**
 * The events of one waybill. `phone`, the last four digits some couriers ask for, goes only
 * when given; a `quiet` query shows the user nothing of its failures.
 */
export async function queryByConditions(
  companyCode: string,
  number: string,
  phone?: string,
  quiet = false,
): Promise<TrackingAnswer> {
  const posted = await postService(
    '/commonresource/courier/queryByConditions',
    phone === undefined ? { companyCode, number } : { companyCode, number, phone },
    QUERY,
    { logBody: true, timeout: settings.queryTimeoutMs, quiet },
  );
  const { answer, failure } = posted;
  if (!answer) return failure;
  if (failure) {
    if (failure.status === PHONE_REQUIRED) return { kind: 'needsPhone', msg: failure.msg };
    if (failure.status === NOT_FOUND) return { kind: 'notFound', msg: failure.msg };
    return failure;
  }
  const read = readAnswer(answer.data, ExpressInfo.fromJson, QUERY);
  if (read.kind !== 'ok') return read;
  // Found only when the server says so; the record alone opens nothing.
  if (read.record.success !== true) return { kind: 'notFound', msg: '' };
  return { kind: 'ok', info: read.record };
}
