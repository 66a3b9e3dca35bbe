import { navigatorKey, Routes } from '../../shell/routes';
import type { CompanyInfo } from '../../model/express/company_info';
import type { PickupNote } from '../../model/express/parcel';
import { courierDetectProvider } from '../../provider/courier_detect_provider';
import { expressProvider } from '../../provider/express_provider';
import { showToast } from '../../utils/toast';
import { normaliseWaybill } from '../../utils/waybill_number';
import { trackAskingPhone } from '../express/track_flow';

/** Whether a tap of "搜索" has something to search: a number. */
export function readyToSearch(text: string): boolean {
  return normaliseWaybill(text) !== '';
}

/** What a search that found nothing suggests: the one sure company of another name. */
export interface SearchSuggestion {
  company: CompanyInfo;
  number: string;
}

/**
 * Queries the number and opens its result. Without a chosen company the one sure candidate of
 * the number is used; a courier that checks a phone is asked first. A number a hand-chosen
 * company does not know, but whose format is another company's beyond doubt, suggests that one.
 */
export async function searchWaybill(
  text: string,
  pickup?: PickupNote,
): Promise<SearchSuggestion | undefined> {
  const number = normaliseWaybill(text);
  if (number === '') return undefined;
  let detected = false;
  if (expressProvider.nowCompany === undefined) {
    const sure = await courierDetectProvider.sureCandidateNow(number);
    // The field may have been given a company, by hand or by another search, meanwhile.
    if (expressProvider.nowCompany === undefined) {
      if (!sure) {
        showToast('请选择物流公司');
        return undefined;
      }
      // Chosen as a tap on the chip would: the chooser row shows whom the query went to.
      expressProvider.useDetected(sure.company, number);
      detected = true;
    }
  }
  const asked = expressProvider.nowCompany;
  const byHand = expressProvider.detectedFor === undefined;
  const outcome = await trackAskingPhone((phone) =>
    expressProvider.queryExpress(number, phone, pickup),
  );
  if (outcome.kind === 'ok') {
    outcome.info.detected = detected;
    navigatorKey.push(Routes.ExpressPage, outcome.info);
    return undefined;
  }
  if (outcome.kind !== 'notFound' || !byHand) return undefined;
  const sure = await courierDetectProvider.sureCandidateNow(number);
  if (!sure || sure.company.companyCode === asked?.companyCode) return undefined;
  return { company: sure.company, number };
}
