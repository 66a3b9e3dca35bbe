// The simulated WeChat, QQ and Alipay apps: each answers the app's SDK calls with a sheet the
// person accepts or refuses, and plays its part against the reference server's simulated open
// platforms and payment gateways, as the real apps play theirs against their own servers.
import { settings } from '../../config/settings';
import {
  ALIPAY_CHANNEL,
  deliverToApp,
  MissingPluginException,
  PlatformException,
  QQ_CHANNEL,
  WECHAT_CHANNEL,
} from '../channel_types';
import { debugLog } from '../log';
import { mapOf } from '../sdk_stream';
import { simulatedHostConfig } from './config';
import { hostSheets } from './sdk_sheets';

/**
 * Filled by the registerApp calls and read only when the person accepts a sheet or user info is
 * fetched. Before registration an empty app id is sent.
 */
const registered: { wechatAppId?: string; qqAppId?: string } = {};

/**
 * Nobody waits for the delivery, so its failure ends here in the log instead of becoming an
 * unhandled rejection.
 */
function reply(channel: string, method: string, message: unknown): void {
  deliverToApp(channel, method, message).catch((e: unknown) =>
    debugLog('[host]', channel, method, 'not delivered', String(e)),
  );
}

type Json = Record<string, unknown>;

async function postJson(url: string, body: Json): Promise<Json> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves on HTTP errors too. Throwing here sends a 500 down the same path as a lost
  // connection, so the callers need one failure branch for both.
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return (await answer.json()) as Json;
}

/**
 * Keeps the made-up accounts in memory, which is what holds them steady where there is no
 * localStorage.
 */
const accounts = new Map<string, string>();

/** The account signed in to the simulated WeChat or QQ app of this device, kept like a real one. */
function accountOf(kind: 'wechat' | 'qq'): string {
  const key = `velmora.host.${kind}-account`;
  const store = globalThis.localStorage as Storage | undefined;
  // Stored value first, then memory; a new account is made only when neither has one, so repeated
  // logins give the same account.
  const kept = store?.getItem(key) ?? accounts.get(key);
  if (kept) return kept;
  // Skips the leading "0." of the base 36 text and keeps at most 12 characters.
  const made = Math.random().toString(36).slice(2, 14);
  store?.setItem(key, made);
  accounts.set(key, made);
  return made;
}

/**
 * Returns as soon as the sheet is up. The outcome comes later as an onResponse message, and each
 * outcome carries the caller's state back unchanged.
 */
function wechatAuth(state: unknown): void {
  const answer = (message: Json) =>
    reply(WECHAT_CHANNEL, 'onResponse', { type: 'auth', state, ...message });
  hostSheets.show({
    kind: 'wechat-auth',
    title: '微信授权登录',
    lines: ['全国Velmora 申请获得以下权限：', '获得你的公开信息（昵称、头像等）'],
    actions: [
      {
        label: '允许',
        run: () => {
          // The failure callback is the second argument of then, not a later catch, so it covers
          // only the request and one choice cannot lead to two answers.
          postJson(`${settings.wechatOpenApiBaseUrl}/sim/authorize`, {
            appid: registered.wechatAppId ?? '',
            account: accountOf('wechat'),
          }).then(
            (granted) => answer({ errCode: 0, code: granted.code }),
            () => answer({ errCode: -1, errStr: '授权失败' }),
          );
        },
      },
      { label: '拒绝', run: () => answer({ errCode: -4, errStr: '用户拒绝授权' }) },
    ],
  });
}

/**
 * Works like wechatAuth, but sends the app's whole request to the payment simulation and lets the
 * server decide the result. A payment refused in a successful HTTP reply therefore keeps the
 * server's errCode; -1 is used only when the request itself fails.
 */
function wechatPay(request: Json): void {
  const answer = (message: Json) =>
    reply(WECHAT_CHANNEL, 'onResponse', { type: 'pay', ...message });
  hostSheets.show({
    kind: 'wechat-pay',
    title: '微信支付',
    lines: [
      `商户号 ${String(request.partnerId ?? '')}`,
      `预支付单 ${String(request.prepayId ?? '')}`,
    ],
    actions: [
      {
        label: '确认支付',
        run: () => {
          postJson(`${settings.appApiBaseUrl}/paysim/wxpay`, request).then(
            (result) => answer({ errCode: result.errCode, errStr: result.errStr, returnKey: '' }),
            () => answer({ errCode: -1, errStr: '网络连接出错' }),
          );
        },
      },
      { label: '取消', run: () => answer({ errCode: -2 }) },
    ],
  });
}

/**
 * For sendAuth and pay the returned boolean says only whether a sheet was shown. The result of the
 * login or payment follows through reply.
 */
export async function wechatHandler(method: string, call: unknown): Promise<unknown> {
  const a = mapOf(call);
  switch (method) {
    case 'registerApp':
      registered.wechatAppId = String(a.appId ?? '');
      return null;
    case 'isWechatInstalled':
      return simulatedHostConfig.wechatInstalled;
    case 'sendAuth':
      // With false no sheet opens, so no onResponse follows and the caller must not wait for one.
      if (!simulatedHostConfig.wechatInstalled) return false;
      wechatAuth(a.state);
      return true;
    case 'pay':
      if (!simulatedHostConfig.wechatInstalled) return false;
      wechatPay(a);
      return true;
    default:
      throw new MissingPluginException(method);
  }
}

function qqLogin(): void {
  // On success the server's fields are spread after ret: 0, so a ret in its reply would win over
  // the 0.
  const answer = (message: Json) => reply(QQ_CHANNEL, 'onLogin', message);
  hostSheets.show({
    kind: 'qq-auth',
    title: 'QQ授权登录',
    lines: ['全国Velmora 申请获得以下权限：', '获得你的昵称、头像'],
    actions: [
      {
        label: '允许',
        run: () => {
          postJson(`${settings.simulatedQqOpenApiBaseUrl}/sim/authorize`, {
            appid: registered.qqAppId ?? '',
            account: accountOf('qq'),
          }).then(
            (granted) => answer({ ret: 0, ...granted }),
            () => answer({ ret: -1, msg: '授权失败' }),
          );
        },
      },
      { label: '拒绝', run: () => answer({ ret: -2, msg: '用户取消登录' }) },
    ],
  });
}

/**
 * Needs no sheet: the profile is the return value of the call itself, and failures reject it. The
 * token and openid come from the caller, the app id from the earlier registerApp.
 */
async function qqUserInfo(a: Json): Promise<unknown> {
  const query = new URLSearchParams({
    access_token: String(a.accessToken ?? ''),
    oauth_consumer_key: registered.qqAppId ?? '',
    openid: String(a.openid ?? ''),
  });
  const answer = await fetch(
    `${settings.simulatedQqOpenApiBaseUrl}/user/get_simple_userinfo?${query}`,
  );
  // Any status but 200 is refused, even another 2xx, which postJson would accept.
  if (answer.status !== 200) throw new PlatformException('error', `HTTP ${answer.status}`);
  return answer.json();
}

export async function qqHandler(method: string, call: unknown): Promise<unknown> {
  const a = mapOf(call);
  switch (method) {
    case 'registerApp':
      registered.qqAppId = String(a.appId ?? '');
      return null;
    case 'isQQInstalled':
      return simulatedHostConfig.qqInstalled;
    case 'login':
      if (!simulatedHostConfig.qqInstalled) return false;
      qqLogin();
      return true;
    case 'getUserInfo':
      return qqUserInfo(a);
    default:
      throw new MissingPluginException(method);
  }
}

/** What the cashier shows of an order: the goods and the amount in its business content. */
function describeOrder(orderInfo: string): string[] {
  // The order is a query string whose biz_content field holds JSON. With
  // {"subject":"Tea","total_amount":"5.00","out_trade_no":"7"} the lines are "Tea", "¥5.00" and
  // "订单号 7". Text that does not parse gives no lines, and the cashier still opens with its
  // buttons.
  try {
    const content = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as Json;
    return [
      String(content.subject ?? ''),
      `¥${String(content.total_amount ?? '')}`,
      `订单号 ${String(content.out_trade_no ?? '')}`,
    ];
  } catch {
    return [];
  }
}

/**
 * The order string goes to the server untouched; describeOrder only reads it for display.
 */
function alipayCashier(orderInfo: string): void {
  const answer = (message: Json) => reply(ALIPAY_CHANNEL, 'onPayResult', message);
  hostSheets.show({
    kind: 'alipay',
    title: '支付宝',
    lines: describeOrder(orderInfo),
    actions: [
      {
        label: '确认付款',
        run: () => {
          // The server's JSON is handed on whole as the onPayResult message, while the WeChat
          // branch picks out single fields.
          postJson(`${settings.appApiBaseUrl}/paysim/alipay`, { orderInfo }).then(answer, () =>
            answer({ resultStatus: '6002', memo: '网络连接出错', result: '' }),
          );
        },
      },
      {
        label: '取消',
        run: () => answer({ resultStatus: '6001', memo: '用户中途取消', result: '' }),
      },
    ],
  });
}

/**
 * Answers null at once, with no check for an installed app. Paid, cancelled and failed all arrive
 * later through onPayResult.
 */
export async function alipayHandler(method: string, call: unknown): Promise<unknown> {
  if (method !== 'pay') throw new MissingPluginException(method);
  alipayCashier(String(mapOf(call).orderInfo ?? ''));
  return null;
}
