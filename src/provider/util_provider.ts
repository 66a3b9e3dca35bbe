import { getAlmanac } from '../model/net/util_service';
import type { JsonMap } from '../utils/json';
import { ChangeNotifier } from '../utils/change_notifier';

/** The almanac's day and its entry. */
export class UtilProvider extends ChangeNotifier {
  private _nowTime?: string;
  /** The entry of `nowTime`, exactly as the server's "data". */
  almanac?: JsonMap;
  // TODO(service): serviceInfo and appInfo, loaded at start-up.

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
}

export const utilProvider = new UtilProvider();
