import { Global } from '../shell/global';
import type { UserInfo } from '../model/account/user_info';
import {
  appStart,
  deleteAccount,
  GUEST_USER_TYPE,
  login,
  logOut,
  type SessionAnswer,
} from '../model/net/account_service';
import { getWechatToken, getWeChatUserInfo } from '../model/net/wechant_service';
import { debugLog } from '../platform/log';
import { markStartup } from '../platform/probe';
import { ChangeNotifier } from '../utils/change_notifier';
import { QQManager } from '../utils/manager/qq_manager';
import { setSignInSteps, type ResultHandler } from '../utils/manager/sign_in';
import { WeChatManager } from '../utils/manager/wechat_manager';
import { toldUser } from '../utils/net/failure';
import { setGuestSignIn } from '../utils/net/interceptors';
import { showToast } from '../utils/toast';
import { booleanResults } from './sdk_results';

/** The app's session: who is using it, kept durable through Global. */
export class UserInfoProvider extends ChangeNotifier {
  /** None only after a failed request. */
  private _userInfo?: UserInfo;

  /** The session's record; it changes only through the operations below. */
  get userInfo(): UserInfo | undefined {
    return this._userInfo;
  }

  constructor() {
    super();
    // The request client cannot reach up here; it gets the fallback to a guest handed down.
    setGuestSignIn(() => this.loginAuto(undefined));
    // Nor can the SDK managers: a sign-in's steps after the SDK go down to them the same way.
    setSignInSteps({
      getWechatToken,
      getWeChatUserInfo,
      login: (profile) => login(profile),
      loginAuto: (record) => this.loginAuto(record as UserInfo),
    });
  }

  /**
   * At start reports `userInfo` to the server; otherwise signs in a guest when given none. A start
   * that gets no record back keeps `userInfo` as it is stored: only the server's answer replaces
   * an account, so a start without network loses none.
   */
  async loginAuto(
    userInfo: UserInfo | undefined,
    { isStart = false, signal }: { isStart?: boolean; signal?: AbortSignal } = {},
  ): Promise<void> {
    if (isStart) {
      const answer = await appStart({
        avatar: userInfo?.avatar,
        mobile: userInfo?.mobile,
        nickname: userInfo?.nickname,
        openid: userInfo?.openid,
        userType: userInfo?.userType ?? GUEST_USER_TYPE,
        signal,
      });
      markStartup('start-answered');
      if (answer.kind !== 'ok') {
        this._userInfo = userInfo;
        this.notifyListeners();
        return;
      }
      this._userInfo = answer.user;
    } else {
      this._userInfo = userInfo ?? recordAfter(await login());
    }
    await Global._instance.updateUserInfo(this.userInfo);
    if (isStart) markStartup('user-stored');
    this.notifyListeners();
  }

  /** A WeChat sign-in; a successful one reaches the session through `loginAuto`. */
  async loginWx(callback?: (success: boolean) => void): Promise<void> {
    await WeChatManager.login(resultHandler('loginWx', callback));
  }

  /** A QQ sign-in; a successful one reaches the session through `loginAuto`. */
  async loginQQ(callback?: (success: boolean) => void): Promise<void> {
    await QQManager.login(resultHandler('loginQQ', callback));
  }

  /** Sign-in with Apple is offered but not carried out. */
  async loginApple(): Promise<void> {}

  /** Observers see the new record at once; it is stored after. */
  async updateUserInfo(userInfo: UserInfo): Promise<void> {
    this._userInfo = userInfo;
    this.notifyListeners();
    await Global._instance.updateUserInfo(userInfo);
  }

  /**
   * Sign-out, or with `isCancel` deletion of the account; the answer's record follows. A deletion
   * the server did not carry out keeps the session: the account is still there.
   */
  async logout({ isCancel = false }: { isCancel?: boolean } = {}): Promise<void> {
    const current = this.userInfo;
    if (isCancel) {
      const deletion = await deleteAccount(current?.token, current?.id);
      if (deletion.kind !== 'ok') {
        if (!toldUser(deletion)) showToast('注销失败，请稍后重试');
        return;
      }
      this._userInfo = deletion.user;
    } else {
      this._userInfo = recordAfter(await logOut(current?.token));
    }
    await Global._instance.updateUserInfo(this.userInfo);
    this.notifyListeners();
  }
}

/**
 * The record a guest sign-in or a sign-out leaves the session with: the answer's, a refusal's
 * too; none when no answer came.
 */
function recordAfter(answer: SessionAnswer): UserInfo | undefined {
  switch (answer.kind) {
    case 'ok':
    case 'refused':
      return answer.user;
    default:
      return undefined;
  }
}

/** Passes a sign-in's result on, and logs it; share answers in the same slot are not results. */
function resultHandler(what: string, callback?: (success: boolean) => void): ResultHandler {
  const passOn = booleanResults(callback);
  return (result) => {
    debugLog(`${what} result:`, String(result));
    passOn(result);
  };
}

export const userInfoProvider = new UserInfoProvider();
