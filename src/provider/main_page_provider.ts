import { ChangeNotifier } from '../utils/change_notifier';

/** Which tab of the main page is shown. */
export class MainPageProvider extends ChangeNotifier {
  private _tabIndex = 0;

  get tabIndex(): number {
    return this._tabIndex;
  }

  changeTab(value: number): void {
    this._tabIndex = value;
    this.notifyListeners();
  }
}

export const mainPageProvider = new MainPageProvider();
