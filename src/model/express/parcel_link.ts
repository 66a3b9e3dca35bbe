// A parcel's address, shared with others: `<web base>/t/<company code>/<number>`. It names the
// company and the waybill only: never the phone digits a courier asked for, nor anything of the
// user or the device.

import { normaliseWaybill } from '../../utils/waybill_number';

/** The path every shared parcel's address starts with. */
export const PARCEL_PATH = '/t/';

/** The scheme the installed app answers to (app.json). */
export const APP_SCHEME = 'velmora';

/** Courier codes are lower-case letters and digits ("zhongtong", "jd"). */
const COMPANY_CODE = /^[a-z0-9]{1,32}$/;

/** The longest waybill number a link may carry, as long as a query may name. */
export const MAX_LINKED_NUMBER = 40;

/** The parcel an address names. */
export interface ParcelLink {
  companyCode: string;
  number: string;
}

function validCode(code: string): boolean {
  return COMPANY_CODE.test(code);
}

function validNumber(number: string): boolean {
  return number.length > 0 && number.length <= MAX_LINKED_NUMBER && /^[A-Z0-9]+$/.test(number);
}

/**
 * The address of a parcel under `webBase` (the app's own address, without a trailing slash);
 * none when the code or the number could not be read back from it.
 */
export function parcelLink(
  webBase: string,
  companyCode: string | undefined,
  number: string | undefined,
): string | undefined {
  const normalised = normaliseWaybill(number ?? '');
  if (companyCode === undefined || !validCode(companyCode) || !validNumber(normalised)) {
    return undefined;
  }
  return `${webBase.replace(/\/+$/, '')}${PARCEL_PATH}${companyCode}/${normalised}`;
}

/** The path of an address: of the web app's, of a universal link, or of the app's scheme. */
function pathOf(address: string): string | undefined {
  const web = /^https?:\/\/[^/?#]*(\/[^?#]*)?/i.exec(address);
  if (web) return web[1] ?? '/';
  // velmora://t/zhongtong/7312...: the first part stands where a host would.
  const app = /^([a-z][a-z0-9+.-]*):\/\/([^?#]*)/i.exec(address);
  if (app) return app[1].toLowerCase() === APP_SCHEME ? `/${app[2]}` : undefined;
  return address.startsWith('/') ? address.split(/[?#]/)[0] : undefined;
}

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/**
 * The parcel an address names, or none when it names none: another path, a code that is no
 * courier code, a number that is empty, too long or not made of letters and digits.
 */
export function parseParcelLink(address: string): ParcelLink | undefined {
  const path = pathOf(address.trim());
  const match = path === undefined ? null : /^\/t\/([^/]+)\/([^/]+)\/?$/.exec(path);
  if (!match) return undefined;
  const companyCode = decoded(match[1]);
  const raw = decoded(match[2]);
  if (companyCode === undefined || raw === undefined || !validCode(companyCode)) return undefined;
  // Checked before normalising too: a long run of spaces is no short number.
  if (raw.length > MAX_LINKED_NUMBER * 2) return undefined;
  const number = normaliseWaybill(raw);
  return validNumber(number) ? { companyCode, number } : undefined;
}

/** Whether an address is one of a shared parcel, readable or not. */
export function isParcelAddress(address: string): boolean {
  const path = pathOf(address.trim());
  return path !== undefined && (path === '/t' || path.startsWith(PARCEL_PATH));
}
