import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { ownerOf, tokenOf } from '../accounts/routes';
import { Users } from '../accounts/users';
import { badRequest, optionalInteger } from '../app_api/params';
import { AppStatusError, appRoutes, type AppFeature, type AppParams } from '../app_api/routes';
import { chinaTime } from '../china_time';
import type { ServerConfig } from '../config';
import { parseObject, type JsonObject } from '../json';
import type { Store } from '../store';
import { SINGLE_GOODS, VIP_GOODS, type GoodsRow, type OrderRow } from '../store/payments';
import { Alipay } from './alipay';
import { ALIPAY, paid, WXPAY } from './settle';
import { fieldsOfQuery, sign, verify, type Fields } from './signing';

export const VIP_GOODS_PATH = '/commonpay/goods/getVipGoods';
export const SINGLE_GOODS_PATH = '/commonpay/goods/getSingleGoods';
export const ORDER_PATH = '/commonpay/pay/createOrderWithOrderSn';
export const ALIPAY_NOTIFY_PATH = '/commonpay/pay/notify/alipay';
export const WXPAY_NOTIFY_PATH = '/commonpay/pay/notify/wxpay';

export { ALIPAY, WXPAY } from './settle';

const MSG = {
  noToken: '请先登录',
  goods: '商品不存在',
  payType: '参数payType必须是1或2',
  alipayOff: '暂不支持支付宝支付',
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

/** What the WeChat SDK's pay request is signed over, by WeChat's names. */
export function wechatPayFields(request: {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
}): Fields {
  return {
    appid: request.appId,
    partnerid: request.partnerId,
    prepayid: request.prepayId,
    package: request.packageValue,
    noncestr: request.nonceStr,
    timestamp: request.timeStamp,
  };
}

function wechatOrder(order: OrderRow, config: ServerConfig, now: number) {
  const timeStamp = Math.floor(now / 1000);
  const nonce = randomBytes(16).toString('hex');
  const fields = wechatPayFields({
    appId: config.wechatAppId,
    partnerId: config.payments.wechatMchId,
    prepayId: order.prepayId!,
    packageValue: 'Sign=WXPay',
    nonceStr: nonce,
    timeStamp: String(timeStamp),
  });
  return {
    orderSn: order.orderSn,
    appid: fields.appid,
    mch_id: fields.partnerid,
    prepay_id: fields.prepayid,
    package: fields.package,
    nonce_str: nonce,
    timeStamp,
    sign: sign(fields, config.payments.merchantKey),
  };
}

async function createOrder(
  params: AppParams,
  store: Store,
  users: Users,
  config: ServerConfig,
  alipay: Alipay | undefined,
) {
  const goodsId = optionalInteger(params, 'goodsId');
  const payType = params.payType;
  if (payType !== WXPAY && payType !== ALIPAY) throw badRequest(MSG.payType);
  const token = tokenOf(params);
  if (!token) throw new AppStatusError('401', MSG.noToken);
  // The order is the caller's own, and its price the goods', whatever the request says.
  const owner = await ownerOf(users, token);
  const goods = goodsId === undefined ? undefined : await store.payments.findGoods(goodsId);
  if (!goods) throw badRequest(MSG.goods);
  if (payType === ALIPAY && !alipay) throw badRequest(MSG.alipayOff);

  const now = Date.now();
  const order = await storeOrder(store, {
    userId: owner.id,
    goodsId: goods.id,
    payType,
    amount: goods.disPrice,
    prepayId: payType === WXPAY ? `wx${randomBytes(15).toString('hex')}` : null,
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
  return wechatOrder(order, config, now);
}

function textFields(body: JsonObject | undefined): Fields | undefined {
  if (!body) return undefined;
  const fields: Fields = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return undefined;
    fields[name] = value;
  }
  return fields;
}

/** A WeChat Pay notification, as JSON: true when it holds and its order is paid. */
export async function wxpayNotified(
  store: Store,
  config: ServerConfig,
  text: string,
): Promise<boolean> {
  const fields = textFields(parseObject(text));
  return (
    fields !== undefined &&
    verify(fields, config.payments.notifyKey) &&
    fields.appid === config.wechatAppId &&
    fields.mch_id === config.payments.wechatMchId &&
    fields.return_code === 'SUCCESS' &&
    fields.result_code === 'SUCCESS' &&
    /^\d{1,11}$/.test(fields.total_fee ?? '') &&
    paid(store, {
      orderSn: fields.out_trade_no ?? '',
      payType: WXPAY,
      amount: Number(fields.total_fee),
      tradeNo: fields.transaction_id ?? '',
    })
  );
}

/**
 * The payment gateways' notifications: plain POSTs, signed with the gateway's key. Nothing
 * the app sends can make anyone VIP; only a notification whose signature holds.
 */
function notifications(
  app: FastifyInstance,
  store: Store,
  config: ServerConfig,
  alipay: Alipay | undefined,
) {
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const fields = fieldsOfQuery(String(request.body ?? ''));
    const ok = alipay !== undefined && fields !== undefined && (await alipay.notified(fields));
    return reply.type('text/plain').send(ok ? 'success' : 'fail');
  });

  app.post(WXPAY_NOTIFY_PATH, async (request) => {
    const ok = await wxpayNotified(store, config, String(request.body ?? ''));
    return ok
      ? { return_code: 'SUCCESS', return_msg: 'OK' }
      : { return_code: 'FAIL', return_msg: '签名或订单不符' };
  });
}

/** Goods, orders, and the notifications of paid orders. */
export const paymentRoutes: AppFeature = async (app, { store, config }) => {
  const route = appRoutes(app, config);
  route(VIP_GOODS_PATH, async () => (await store.payments.goodsOfType(VIP_GOODS)).map(goodsJson));
  route(SINGLE_GOODS_PATH, async () =>
    (await store.payments.goodsOfType(SINGLE_GOODS)).map(goodsJson),
  );
  const users = new Users(store, config.maxSessionsPerAccount);
  const alipay = Alipay.of(store, config);
  route(ORDER_PATH, (params) => createOrder(params, store, users, config, alipay));
  notifications(app, store, config, alipay);
};
