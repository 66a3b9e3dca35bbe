import { isParcelAddress, parseParcelLink } from '../../model/express/parcel_link';
import { appLinks } from '../../platform/app_links';
import { started } from '../../platform/log';
import { expressProvider } from '../../provider/express_provider';
import { showToast } from '../../utils/toast';
import { searchWaybill } from '../home/home_search';

export const BAD_LINK = '无法打开该链接';

/**
 * Opens the parcel a shared address names: its company is chosen and its number searched, as
 * on the home screen, so the courier's phone check asks for the digits and the parcel joins the
 * recent ones. Any other address is left alone.
 */
export async function openLinkedParcel(address: string): Promise<void> {
  if (!isParcelAddress(address)) return;
  const link = parseParcelLink(address);
  const found = link && (await expressProvider.companyByCode(link.companyCode));
  if (!link || found?.kind !== 'ok') {
    showToast(BAD_LINK);
    return;
  }
  expressProvider.changeNowCompany(found.company);
  await searchWaybill(link.number);
}

/**
 * Once the main page stands (consent given, start-up done): the parcel the app was opened at,
 * then each one handed to the running app. Answers how to stop listening.
 */
export function openLinkedParcels(): () => void {
  const open = (address: string | undefined) =>
    address === undefined ? undefined : openLinkedParcel(address);
  started(appLinks.takeInitial().then(open), 'Opening a shared parcel');
  return appLinks.onOpen((address) => started(open(address), 'Opening a shared parcel'));
}
