// The app's dialogs, one file each. The date sheet and the purchase dialog, which only the
// almanac and a purchase open, come in chunks of their own (`lazyModule`).
import { errorLog } from '../platform/log';
import { lazyModule } from '../utils/lazy_module';
import { showToast } from '../utils/toast';
import type { DialogContext } from './operator_dialog';

export {
  showOperatorDialog,
  type DialogContext,
  type DialogHandler,
  type OperatorDialogOptions,
} from './operator_dialog';
export { showPrivacyDialog } from './privacy_dialog';
export type { PayMethod, PayTypeHolder, PriceDialogState } from './price_dialog';

/**
 * The date sheet's chunk, with its wheels and date formats: loaded once, at the first call or with
 * the other chunks once the main page is up, and asked for again after a failure.
 */
export const preloadPickerDateTime = lazyModule(() => import('./date_picker'));

/** Opens the date sheet once its chunk is there (at once when it was preloaded). */
export function showPickerDateTime(context: DialogContext, onDate: (date: string) => void): void {
  preloadPickerDateTime().then(
    (sheet) => sheet.showPickerDateTime(context, onDate),
    (e: unknown) => {
      errorLog('The date sheet could not be loaded:', e);
      showToast('加载失败，请重试');
    },
  );
}
