/** What people type or paste between the groups of a number: every width and kind of dash. */
const DASHES = /[-\u2010-\u2015\u2212\uFE58\uFE63\uFF0D]/g;
/** Spaces of every kind, and the invisible marks a copied text can carry. */
const GAPS = /[\s\u200B-\u200D\u2060]/g;
/** The full-width forms of the printable ASCII characters, as Chinese keyboards give them. */
const FULL_WIDTH = /[\uFF01-\uFF5E]/g;
const FULL_WIDTH_OFFSET = 0xfee0;

/**
 * A waybill number as couriers print it: no spaces or dashes, half-width, capital letters.
 * "ＳＦ１４０２…" and "sf 1402-8679…" are the same parcel as "SF1402…". The server reads
 * numbers the same way.
 */
export function normaliseWaybill(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(GAPS, '')
    .replace(DASHES, '')
    .replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}
