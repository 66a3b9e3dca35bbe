// The app's dialogs, one file each.
export {
  showOperatorDialog,
  type DialogContext,
  type DialogHandler,
  type OperatorDialogOptions,
} from './operator_dialog';
export { showPrivacyDialog } from './privacy_dialog';
export { _dateTypeItem, showPickerDateTime } from './date_picker';
export {
  getPayTypeItem,
  showPriceDialog,
  type PayMethod,
  type PayTypeHolder,
  type PriceDialogState,
} from './price_dialog';
