import type { AppInfo } from '../model/other/app_info';
import type { ServiceInfo } from '../model/other/service_info';
import {
  getAlmanac,
  getAppInfos,
  getCsdInfog,
  type ServiceInfoAnswer,
} from '../model/net/util_service';
import type { JsonMap } from '../utils/json';
import { ChangeNotifier } from '../utils/change_notifier';

/** The almanac's day and entry, and two records that start-up loads for later screens. */
export class UtilProvider extends ChangeNotifier {
  private _nowTime?: string;
  private _almanac?: JsonMap;
  private _almanacFailed = false;
  private _serviceInfo?: ServiceInfo;
  private _appInfo?: AppInfo;

  /** Customer-service contacts, loaded at start-up. */
  get serviceInfo(): ServiceInfo | undefined {
    return this._serviceInfo;
  }

  /** App settings from the ad/config server, loaded at start-up. */
  get appInfo(): AppInfo | undefined {
    return this._appInfo;
  }

  /** The almanac's day, year-month-day with "-" between the parts. */
  get nowTime(): string {
    if (this._nowTime === undefined) throw new Error('UtilProvider.nowTime read before it was set');
    return this._nowTime;
  }

  /** The entry of `nowTime`, exactly as the server's "data". */
  get almanac(): JsonMap | undefined {
    return this._almanac;
  }

  /** The request for the entry of `nowTime` brought none: it failed, or held no entry. */
  get almanacFailed(): boolean {
    return this._almanacFailed;
  }

  /** Shows a new day: the day and its entry reach the listeners together, once it has arrived. */
  async changeNowTime(text: string): Promise<void> {
    this._nowTime = text;
    const [year = '', month = '', day = ''] = text.split('-');
    const answer = await getAlmanac(year, month, day);
    this._almanac = answer.kind === 'ok' ? answer.almanac : undefined;
    this._almanacFailed = answer.kind !== 'ok';
    this.notifyListeners();
  }

  /** Loads the support contact; nothing observes it changing. */
  async getServiceInfo(): Promise<ServiceInfoAnswer> {
    const answer = await getCsdInfog();
    this._serviceInfo = answer.kind === 'ok' ? answer.serviceInfo : undefined;
    return answer;
  }

  async getAppInfo(): Promise<void> {
    const answer = await getAppInfos();
    this._appInfo = answer.kind === 'ok' ? answer.appInfo : undefined;
    this.notifyListeners();
  }
}

export const utilProvider = new UtilProvider();
