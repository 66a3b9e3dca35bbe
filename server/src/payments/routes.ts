import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { ownerOf, TOKEN, tokenOf, type TokenParams } from '../accounts/routes';
import { Users } from '../accounts/users';
import { integerParam, paramsSchema } from '../app_api/params';
import { AppStatusError, appRoutes, badRequest } from '../app_api/routes';
import { chinaTime } from '../china_time';
import type { ServerConfig } from '../config';
import type { Feature } from '../feature';
import { parseObject, type JsonObject } from '../json';
import type { Store } from '../store';
import { SINGLE_GOODS, VIP_GOODS, type GoodsRow, type OrderRow } from '../store/payments';
import { fenOf, fieldsOfQuery, sign, signedQuery, verify, yuanOf, type Fields } from './signing';

export const VIP_GOODS_PATH = '/commonpay/goods/getVipGoods';
export const SINGLE_GOODS_PATH = '/commonpay/goods/getSingleGoods';
export const ORDER_PATH = '/commonpay/pay/createOrderWithOrderSn';
export const ALIPAY_NOTIFY_PATH = '/commonpay/pay/notify/alipay';
export const WXPAY_NOTIFY_PATH = '/commonpay/pay/notify/wxpay';

export const WXPAY = 1;
export const ALIPAY = 2;

const MSG = {
  noToken: '请先登录',
  goods: '商品不存在',
  payType: '参数payType必须是1或2',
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

function orderSnOf(now: number): string {
  return chinaTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The signed order string the Alipay SDK takes; the gateway pays the amount it names. */
function alipayOrder(order: OrderRow, goods: GoodsRow, config: ServerConfig, now: number) {
  const { payments } = config;
  return signedQuery(
    {
      app_id: payments.alipayAppId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: chinaTime(now),
      version: '1.0',
      // The gateway notifies the app API's own address.
      notify_url: `${config.appApiBaseUrl}${ALIPAY_NOTIFY_PATH}`,
      biz_content: JSON.stringify({
        out_trade_no: order.orderSn,
        total_amount: yuanOf(order.amount),
        subject: goods.title,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    },
    payments.merchantKey,
  );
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

async function createOrder(params: OrderParams, store: Store, users: Users, config: ServerConfig) {
  const { goodsId, payType } = params;
  const token = tokenOf(params);
  if (!token) throw new AppStatusError('401', MSG.noToken);
  // The order is the caller's own, and its price the goods', whatever the request says.
  const owner = await ownerOf(users, token);
  const goods =
    goodsId === undefined || goodsId === null ? undefined : await store.payments.findGoods(goodsId);
  if (!goods) throw badRequest(MSG.goods);

  const now = Date.now();
  const order: OrderRow = {
    orderSn: orderSnOf(now),
    userId: owner.id,
    goodsId: goods.id,
    payType,
    amount: goods.disPrice,
    prepayId: payType === WXPAY ? `wx${randomBytes(15).toString('hex')}` : null,
    status: 'created',
    tradeNo: null,
    createdAt: now,
    paidAt: null,
  };
  await store.payments.createOrder(order);
  if (payType === ALIPAY) {
    return { orderSn: order.orderSn, pay: alipayOrder(order, goods, config, now) };
  }
  return wechatOrder(order, config, now);
}

/** A verified notification of a paid order: it is marked paid and its user becomes VIP. */
async function paid(
  store: Store,
  check: { orderSn: string; payType: number; amount: number | undefined; tradeNo: string },
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const order = await tx.payments.findOrder(check.orderSn);
    if (!order || order.payType !== check.payType || order.amount !== check.amount) return false;
    // A notification comes again until it is answered; the second time changes nothing.
    if (await tx.payments.markPaid(order.orderSn, check.tradeNo, Date.now())) {
      await tx.accounts.setVip(order.userId, null);
    }
    return true;
  });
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

/** An Alipay notification, form-encoded: true when it holds and its order is paid. */
export async function alipayNotified(
  store: Store,
  config: ServerConfig,
  text: string,
): Promise<boolean> {
  const fields = fieldsOfQuery(text);
  return (
    fields !== undefined &&
    verify(fields, config.payments.notifyKey) &&
    fields.app_id === config.payments.alipayAppId &&
    (fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED') &&
    paid(store, {
      orderSn: fields.out_trade_no ?? '',
      payType: ALIPAY,
      amount: fenOf(fields.total_amount),
      tradeNo: fields.trade_no ?? '',
    })
  );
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
function notifications(app: FastifyInstance, store: Store, config: ServerConfig) {
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const ok = await alipayNotified(store, config, String(request.body ?? ''));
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
export const paymentRoutes: Feature = async (app, { store, config }) => {
  const route = appRoutes(app, config);
  const goodsOfType = async (goodsType: number) =>
    (await store.payments.goodsOfType(goodsType)).map(goodsJson);
  route(VIP_GOODS_PATH, { params: NO_PARAMS }, () => goodsOfType(VIP_GOODS));
  route(SINGLE_GOODS_PATH, { params: NO_PARAMS }, () => goodsOfType(SINGLE_GOODS));
  const users = new Users(store, config.maxSessionsPerAccount);
  route<OrderParams>(ORDER_PATH, { params: ORDER_PARAMS }, (params) =>
    createOrder(params, store, users, config),
  );
  notifications(app, store, config);
};
