import { settings } from '../../config/settings';
import { errorLog } from '../../platform/log';
import { textOf, type Subscription } from '../../platform/sdk_stream';
import { wechatSdk, type WechatResponse, type WechatSdk } from '../../platform/wechat_sdk';
import type { JsonMap } from '../json';
import { showToast } from '../toast';
import {
  completeSignIn,
  jsonObjectOf,
  signInFailed,
  signInSteps,
  type ResultHandler,
} from './sign_in';

type AuthResponse = Extract<WechatResponse, { type: 'auth' }>;
type PayResponse = Extract<WechatResponse, { type: 'pay' }>;

/** An order's member as the SDK takes it: text, a number in its decimal form, else empty. */
function orderText(order: JsonMap, key: string): string {
  const value = order[key];
  if (typeof value === 'string') return value;
  // An unquoted number is accepted too: a timeStamp of 1500 goes out as '1500'.
  if (typeof value === 'number') return String(value);
  return '';
}

/** WeChat sign-in and WeChat Pay through the host's SDK; process-wide state only. */
export class WeChatManager {
  private static __wechat?: WechatSdk;

  static get _wechat(): WechatSdk {
    return (WeChatManager.__wechat ??= wechatSdk());
  }

  static _respSubs?: Subscription;
  static wechatInstalled = false;
  /** The handler of the latest sign-in or payment; also gets share answers. */
  static _callback?: ResultHandler;
  /** An authorisation is being exchanged for a token. */
  static _busy = false;

  /** Registers the app and listens to the SDK; once per process. */
  static async initWechat(): Promise<void> {
    // The subscription doubles as the mark that this has run; a second listener would report each
    // payment twice.
    if (WeChatManager._respSubs) throw new Error('WeChatManager.initWechat runs once per process');
    const wechat = WeChatManager._wechat;
    wechat
      .registerApp(settings.wechatAppId, settings.wechatUniversalLink)
      .catch((e: unknown) => errorLog('WeChat registerApp failed:', e));
    // Assigned before the first await, so a second call made while the install check is still
    // pending already throws.
    WeChatManager._respSubs = wechat.listen((response) => WeChatManager._listenResp(response));
    WeChatManager.wechatInstalled = (await wechat.isWechatInstalled()) ?? false;
  }

  static async login(handler: ResultHandler): Promise<void> {
    WeChatManager._callback = handler;
    await WeChatManager._wechat.authBy(['snsapi_userinfo'], 'auth');
  }

  /** The seven fields of a created order, handed to WeChat Pay. */
  static async pay(order: JsonMap, handler: ResultHandler): Promise<void> {
    WeChatManager._callback = handler;
    await WeChatManager._wechat.pay({
      appId: orderText(order, 'appid'),
      partnerId: orderText(order, 'mch_id'),
      prepayId: orderText(order, 'prepay_id'),
      packageValue: orderText(order, 'package'),
      nonceStr: orderText(order, 'nonce_str'),
      timeStamp: orderText(order, 'timeStamp'),
      sign: orderText(order, 'sign'),
    });
  }

  static _listenResp(response: WechatResponse): void {
    // Only the auth branch is asynchronous. Its promise is kept so that a rejection is logged here
    // instead of going unhandled.
    let step: Promise<void> | undefined;
    if (response.type === 'auth') step = WeChatManager._getToken(response);
    else if (response.type === 'share') WeChatManager._shareFinished(response);
    else if (response.type === 'pay') WeChatManager._payFinished(response);
    step?.catch((e: unknown) => errorLog('WeChat sign-in failed:', e));
  }

  /** Only the code counts, not the response's error code. */
  static async _getToken(response: AuthResponse): Promise<void> {
    if (WeChatManager._busy) return;
    WeChatManager._busy = true;
    try {
      if (response.code === '') {
        signInFailed(WeChatManager._callback);
        return;
      }
      const answer = await signInSteps().getWechatToken(response.code ?? '');
      // No answer reads as an empty one: no token in it, so the sign-in fails there.
      const text = answer.kind === 'ok' ? answer.body : '';
      WeChatManager._getUserInfo(text).catch((e: unknown) => errorLog('WeChat sign-in failed:', e));
    } finally {
      WeChatManager._busy = false;
    }
  }

  static async _getUserInfo(text: string): Promise<void> {
    const token = jsonObjectOf(text);
    const accessToken = textOf(token?.access_token);
    if (accessToken) {
      const profile = await signInSteps().getWeChatUserInfo(
        accessToken,
        textOf(token?.openid) ?? '',
      );
      if (profile.kind === 'ok') {
        await WeChatManager._loginSuccess(profile.body);
        return;
      }
    }
    signInFailed(WeChatManager._callback);
  }

  static async _loginSuccess(text: string): Promise<void> {
    const profile = jsonObjectOf(text);
    if (!profile) {
      signInFailed(WeChatManager._callback);
      return;
    }
    // The handler slot is passed as a function, so it is read after the server has answered and
    // not when the request starts.
    await completeSignIn(
      {
        userType: 2,
        openid: textOf(profile?.openid),
        avatar: textOf(profile?.headimgurl),
        nickname: textOf(profile?.nickname),
      },
      () => WeChatManager._callback,
    );
  }

  static _payFinished(response: PayResponse): void {
    const success = response.errCode === 0;
    // For a failed payment, an empty errStr counts like an absent one and gives the general
    // failure text.
    if (success) showToast('支付成功');
    else showToast(response.errStr ? response.errStr : '支付失败');
    WeChatManager._callback?.(success);
  }

  static _shareFinished(response: WechatResponse): void {
    // Share answers arrive as JSON text while sign-in and payment results are booleans, so a
    // handler can tell them apart by type.
    WeChatManager._callback?.(JSON.stringify(response));
  }
}
