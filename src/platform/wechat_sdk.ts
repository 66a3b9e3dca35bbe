import { WECHAT_CHANNEL } from './channel_types';
import { MethodChannel } from './channels';
import { Broadcast, mapOf, numberOf, textOf, type Subscription } from './sdk_stream';

interface BaseResponse {
  /** 0 = success. */
  errCode: number;
  errStr?: string;
}

/** What the WeChat app answers, by kind. */
export type WechatResponse =
  | (BaseResponse & { type: 'auth'; code?: string; state?: string })
  | (BaseResponse & { type: 'pay'; returnKey?: string })
  | (BaseResponse & { type: 'share' })
  | (BaseResponse & { type: 'launchMiniProgram'; extMsg?: string })
  | (BaseResponse & { type: 'unknown'; kind?: string });

/** A WeChat Pay request, as the SDK takes it. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

export interface WechatSdk {
  registerApp(appId: string, universalLink: string): Promise<unknown>;
  /** Absent when the host cannot tell. */
  isWechatInstalled(): Promise<boolean | undefined>;
  authBy(scopes: readonly string[], state: string): Promise<unknown>;
  pay(request: WechatPayRequest): Promise<unknown>;
  /** Every answer of the WeChat app, whichever request it belongs to. */
  listen(listener: (response: WechatResponse) => void): Subscription;
}

/** A response as the host sends it: a map with "type" and the fields of that kind. */
export function wechatResponseOf(message: unknown): WechatResponse {
  const map = mapOf(message);
  const base: BaseResponse = { errCode: numberOf(map.errCode) ?? -1, errStr: textOf(map.errStr) };
  switch (map.type) {
    case 'auth':
      return { ...base, type: 'auth', code: textOf(map.code), state: textOf(map.state) };
    case 'pay':
      return { ...base, type: 'pay', returnKey: textOf(map.returnKey) };
    case 'share':
      return { ...base, type: 'share' };
    case 'launchMiniProgram':
      return { ...base, type: 'launchMiniProgram', extMsg: textOf(map.extMsg) };
    default:
      return { ...base, type: 'unknown', kind: textOf(map.type) };
  }
}

/** The bridge over the host channel; the host answers requests later, on the response stream. */
export function wechatSdk(): WechatSdk {
  const channel = new MethodChannel(WECHAT_CHANNEL);
  const responses = new Broadcast<WechatResponse>();
  channel.setMethodCallHandler((call) => {
    if (call.method === 'onResponse') responses.add(wechatResponseOf(call.arguments));
    return null;
  });
  return {
    registerApp: (appId, universalLink) =>
      channel.invokeMethod('registerApp', { appId, universalLink }),
    isWechatInstalled: async () =>
      (await channel.invokeMethod<boolean>('isWechatInstalled')) ?? undefined,
    authBy: (scopes, state) => channel.invokeMethod('sendAuth', { scope: scopes.join(','), state }),
    pay: (request) => channel.invokeMethod('pay', request),
    listen: (listener) => responses.listen(listener),
  } satisfies WechatSdk;
}
