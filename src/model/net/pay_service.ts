import { isJsonMap, type JsonMap } from '../../utils/json';
import type { RequestFailure } from '../../utils/net/failure';
import { accepted, postService, readAnswer } from '../../utils/net/service';
import { PayInfo } from '../account/pay_info';

/** Payment type numbers of the server. */
export const WXPAY_TYPE = 1;
export const ALIPAY_TYPE = 2;

/**
 * A goods list, or why none came; `noGoods` for an answer without a list. A list that cannot
 * be read counts as failed.
 */
export type GoodsAnswer = { kind: 'ok'; goods: PayInfo[] } | { kind: 'noGoods' } | RequestFailure;

async function goods(path: string, description: string): Promise<GoodsAnswer> {
  const posted = accepted(await postService(path, undefined, description, { logBody: true }));
  if (posted.kind !== 'ok') return posted;
  const read = readAnswer(posted.answer.data, PayInfo.listFromJson, description);
  if (read.kind !== 'ok') return read;
  return read.record ? { kind: 'ok', goods: read.record } : { kind: 'noGoods' };
}

/** The VIP goods. */
export function getVipInfos(): Promise<GoodsAnswer> {
  return goods('/commonpay/goods/getVipGoods', '获取VIP支付配置列表');
}

/** The single goods, offered when there are no VIP goods. */
export function getPayInfos(): Promise<GoodsAnswer> {
  return goods('/commonpay/goods/getSingleGoods', '获取支付配置列表');
}

/**
 * A new order, the order object as the server sent it; `noOrder` for an answer whose "data" is
 * no object.
 */
export type OrderAnswer = { kind: 'ok'; order: JsonMap } | { kind: 'noOrder' } | RequestFailure;

/** A new order for the goods, paid by `payType`. */
export async function createPayOrder(
  goodsId: number | undefined,
  payType: number,
): Promise<OrderAnswer> {
  const posted = accepted(
    await postService(
      '/commonpay/pay/createOrderWithOrderSn',
      { goodsId: goodsId ?? null, payType },
      '创建订单',
    ),
  );
  if (posted.kind !== 'ok') return posted;
  const data = posted.answer.data;
  return isJsonMap(data) ? { kind: 'ok', order: data } : { kind: 'noOrder' };
}
