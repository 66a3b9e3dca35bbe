import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { ownerOf, TOKEN, tokenOf, type TokenParams } from '../accounts/routes';
import { Users } from '../accounts/users';
import { integerParam, paramsSchema } from '../app_api/params';
import { AppStatusError, appRoutes, badRequest } from '../app_api/routes';
import { chinaTime } from '../china_time';
import type { ServerConfig } from '../config';
import type { Feature } from '../feature';
import type { Store } from '../store';
import { SINGLE_GOODS, VIP_GOODS, type GoodsRow, type OrderRow } from '../store/payments';
import { paymentGateways, type PaymentGateways } from './gateways';
import { ALIPAY, WXPAY } from './pay_types';
import { fieldsOfQuery } from './signing';

export const VIP_GOODS_PATH = '/commonpay/goods/getVipGoods';
export const SINGLE_GOODS_PATH = '/commonpay/goods/getSingleGoods';
export const ORDER_PATH = '/commonpay/pay/createOrderWithOrderSn';
export const ALIPAY_NOTIFY_PATH = '/commonpay/pay/notify/alipay';
export const WXPAY_NOTIFY_PATH = '/commonpay/pay/notify/wxpay';

export { ALIPAY, WXPAY } from './pay_types';

const MSG = {
  noToken: '请先登录',
  goods: '商品不存在',
  payType: '参数payType必须是1或2',
  alipayOff: '暂不支持支付宝支付',
  wxpayOff: '暂不支持微信支付',
  prepay: '微信支付下单失败，请稍后再试',
};

/** A goods item as the app reads it: prices in yuan. */
function goodsJson(goods: GoodsRow) {
  return {
    id: goods.id,
    goodsType: goods.goodsType,
    title: goods.title,
    subTitle: goods.subTitle,
    orgPrice: goods.orgPrice / 100,
    disPrice: goods.disPrice / 100,
    recommend: goods.recommend,
    sort: goods.sort,
    expDateStr: goods.expDateStr,
    expTimes: goods.expTimes,
    signalMark: goods.signalMark,
    adType: goods.adType,
    createTime: goods.createTime,
  };
}

/** The second of `now` in China and six random digits. */
export function orderSnOf(now: number, random = () => randomInt(0, 1_000_000)): string {
  return chinaTime(now).replace(/\D/g, '') + String(random()).padStart(6, '0');
}

/**
 * Two orders may draw the same number in one second; the store refuses the second, which then
 * draws again. Twelve draws that all collide would need a million orders in that second.
 */
const ORDER_SN_DRAWS = 12;

export async function storeOrder(
  store: Store,
  order: Omit<OrderRow, 'orderSn'> & { userId: number },
  numberOf: (now: number) => string = orderSnOf,
): Promise<OrderRow> {
  for (let draw = 0; draw < ORDER_SN_DRAWS; draw++) {
    const numbered = { ...order, orderSn: numberOf(order.createdAt) };
    if (await store.payments.createOrder(numbered)) return numbered;
  }
  throw new Error('no free order number');
}

/** Goods and their prices are the server's: nothing of the call is read. */
const NO_PARAMS = paramsSchema({});

interface OrderParams extends TokenParams {
  goodsId?: number | null;
  payType: number;
}

const ORDER_PARAMS = paramsSchema(
  {
    goodsId: integerParam('goodsId'),
    payType: { enum: [WXPAY, ALIPAY], msg: MSG.payType },
    token: TOKEN,
  },
  { required: ['payType'] },
);

async function createOrder(
  params: OrderParams,
  store: Store,
  users: Users,
  config: ServerConfig,
  gateways: PaymentGateways,
) {
  const { alipay, wechatPay } = gateways;
  const { goodsId, payType } = params;
  const token = tokenOf(params);
  if (!token) throw new AppStatusError('401', MSG.noToken);
  // The order is the caller's own, and its price the goods', whatever the request says.
  const owner = await ownerOf(users, token);
  const goods =
    goodsId === undefined || goodsId === null ? undefined : await store.payments.findGoods(goodsId);
  if (!goods) throw badRequest(MSG.goods);
  if (payType === ALIPAY && !alipay) throw badRequest(MSG.alipayOff);
  if (payType === WXPAY && !wechatPay) throw badRequest(MSG.wxpayOff);

  const now = Date.now();
  const order = await storeOrder(store, {
    userId: owner.id,
    goodsId: goods.id,
    payType,
    amount: goods.disPrice,
    prepayId: null,
    status: 'created',
    tradeNo: null,
    createdAt: now,
    paidAt: null,
  });
  if (payType === ALIPAY) {
    // The gateway notifies the app API's own address.
    const notifyUrl = `${config.appApiBaseUrl}${ALIPAY_NOTIFY_PATH}`;
    return { orderSn: order.orderSn, pay: alipay!.orderString(order, goods.title, notifyUrl) };
  }
  const prepayId = await wechatPay!.prepay(
    order,
    goods.title,
    `${config.appApiBaseUrl}${WXPAY_NOTIFY_PATH}`,
  );
  if (!prepayId) throw new AppStatusError('500', MSG.prepay);
  await store.payments.setPrepayId(order.orderSn, prepayId);
  return { orderSn: order.orderSn, ...wechatPay!.appFields(prepayId, now) };
}

/**
 * The payment gateways' notifications: plain POSTs, each verified under its gateway's own key.
 * Nothing the app sends can make anyone VIP; only a notification whose signature holds.
 */
function notifications(app: FastifyInstance, { alipay, wechatPay }: PaymentGateways) {
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const fields = fieldsOfQuery(String(request.body ?? ''));
    const ok = alipay !== undefined && fields !== undefined && (await alipay.notified(fields));
    return reply.type('text/plain').send(ok ? 'success' : 'fail');
  });

  // WeChat Pay takes a 2xx without a body as received, anything else as "send it again".
  app.post(WXPAY_NOTIFY_PATH, async (request, reply) => {
    const body = String(request.body ?? '');
    const ok = wechatPay !== undefined && (await wechatPay.notified(request.headers, body));
    if (ok) return reply.code(204).send();
    return reply.code(400).send({ code: 'FAIL', message: '签名或订单不符' });
  });
}

/** Goods, orders, and the notifications of paid orders. */
export const paymentRoutes: Feature = async (app, { store, config }) => {
  const route = appRoutes(app, config);
  const goodsOfType = async (goodsType: number) =>
    (await store.payments.goodsOfType(goodsType)).map(goodsJson);
  route(VIP_GOODS_PATH, { params: NO_PARAMS }, () => goodsOfType(VIP_GOODS));
  route(SINGLE_GOODS_PATH, { params: NO_PARAMS }, () => goodsOfType(SINGLE_GOODS));
  const users = new Users(store, config.maxSessionsPerAccount);
  const gateways = paymentGateways(store, config);
  route<OrderParams>(ORDER_PATH, { params: ORDER_PARAMS }, (params) =>
    createOrder(params, store, users, config, gateways),
  );
  notifications(app, gateways);
};
