/**
 * Which couriers a waybill number may belong to, from the formats each company uses. Only a
 * format of its own makes a candidate: "any 8 to 20 letters and digits" says nothing of whose
 * number it is. Where companies share a format each is offered, at the same score, so the user
 * picks; what succeeded before orders them (`LearnedWeights`), never a silent pick.
 */
import { normaliseWaybill } from './waybill_number';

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
/** A candidate this sure is used without asking, when it is the only one. */
export const SURE_SCORE = 0.9;
/** A company only the sender's message names, without a format of ours to back it. */
export const NAMED_SCORE = 0.5;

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

/**
 * UPS: "1Z", fifteen letters and digits, a check digit. Letters count as digits (A as 2, B as
 * 3, ... wrapping at 10); those in even places count twice; the check digit tops the sum up to
 * a multiple of ten.
 */
export function upsCheckDigitHolds(number: string): boolean {
  if (!/^1Z[A-Z0-9]{15}\d$/.test(number)) return false;
  let sum = 0;
  for (let i = 2; i < 17; i++) {
    const c = number.charCodeAt(i);
    const value = c <= 0x39 ? c - 0x30 : (c - 63) % 10;
    sum += (i - 2) % 2 === 1 ? value * 2 : value;
  }
  return (10 - (sum % 10)) % 10 === Number(number[17]);
}

/** An S10 number of a postal service (`service`, its first letter) from any country or ours. */
const s10 = (service: RegExp, country: RegExp, score: number): Format => ({
  pattern: new RegExp(`^${service.source}[A-Z]\\d{9}${country.source}$`),
  score,
  check: s10CheckDigitHolds,
});
const CN = /CN/;
/** Another post's number: it arrives in China and is handed to ours. */
const ABROAD = /(?!CN)[A-Z]{2}/;

// Shared formats are scored alike, so that what succeeded before can order them.
const SHARED_13_FROM_1 = 0.6;
const SHARED_12_FROM_77 = 0.6;

/** One row per company: every format it is known to use. Ties keep the table's order. */
export const DETECTION_RULES: readonly { code: string; formats: readonly Format[] }[] = [
  { code: 'shunfeng', formats: [{ pattern: /^SF\d{12,13}$/, score: 0.98 }] },
  { code: 'yuantong', formats: [{ pattern: /^YT\d{13}$/, score: 0.98 }] },
  { code: 'jtexpress', formats: [{ pattern: /^JT\d{13}$/, score: 0.98 }] },
  { code: 'jd', formats: [{ pattern: /^JD[A-Z0-9]{11,16}$/, score: 0.95 }] },
  { code: 'debangkuaidi', formats: [{ pattern: /^DPK\d{12}$/, score: 0.97 }] },
  {
    code: 'ups',
    formats: [{ pattern: /^1Z[A-Z0-9]{16}$/, score: 0.98, check: upsCheckDigitHolds }],
  },
  {
    code: 'shentong',
    formats: [
      // Shared with Zhongtong's numbers of the same start.
      { pattern: /^77\d{10}$/, score: SHARED_12_FROM_77 },
      { pattern: /^(88|66|55)\d{10}$/, score: 0.7 },
      { pattern: /^(77|88|66|55)\d{11}$/, score: 0.85 },
      { pattern: /^77\d{13}$/, score: 0.85 },
      // The older series.
      { pattern: /^[2-6]68\d{9}$/, score: 0.85 },
    ],
  },
  {
    code: 'zhongtong',
    formats: [
      { pattern: /^7[0-68-9]\d{10}$/, score: 0.85 },
      { pattern: /^7[358]\d{12,13}$/, score: 0.85 },
      { pattern: /^77\d{10}$/, score: SHARED_12_FROM_77 },
    ],
  },
  {
    code: 'yunda',
    formats: [
      { pattern: /^[34]\d{12}$/, score: 0.85 },
      { pattern: /^[34]\d{14}$/, score: 0.85 },
      // The post's domestic numbers start with 1 as well.
      { pattern: /^1\d{12}$/, score: SHARED_13_FROM_1 },
    ],
  },
  {
    code: 'ems',
    formats: [
      s10(/E/, CN, 0.85),
      s10(/[A-DF-Z]/, CN, 0.6),
      s10(/E/, ABROAD, 0.8),
      s10(/[A-DF-Z]/, ABROAD, 0.55),
      { pattern: /^1\d{12}$/, score: SHARED_13_FROM_1 },
      { pattern: /^9\d{12}$/, score: 0.5 },
    ],
  },
  {
    code: 'youzhengguonei',
    formats: [
      s10(/[A-DF-Z]/, CN, 0.85),
      s10(/E/, CN, 0.6),
      s10(/[A-DF-Z]/, ABROAD, 0.8),
      s10(/E/, ABROAD, 0.55),
      { pattern: /^9\d{12}$/, score: 0.8 },
      { pattern: /^1\d{12}$/, score: SHARED_13_FROM_1 },
    ],
  },
  { code: 'dhl', formats: [{ pattern: /^\d{10}$/, score: 0.7, check: dhlCheckDigitHolds }] },
  { code: 'fedex', formats: [{ pattern: /^\d{12}$/, score: 0.4, check: fedexCheckDigitHolds }] },
];

/** What succeeded before for numbers of this start and length, by company; higher first. */
export type LearnedWeights = ReadonlyMap<string, number>;

export interface DetectHints {
  learned?: LearnedWeights;
  /** The company the sender's message names, by code. */
  named?: string;
}

/** The number's score for each company whose formats it matches. */
function ruleCandidates(number: string): Candidate[] {
  const found: Candidate[] = [];
  for (const { code, formats } of DETECTION_RULES) {
    const scores = formats
      .filter((f) => f.pattern.test(number) && (f.check?.(number) ?? true))
      .map((f) => f.score);
    if (scores.length > 0) found.push({ code, score: Math.max(...scores) });
  }
  return found;
}

/** Whether `code` is among the companies the rules offer for `number`. */
export function isRuleCandidate(number: string, code: string): boolean {
  return ruleCandidates(normaliseWaybill(number)).some((c) => c.code === code);
}

/**
 * The candidates for a number, the most likely first, at most five. Equal scores go by the
 * company the message named, then by what succeeded before, then by the table's order.
 */
export function detectCouriers(text: string, { learned, named }: DetectHints = {}): Candidate[] {
  const number = normaliseWaybill(text);
  if (!/^[A-Z0-9]{8,30}$/.test(number)) return [];
  const found = ruleCandidates(number);
  if (named !== undefined && !found.some((c) => c.code === named)) {
    found.push({ code: named, score: NAMED_SCORE });
  }
  const weight = (c: Candidate) => learned?.get(c.code) ?? 0;
  const order = new Map(found.map((c, i) => [c, i]));
  return found
    .sort(
      (a, b) =>
        b.score - a.score ||
        Number(b.code === named) - Number(a.code === named) ||
        weight(b) - weight(a) ||
        order.get(a)! - order.get(b)!,
    )
    .slice(0, MAX_CANDIDATES);
}
