import type { AppInfo } from '../model/other/app_info';
import type { ServiceInfo } from '../model/other/service_info';
import { getAlmanac, getAppInfos, getCsdInfog } from '../model/net/util_service';
import type { JsonMap } from '../utils/json';
import { ChangeNotifier } from '../utils/change_notifier';

/** The almanac's day and entry, and two records that start-up loads for later screens. */
export class UtilProvider extends ChangeNotifier {
  private _nowTime?: string;
  /** The entry of `nowTime`, exactly as the server's "data". */
  almanac?: JsonMap;
  serviceInfo?: ServiceInfo;
  appInfo?: AppInfo;

  /** The almanac's day, year-month-day with "-" between the parts. */
  get nowTime(): string {
    if (this._nowTime === undefined) throw new Error('UtilProvider.nowTime read before it was set');
    return this._nowTime;
  }

  /** Shows a new day: the day and its entry reach the listeners together, once it has arrived. */
  async changeNowTime(text: string): Promise<void> {
    this._nowTime = text;
    const [year = '', month = '', day = ''] = text.split('-');
    this.almanac = await getAlmanac(year, month, day);
    this.notifyListeners();
  }

  /** Loads the support contact; nothing observes it changing. */
  async getServiceInfo(): Promise<ServiceInfo | undefined> {
    this.serviceInfo = await getCsdInfog();
    return this.serviceInfo;
  }

  async getAppInfo(): Promise<void> {
    this.appInfo = await getAppInfos();
    this.notifyListeners();
  }
}

export const utilProvider = new UtilProvider();
