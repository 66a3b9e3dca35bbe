import { Global } from '../config/global';
import type { UserInfo } from '../model/account/user_info';
import { appStart, GUEST_USER_TYPE, login, logOut } from '../model/net/account_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { setGuestSignIn } from '../utils/net/interceptors';

/** The app's session: who is using it, kept durable through Global. */
export class UserInfoProvider extends ChangeNotifier {
  /** None only after a failed request. */
  userInfo?: UserInfo;

  constructor() {
    super();
    // The request client cannot reach up here; it gets the fallback to a guest handed down.
    setGuestSignIn(() => this.loginAuto(undefined));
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
      if (!answer) {
        this.userInfo = userInfo;
        this.notifyListeners();
        return;
      }
      this.userInfo = answer;
    } else {
      this.userInfo = userInfo ?? (await login());
    }
    await Global._instance.updateUserInfo(this.userInfo);
    this.notifyListeners();
  }

  async loginWx(_callback?: (success: boolean) => void): Promise<void> {
    // TODO(sign-in): WeChatManager.login.
  }

  async loginQQ(_callback?: (success: boolean) => void): Promise<void> {
    // TODO(sign-in): QQManager.login.
  }

  /** Sign-in with Apple is offered but not carried out. */
  async loginApple(): Promise<void> {}

  /** Observers see the new record at once; it is stored after. */
  async updateUserInfo(userInfo: UserInfo): Promise<void> {
    this.userInfo = userInfo;
    this.notifyListeners();
    await Global._instance.updateUserInfo(userInfo);
  }

  /** Sign-out, or with `isCancel` deletion of the account; either way the answer's record follows. */
  async logout({ isCancel = false }: { isCancel?: boolean } = {}): Promise<void> {
    const current = this.userInfo;
    this.userInfo = isCancel
      ? await logOut(current?.token, { ids: [current?.id] })
      : await logOut(current?.token);
    await Global._instance.updateUserInfo(this.userInfo);
    this.notifyListeners();
  }
}

export const userInfoProvider = new UserInfoProvider();
