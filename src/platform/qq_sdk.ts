import { QQ_CHANNEL } from './channel_types';
import { MethodChannel, PlatformException } from './channels';
import { Broadcast, mapOf, numberOf, textOf, type Subscription } from './sdk_stream';

/** The answer of the QQ app to a login. */
export interface QQLoginResponse {
  /** 0 = success. */
  ret?: number;
  msg?: string;
  openid?: string;
  access_token?: string;
  expires_in?: number;
}

/** The profile the QQ open API gives for a login. */
export interface QQUserInfo {
  /** 0 = success. */
  ret?: number;
  msg?: string;
  nickname?: string;
  /** The avatar's address. */
  figureurl_qq_1?: string;
}

/** The answer of the QQ app to a share. */
export interface QQShareResponse {
  ret?: number;
  msg?: string;
}

export interface QQSdk {
  registerApp(appId: string): Promise<unknown>;
  /** Absent when the host cannot tell. */
  isQQInstalled(): Promise<boolean | undefined>;
  login(scopes: readonly string[]): Promise<unknown>;
  /** Fails when the QQ server answers with an HTTP status other than 200. */
  getUserInfo(accessToken: string, openid: string): Promise<QQUserInfo>;
  listenLogin(listener: (response: QQLoginResponse) => void): Subscription;
  listenShare(listener: (response: QQShareResponse) => void): Subscription;
}

export function qqLoginResponseOf(message: unknown): QQLoginResponse {
  const map = mapOf(message);
  return {
    ret: numberOf(map.ret),
    msg: textOf(map.msg),
    openid: textOf(map.openid),
    access_token: textOf(map.access_token),
    expires_in: numberOf(map.expires_in),
  };
}

function userInfoOf(message: unknown): QQUserInfo {
  const map = mapOf(message);
  return {
    ret: numberOf(map.ret),
    msg: textOf(map.msg),
    nickname: textOf(map.nickname),
    figureurl_qq_1: textOf(map.figureurl_qq_1),
  };
}

/** The bridge over the host channel; login and share answers arrive on their streams. */
export function qqSdk(): QQSdk {
  const channel = new MethodChannel(QQ_CHANNEL);
  const logins = new Broadcast<QQLoginResponse>();
  const shares = new Broadcast<QQShareResponse>();
  channel.setMethodCallHandler((call) => {
    if (call.method === 'onLogin') logins.add(qqLoginResponseOf(call.arguments));
    else if (call.method === 'onShare') {
      const map = mapOf(call.arguments);
      shares.add({ ret: numberOf(map.ret), msg: textOf(map.msg) });
    }
    return null;
  });
  return {
    registerApp: (appId) => channel.invokeMethod('registerApp', { appId }),
    isQQInstalled: async () => (await channel.invokeMethod<boolean>('isQQInstalled')) ?? undefined,
    login: (scopes) => channel.invokeMethod('login', { scopes: [...scopes] }),
    async getUserInfo(accessToken, openid) {
      const reply = await channel.invokeMethod('getUserInfo', { accessToken, openid });
      if (reply === null) throw new PlatformException('error', 'no user info');
      return userInfoOf(reply);
    },
    listenLogin: (listener) => logins.listen(listener),
    listenShare: (listener) => shares.listen(listener),
  } satisfies QQSdk;
}
