import { navigatorKey, Routes } from '../../config/routes';
import { courierDetectProvider } from '../../provider/courier_detect_provider';
import { expressProvider } from '../../provider/express_provider';
import { parcelProvider } from '../../provider/parcel_provider';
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
  // The digits given for this parcel before are asked with at once.
  const kept = parcelProvider.keptPhone(expressProvider.nowCompany?.companyCode, number);
  let result = await (kept === undefined
    ? expressProvider.queryExpress(number)
    : expressProvider.queryExpress(number, kept));
  if (result?.needsPhone) {
    const phone = await askPhoneDigits();
    if (phone === undefined) return;
    result = await expressProvider.queryExpress(number, phone);
  }
  if (result?.success !== true) return;
  result.detected = detected;
  navigatorKey.push(Routes.ExpressPage, result);
}
