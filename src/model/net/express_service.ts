import { settings } from '../../config/settings';
import { postService, readAnswer } from '../../utils/net/service';
import { CompanyInfoWraper } from '../express/company_info';
import { ExpressInfo } from '../express/express_info';

const COMPANY_LIST = '获取快递公司列表';
const QUERY = '查询快递物流信息';
/** The status of a query that needs the last four digits of a phone. */
export const PHONE_REQUIRED = '428';

/** One page of the courier companies; none when the request failed. */
export async function getCompanyList(
  companyName: string | undefined,
  pageNum: number,
  useType: number,
): Promise<CompanyInfoWraper | undefined> {
  const { answer } = await postService(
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
  );
  return answer && readAnswer(answer.data, CompanyInfoWraper.fromJson, COMPANY_LIST);
}

/**
 * The events of one waybill; none when the request failed. `phone`, the last four digits some
 * couriers ask for, goes only when given.
 */
export async function queryByConditions(
  companyCode: string,
  number: string,
  phone?: string,
  quiet = false,
): Promise<ExpressInfo | undefined> {
  const { answer } = await postService(
    '/commonresource/courier/queryByConditions',
    phone === undefined ? { companyCode, number } : { companyCode, number, phone },
    QUERY,
    { logBody: true, timeout: settings.queryTimeoutMs, quiet },
  );
  const info = answer && readAnswer(answer.data, ExpressInfo.fromJson, QUERY);
  if (info && answer?.status === PHONE_REQUIRED) info.needsPhone = true;
  return info;
}
