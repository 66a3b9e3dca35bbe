/*
 * Signs a user in with QQ by chaining the SDK's login event, a profile lookup and the app server's
 * sign-in. initConfig must run first, since the answer to login arrives through the listener set
 * there and not through login's own promise. An answer with ret 0 leaves its openid and token in
 * static fields, which the lookup and the server request then read. The outcome goes to a single
 * handler slot that share answers use too, so a later login replaces an earlier handler.
 */
import { settings } from '../../config/settings';
import { debugLog, errorLog } from '../../platform/log';
import {
  qqSdk,
  type QQLoginResponse,
  type QQSdk,
  type QQShareResponse,
  type QQUserInfo,
} from '../../platform/qq_sdk';
import { completeSignIn, signInFailed, type ResultHandler } from './sign_in';

/** QQ sign-in through the host's SDK; process-wide state only. */
export class QQManager {
  private static __tencent?: QQSdk;

  static get _tencent(): QQSdk {
    return (QQManager.__tencent ??= qqSdk());
  }

  static qqInstalled = false;
  /** The sign-in in progress. */
  static _openid = '';
  static _accessToken = '';
  static _callback?: ResultHandler;
  /** A login answer is being turned into a profile. */
  static _busy = false;

  static async initConfig(): Promise<void> {
    const tencent = QQManager._tencent;
    // Not awaited: a failed registration is only logged, and the listeners below are attached
    // either way.
    tencent
      .registerApp(settings.qqAppId)
      .catch((e: unknown) => errorLog('QQ registerApp failed:', e));
    tencent.listenLogin((response) => {
      QQManager._logined(response).catch((e: unknown) => errorLog('QQ sign-in failed:', e));
    });
    tencent.listenShare((response) => QQManager._shareFinished(response));
    QQManager.qqInstalled = (await tencent.isQQInstalled()) ?? false;
  }

  static async login(handler: ResultHandler): Promise<void> {
    QQManager._callback = handler;
    await QQManager._tencent.login(['get_simple_userinfo']);
  }

  static async _logined(response: QQLoginResponse): Promise<void> {
    // An answer that arrives during the profile lookup is dropped, so it can't overwrite the
    // openid and token in use.
    if (QQManager._busy) return;
    QQManager._busy = true;
    try {
      if (response.ret !== 0) {
        signInFailed(QQManager._callback);
        return;
      }
      QQManager._openid = response.openid ?? '';
      QQManager._accessToken = response.access_token ?? '';
      let profile: QQUserInfo | undefined;
      try {
        // A lookup that throws leaves profile undefined, which ends in signInFailed below just as
        // a non-zero ret does.
        profile = await QQManager._tencent.getUserInfo(QQManager._accessToken, QQManager._openid);
      } catch (e) {
        debugLog('获取QQ信息失败=====>', e instanceof Error ? e.message : String(e));
      }
      if (profile?.ret === 0) {
        // Not awaited, so _busy covers the lookup but not the server's sign-in. The openid and
        // token are copied into the request before this call first yields, so a later answer can't
        // mix into it.
        QQManager._getUserInfo(profile).catch((e: unknown) => errorLog('QQ sign-in failed:', e));
      } else {
        signInFailed(QQManager._callback);
      }
    } finally {
      QQManager._busy = false;
    }
  }

  /**
   * The handler is passed as a getter and read only once the server has answered, so the result
   * goes to whichever handler is in the slot by then.
   */
  static async _getUserInfo(profile: QQUserInfo): Promise<void> {
    await completeSignIn(
      {
        userType: 3,
        openid: QQManager._openid,
        avatar: profile.figureurl_qq_1,
        nickname: profile.nickname,
        accessToken: QQManager._accessToken,
      },
      () => QQManager._callback,
      // The record carries the user's token: only its kind goes to the log.
      (answer) =>
        debugLog(`resultLogin${answer.kind === 'ok' ? answer.user.constructor.name : 'null'}`),
    );
  }

  static _shareFinished(response: QQShareResponse): void {
    QQManager._callback?.(response);
  }
}
