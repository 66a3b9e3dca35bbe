import { isJsonMap, type JsonMap } from '../../utils/json';
import { postService, readAnswer } from '../../utils/net/service';
import { PayInfo } from '../account/pay_info';

/** Payment type numbers of the server. */
export const WXPAY_TYPE = 1;
export const ALIPAY_TYPE = 2;

async function goods(path: string, description: string): Promise<PayInfo[] | undefined> {
  const { answer } = await postService(path, undefined, description, { logBody: true });
  return answer && readAnswer(answer.data, PayInfo.listFromJson, description);
}

/** The VIP goods; none when the request failed or the list could not be read. */
export function getVipInfos(): Promise<PayInfo[] | undefined> {
  return goods('/commonpay/goods/getVipGoods', '获取VIP支付配置列表');
}

/** The single goods, offered when there are no VIP goods. */
export function getPayInfos(): Promise<PayInfo[] | undefined> {
  return goods('/commonpay/goods/getSingleGoods', '获取支付配置列表');
}

/** A new order for the goods, paid by `payType`; the order object as the server sent it. */
export async function createPayOrder(
  goodsId: number | undefined,
  payType: number,
): Promise<JsonMap | undefined> {
  const { answer } = await postService(
    '/commonpay/pay/createOrderWithOrderSn',
    { goodsId: goodsId ?? null, payType },
    '创建订单',
  );
  const data = answer?.data;
  return isJsonMap(data) ? data : undefined;
}
