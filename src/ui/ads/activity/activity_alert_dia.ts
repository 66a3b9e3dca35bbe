import type { AdEntity } from '../../../model/ads/adentity';
import { debugLog } from '../../../platform/log';
import { isIOS } from '../../../platform/os';
import { userInfoProvider } from '../../../provider/user_info_provider';
import { showActivityAd } from '../../../utils/bridge';
import { needAdSwitch } from '../need_ad';

/** The full-screen activity ad that the native ad SDK shows over the app. */
export class ActivityAlertDia {
  /**
   * Asks the native side for the activity ad of `record`, unless the user is a VIP, the app runs
   * on iOS, or the placement is missing or switched off. Completes once the native side has
   * answered; a failed call fails it, and the resume policy stays off until its re-arm.
   */
  static async checkAd(record: AdEntity | undefined): Promise<void> {
    if (userInfoProvider.userInfo?.vip === 1) return;
    if (isIOS() || !record || record.is_open !== 1) return;
    debugLog(record.advert_param_1);
    needAdSwitch.needAd = false;
    await showActivityAd(record.advert_param_1, record.width, record.height);
  }
}
