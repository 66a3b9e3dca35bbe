import { expressProvider } from '../provider/express_provider';
import { userInfoProvider } from '../provider/user_info_provider';
import type { StartupSteps } from './global';

/** The holders' part of start-up, in the order Global runs them. */
export const startupSteps: StartupSteps = {
  loginAuto: (userInfo, window) =>
    userInfoProvider.loginAuto(userInfo, { isStart: true, signal: window.signal }),
  // TODO(almanac): getAppInfo of the utility state.
  // TODO(vip): getVipInfo of the goods.
  // TODO(service): getServiceInfo of the utility state.
  getCompanys: () => expressProvider.getCompanys({ useType: 1 }),
};
