/**
 * A waybill number as the couriers print it, whatever a client sent: spaces and dashes go,
 * full-width characters become half-width, letters capitals. Every use of a number (detection,
 * the source, the limits, the cache key) takes it in this form, so "sf 1402-8679…" and
 * "SF1402…" are one query. The app reads numbers the same way (the cases of
 * `testing/waybill_numbers.ts` hold for both).
 */
export function normaliseWaybill(text: string): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0)!;
    // Ｆ (U+FF26) is F: the full-width block mirrors printable ASCII.
    if (code >= 0xff01 && code <= 0xff5e) code -= 0xfee0;
    if (isGap(code) || isDash(code)) continue;
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    out += String.fromCodePoint(code);
  }
  return out;
}

/** Spaces of every kind, and the zero-width marks a copied text may carry. */
function isGap(code: number): boolean {
  return (
    /\s/.test(String.fromCodePoint(code)) || (code >= 0x200b && code <= 0x200d) || code === 0x2060
  );
}

function isDash(code: number): boolean {
  return (
    code === 0x2d ||
    (code >= 0x2010 && code <= 0x2015) ||
    code === 0x2212 ||
    code === 0xfe58 ||
    code === 0xfe63
  );
}
