import { debugLog } from '../../platform/log';
import { NetworkException } from '../../utils/net/exception';
import { postService } from '../../utils/net/service';
import { CompanyInfoWraper } from '../express/company_info';
import { ExpressInfo } from '../express/express_info';
import { JsonTypeError } from '../../utils/json';

const COMPANY_LIST = '获取快递公司列表';
const QUERY = '查询快递物流信息';

/**
 * An answer whose values have the wrong types cannot be read, just as one that cannot be
 * decrypted: the request counts as failed, logged as the client logs a failure, and answers
 * none, so no caller ever applies half of it.
 */
function readAnswer<T>(data: unknown, read: (json: unknown) => T, description: string) {
  try {
    return read(data);
  } catch (e) {
    if (!(e instanceof JsonTypeError)) throw e;
    debugLog(`${description}失败=====>${new NetworkException(599, e.message).toString()}`);
    return undefined;
  }
}

/** One page of the courier companies; none when the request failed. */
export async function getCompanyList(
  companyName: string | undefined,
  pageNum: number,
  useType: number,
): Promise<CompanyInfoWraper | undefined> {
  const answer = await postService(
    '/commonresource/courier/companyList',
    {
      pageSize: '10',
      pageNum: String(pageNum),
      // Sent without a value too: the server then lists every company.
      companyName: companyName ?? null,
      useType: String(useType),
    },
    COMPANY_LIST,
    { logBody: true },
  );
  return answer && readAnswer(answer.data, CompanyInfoWraper.fromJson, COMPANY_LIST);
}

/** The events of one waybill; none when the request failed. */
export async function queryByConditions(
  companyCode: string,
  number: string,
): Promise<ExpressInfo | undefined> {
  const answer = await postService(
    '/commonresource/courier/queryByConditions',
    { companyCode, number },
    QUERY,
    { logBody: true },
  );
  return answer && readAnswer(answer.data, ExpressInfo.fromJson, QUERY);
}
