/** China keeps one time, UTC+8, all year; the couriers' times are written in it. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A moment as a clock in China shows it, whatever zone the device is set to: "1月4日 17:05". */
export function chinaDateTime(ms: number): string {
  const at = new Date(ms + CHINA_OFFSET_MS);
  const minute = String(at.getUTCMinutes()).padStart(2, '0');
  return `${at.getUTCMonth() + 1}月${at.getUTCDate()}日 ${at.getUTCHours()}:${minute}`;
}
