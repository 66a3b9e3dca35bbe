/**
 * Which couriers a waybill number may belong to, from the formats each company uses. Only a
 * format of its own makes a candidate: "any 8 to 20 letters and digits" says nothing of whose
 * number it is. Where companies share a format each is offered, so the user picks.
 */

/** One format: its shape, how sure a match makes us, and its check digit where it has one. */
interface Format {
  pattern: RegExp;
  score: number;
  check?: (number: string) => boolean;
}

export interface Candidate {
  code: string;
  score: number;
}

export const MAX_CANDIDATES = 5;

const S10_WEIGHTS = [8, 6, 4, 2, 3, 5, 9, 7];

/** UPU S10: two letters, eight serial digits, a check digit, the country's two letters. */
export function s10CheckDigitHolds(number: string): boolean {
  const digits = number.slice(2, 11);
  if (!/^\d{9}$/.test(digits)) return false;
  const sum = S10_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(digits[i]), 0);
  const remainder = 11 - (sum % 11);
  const expected = remainder === 10 ? 0 : remainder === 11 ? 5 : remainder;
  return Number(digits[8]) === expected;
}

/** DHL Express waybills: ten digits, the last being the first nine modulo 7. */
export function dhlCheckDigitHolds(number: string): boolean {
  return /^\d{10}$/.test(number) && Number(number.slice(0, 9)) % 7 === Number(number[9]);
}

/** FedEx Express: twelve digits, weighted 1, 3, 7 from the right, modulo 11. */
export function fedexCheckDigitHolds(number: string): boolean {
  if (!/^\d{12}$/.test(number)) return false;
  const weights = [1, 3, 7];
  let sum = 0;
  for (let i = 10, k = 0; i >= 0; i--, k++) sum += Number(number[i]) * weights[k % 3];
  return (sum % 11) % 10 === Number(number[11]);
}

const s10 = (service: RegExp, score: number): Format => ({
  pattern: new RegExp(`^${service.source}[A-Z]\\d{9}CN$`),
  score,
  check: s10CheckDigitHolds,
});

/** One row per company: every format it is known to use. */
export const DETECTION_RULES: readonly { code: string; formats: readonly Format[] }[] = [
  { code: 'shunfeng', formats: [{ pattern: /^SF\d{12,13}$/, score: 0.98 }] },
  { code: 'yuantong', formats: [{ pattern: /^YT\d{13}$/, score: 0.98 }] },
  { code: 'jtexpress', formats: [{ pattern: /^JT\d{13}$/, score: 0.98 }] },
  { code: 'jd', formats: [{ pattern: /^JD[A-Z0-9]{11,16}$/, score: 0.95 }] },
  { code: 'debangkuaidi', formats: [{ pattern: /^DPK\d{12}$/, score: 0.97 }] },
  { code: 'ups', formats: [{ pattern: /^1Z[A-Z0-9]{16}$/, score: 0.98 }] },
  {
    code: 'zhongtong',
    formats: [
      { pattern: /^7[0-68-9]\d{10}$/, score: 0.85 },
      { pattern: /^7[58]\d{12,13}$/, score: 0.85 },
      // Shared with Shentong's numbers of the same start.
      { pattern: /^77\d{10}$/, score: 0.6 },
    ],
  },
  {
    code: 'shentong',
    formats: [
      { pattern: /^(77|88|66|55)\d{10}$/, score: 0.7 },
      { pattern: /^(77|88|66|55)\d{11}$/, score: 0.85 },
    ],
  },
  {
    code: 'yunda',
    formats: [
      { pattern: /^[34]\d{12}$/, score: 0.85 },
      // The post's domestic numbers start with 1 as well.
      { pattern: /^1\d{12}$/, score: 0.6 },
    ],
  },
  {
    code: 'youzhengguonei',
    formats: [
      s10(/[A-DF-Z]/, 0.85),
      s10(/E/, 0.6),
      { pattern: /^9\d{12}$/, score: 0.8 },
      { pattern: /^1\d{12}$/, score: 0.5 },
    ],
  },
  {
    code: 'ems',
    formats: [
      s10(/E/, 0.85),
      s10(/[A-DF-Z]/, 0.6),
      { pattern: /^1\d{12}$/, score: 0.55 },
      { pattern: /^9\d{12}$/, score: 0.5 },
    ],
  },
  { code: 'dhl', formats: [{ pattern: /^\d{10}$/, score: 0.7, check: dhlCheckDigitHolds }] },
  { code: 'fedex', formats: [{ pattern: /^\d{12}$/, score: 0.4, check: fedexCheckDigitHolds }] },
];

/** The number as couriers print it: no spaces or dashes, capitals. */
export function normaliseNumber(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** The candidates for a number, the most likely first, at most five. */
export function detectCouriers(text: string): Candidate[] {
  const number = normaliseNumber(text);
  if (!/^[A-Z0-9]{8,30}$/.test(number)) return [];
  const found: Candidate[] = [];
  for (const { code, formats } of DETECTION_RULES) {
    const scores = formats
      .filter((f) => f.pattern.test(number) && (f.check?.(number) ?? true))
      .map((f) => f.score);
    if (scores.length > 0) found.push({ code, score: Math.max(...scores) });
  }
  // A stable sort keeps the table's order between equal scores.
  return found.sort((a, b) => b.score - a.score).slice(0, MAX_CANDIDATES);
}
