import { ChangeNotifier } from '../utils/change_notifier';

/** Which tab of the main page is shown. */
export class MainPageProvider extends ChangeNotifier {
  tabIndex = 0;

  changeTab(value: number): void {
    this.tabIndex = value;
    this.notifyListeners();
  }
}

export const mainPageProvider = new MainPageProvider();
