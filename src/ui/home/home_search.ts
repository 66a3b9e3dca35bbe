import { navigatorKey, Routes } from '../../config/routes';
import { courierDetectProvider } from '../../provider/courier_detect_provider';
import { expressProvider } from '../../provider/express_provider';
import { showToast } from '../../utils/toast';
import { askPhoneDigits } from '../express/phone_dialog';

/**
 * Whether a tap of "搜索" has something to search: a number, and a company chosen or one
 * recognised from the number beyond doubt.
 */
export function readyToSearch(number: string): boolean {
  if (number === '') return false;
  if (expressProvider.nowCompany === undefined && !courierDetectProvider.sureCandidate(number)) {
    showToast('请选择物流公司');
    return false;
  }
  return true;
}

/** Queries the number and opens its result; a courier that checks a phone is asked first. */
export async function searchWaybill(number: string): Promise<void> {
  let detected = false;
  if (expressProvider.nowCompany === undefined) {
    const sure = courierDetectProvider.sureCandidate(number);
    if (!sure) return;
    // Chosen as a tap on it would: the chooser row shows whom the query went to.
    expressProvider.changeNowCompany(sure.company);
    detected = true;
  }
  let result = await expressProvider.queryExpress(number);
  if (result?.needsPhone) {
    const phone = await askPhoneDigits();
    if (phone === undefined) return;
    result = await expressProvider.queryExpress(number, phone);
  }
  if (result?.success !== true) return;
  result.detected = detected;
  navigatorKey.push(Routes.ExpressPage, result);
}
