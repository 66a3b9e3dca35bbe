/*
 * Binds each step that start-up calls to the provider that does the work. Sign-in alone is given
 * values by the caller: the user record, and a window whose abort signal is passed on with the
 * request.
 */
import { expressProvider } from '../provider/express_provider';
import { payProvider } from '../provider/pay_provider';
import { userInfoProvider } from '../provider/user_info_provider';
import { utilProvider } from '../provider/util_provider';
import type { StartupSteps } from '../shell/global';

/** The holders' part of start-up, in the order Global runs them. */
export const startupSteps: StartupSteps = {
  loginAuto: (userInfo, window) =>
    userInfoProvider.loginAuto(userInfo, { isStart: true, signal: window.signal }),
  getAppInfo: () => utilProvider.getAppInfo(),
  getVipInfo: () => payProvider.getVipInfo(),
  getServiceInfo: () => utilProvider.getServiceInfo(),
  getCompanys: () => expressProvider.getCompanys({ useType: 1 }),
};
