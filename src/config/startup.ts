import { expressProvider } from '../provider/express_provider';
import { payProvider } from '../provider/pay_provider';
import { userInfoProvider } from '../provider/user_info_provider';
import type { StartupSteps } from './global';

/** The holders' part of start-up, in the order Global runs them. */
export const startupSteps: StartupSteps = {
  loginAuto: (userInfo, window) =>
    userInfoProvider.loginAuto(userInfo, { isStart: true, signal: window.signal }),
  // TODO(almanac): getAppInfo of the utility state.
  getVipInfo: () => payProvider.getVipInfo(),
  // TODO(service): getServiceInfo of the utility state.
  getCompanys: () => expressProvider.getCompanys({ useType: 1 }),
};
