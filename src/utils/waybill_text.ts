/**
 * The waybill number in a text a courier sent: the first run of 8 to 30 letters and digits
 * that looks like one. Couriers wrap it in Chinese, so the words around it are ignored, and
 * so are phone numbers, pickup codes and links, which look alike but are none.
 */
export function waybillIn(text: string): string | undefined {
  // Links carry runs of letters and digits of their own.
  const plain = text.replace(/https?:\/\/\S+/gi, ' ');
  for (const match of plain.matchAll(/[A-Za-z0-9]+/g)) {
    const run = match[0];
    if (run.length < 8 || run.length > 30) continue;
    // A number has digits; a word of letters alone is none.
    if ((run.match(/\d/g)?.length ?? 0) < 6) continue;
    // A mainland mobile number, as a message gives the courier's or the station's.
    if (/^1[3-9]\d{9}$/.test(run)) continue;
    return run;
  }
  return undefined;
}
