import type { PackageInfo } from '../platform/package_info';
import { ChangeNotifier } from '../utils/change_notifier';

/** What the splash page shows of the app: its package information, for the display name. */
export class OpenScreenProvider extends ChangeNotifier {
  private _packageInfo?: PackageInfo;

  get packageInfo(): PackageInfo | undefined {
    return this._packageInfo;
  }

  /** A new value is kept and told; none changes nothing. */
  set packageInfo(value: PackageInfo | undefined) {
    if (!value) return;
    this._packageInfo = value;
    this.notifyListeners();
  }
}

export const openScreenProvider = new OpenScreenProvider();
