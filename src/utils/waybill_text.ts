import { normaliseWaybill } from './waybill_number';

/** What a courier's message says of collecting the parcel. */
export interface PickupInMessage {
  code: string;
  /** The station or locker it waits at. */
  place?: string;
}

/** What a copied courier's message holds. */
export interface CourierMessage {
  /** The waybill number, as couriers print it. */
  number?: string;
  /** The sender named in 【…】 at the start ("韵达快递"), which may be the courier. */
  sender?: string;
  pickup?: PickupInMessage;
}

/** Whether a number has the format of a courier's, or that cannot be told now (offline). */
export type FormatAnswer = 'matches' | 'noMatch' | 'cannotTell';

/** Asks whether a number has a courier's format; the app asks the server's rule table. */
export type WaybillCheck = (number: string) => Promise<FormatAnswer>;

const MIN_LENGTH = 8;
const MAX_LENGTH = 30;

/** A run right after these is a code to collect the parcel with, never its waybill. */
const CODE_WORDS = ['取件码', '提货码', '取货码', '取件密码', '开箱密码', '验证码', '密码'];
/** A run right after these is the waybill, whatever else the message holds. */
const NUMBER_WORDS = ['快递单号', '运单号', '运单编号', '单号', '快件', '运单'];
/** The keys a tracking link carries the number under. */
const LINK_KEYS = new Set(['no', 'num', 'nu', 'mailno', 'waybillno']);
/** Where a parcel waits, by the word a message ends its name with; longer words first. */
const PLACE_WORDS = [
  '菜鸟驿站',
  '驿站',
  '快递柜',
  '智能柜',
  '丰巢柜',
  '丰巢',
  '快递超市',
  '代收点',
];
/** Words that lead up to a place's name and are no part of it. */
const PLACE_LEADS =
  /^.*(?:已到达|到达|已到|送达|送至|已存入|存入|放入|放至|投递至|放在了|放在|已至|到|至|入|在|于|凭|请)/;

/** Chinese messages write colons and digits full-width as often as not. */
const halfWidth = (text: string) =>
  text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));

/** Runs of letters and digits, with the spaces or dashes that part them kept in. */
const SPAN = /[A-Za-z0-9]+(?:[ \t\u00a0\u3000-]+[A-Za-z0-9]+)*/g;

/** A code: letters and digits, parted by dashes only ("A1-11", "12-3-4567"). */
const CODE = /[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*/;
const AFTER = (list: readonly string[], run: RegExp) =>
  new RegExp(`(${list.join('|')})\\s*(?:[:：]|为|是)?\\s*(${run.source})`, 'g');
const AFTER_CODE_WORD = AFTER(CODE_WORDS, CODE);
const AFTER_NUMBER_WORD = AFTER(NUMBER_WORDS, SPAN);
/** A code by its shape alone: shelf, layer and number ("9-20-226"). */
const SHELF_CODE = /(?:^|[^A-Za-z0-9-])(\d{1,2}-\d{1,2}-\d{3,5})(?![A-Za-z0-9-])/g;
const LINK = /https?:\/\/[^\s，。；、）)】]+/gi;

/** Whether a run can be a waybill at all: long enough, with digits, no mainland mobile. */
function plausible(number: string): boolean {
  if (!/^[A-Z0-9]+$/.test(number)) return false;
  if (number.length < MIN_LENGTH || number.length > MAX_LENGTH) return false;
  if ((number.match(/\d/g)?.length ?? 0) < 6) return false;
  return !/^1[3-9]\d{9}$/.test(number);
}

/** The values a link's query gives under the keys tracking links use. */
function linkNumbers(link: string): string[] {
  const query = link.split('?')[1]?.split('#')[0] ?? '';
  const found: string[] = [];
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (!LINK_KEYS.has(key.toLowerCase())) continue;
    try {
      found.push(normaliseWaybill(decodeURIComponent(value)));
    } catch {
      // A broken escape is no number.
    }
  }
  return found;
}

/**
 * The numbers a run of letters and digits may stand for, the likeliest first: the run joined
 * when its groups make a courier's number ("YT 7512 3456 7890 1"), else each group alone. A
 * run a word names as the waybill is joined also when its format cannot be asked now.
 */
async function numbersOf(span: string, check: WaybillCheck, named: boolean): Promise<string[]> {
  const groups = span.split(/[ \t\u00a0\u3000-]+/).map(normaliseWaybill);
  const joined = groups.join('');
  if (groups.length === 1) return plausible(joined) ? [joined] : [];
  // The whole run, or the run without a word or a phone at either end.
  const joins = [joined, groups.slice(0, -1).join(''), groups.slice(1).join('')];
  for (const join of joins) {
    if (!plausible(join)) continue;
    const known = await check(join);
    if (known === 'matches' || (known === 'cannotTell' && named && join === joined)) return [join];
  }
  return groups.filter(plausible);
}

/** The place named with the pickup code: "已到达【…】", or the name before a station's word. */
function placeIn(text: string): string | undefined {
  const arrived = /(?:已到达|到达|已到)【([^】]{2,30})】/.exec(text)?.[1];
  if (arrived) return arrived;
  let best: string | undefined;
  for (const word of PLACE_WORDS) {
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
      const before =
        text
          .slice(0, at)
          .split(/[\s，。,.;；:：!！?？、()（）[\]【】"“”'‘’]/)
          .pop() ?? '';
      const name = before.replace(PLACE_LEADS, '') + word;
      if (!best || name.length > best.length) best = name;
    }
  }
  return best;
}

function pickupIn(text: string): PickupInMessage | undefined {
  const code =
    [...text.matchAll(AFTER_CODE_WORD)][0]?.[2] ?? [...text.matchAll(SHELF_CODE)][0]?.[1];
  if (code === undefined) return undefined;
  const place = placeIn(text);
  return place === undefined ? { code } : { code, place };
}

/**
 * Reads a copied courier's message: its waybill number, the sender it names and the code to
 * collect the parcel with. The number is the run after "运单号" (or a like word) if there is
 * one; else one a tracking link names; else the first run that has a courier's format, or
 * failing that the first that looks like a number. Pickup codes, phone numbers and the runs
 * inside links are never taken for it.
 */
export async function readCourierMessage(
  copied: string,
  checkFormat: WaybillCheck,
): Promise<CourierMessage> {
  const asked = new Map<string, Promise<FormatAnswer>>();
  const check: WaybillCheck = (number) => {
    if (!asked.has(number)) asked.set(number, checkFormat(number));
    return asked.get(number)!;
  };
  const text = halfWidth(copied);
  const sender = /^\s*【([^】]{1,20})】/.exec(text)?.[1]?.trim();
  const pickup = pickupIn(text);
  const links = text.match(LINK) ?? [];
  const linked = links.flatMap(linkNumbers).filter(plausible);
  // Neither a link nor a code stands in for the number any more.
  const plain = text.replace(LINK, ' ').replace(AFTER_CODE_WORD, ' ').replace(SHELF_CODE, ' ');

  const labelled: string[] = [];
  for (const match of plain.matchAll(AFTER_NUMBER_WORD)) {
    // An order's number ("订单号") is no waybill.
    if (match[1] === '单号' && plain[match.index - 1] === '订') continue;
    labelled.push(...(await numbersOf(match[2], check, true)));
  }
  let number = labelled[0] ?? linked[0];
  if (number === undefined) {
    const runs: string[] = [];
    for (const [span] of plain.matchAll(SPAN)) runs.push(...(await numbersOf(span, check, false)));
    for (const run of runs) {
      if ((await check(run)) === 'matches') {
        number = run;
        break;
      }
    }
    number ??= runs[0];
  }
  return {
    ...(number !== undefined && { number }),
    ...(sender !== undefined && sender !== '' && { sender }),
    ...(pickup !== undefined && { pickup }),
  };
}
