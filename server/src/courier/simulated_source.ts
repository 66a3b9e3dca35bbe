import { chinaTime } from '../china_time';
import { courierByCode } from './companies';
import {
  noResult,
  type TrackingEvent,
  type TrackingQuery,
  type TrackingResult,
  type TrackingSource,
} from './tracking_source';

const HOUR = 3600 * 1000;

const CITIES = [
  ['北京', '朝阳区'],
  ['上海', '浦东新区'],
  ['广州', '天河区'],
  ['深圳', '南山区'],
  ['杭州', '余杭区'],
  ['成都', '武侯区'],
  ['武汉', '洪山区'],
  ['西安', '雁塔区'],
  ['南京', '江宁区'],
  ['重庆', '渝北区'],
  ['苏州', '工业园区'],
  ['郑州', '金水区'],
  ['长沙', '岳麓区'],
  ['青岛', '黄岛区'],
  ['厦门', '思明区'],
  ['合肥', '蜀山区'],
] as const;

/** The couriers that ask for the last four digits of a phone. */
const PHONE_CHECKED = new Set(['shunfeng']);

const COURIER_NAMES = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '赵师傅'];

/** FNV-1a: a stable seed per shipment. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: the same shipment always draws the same numbers. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Step {
  at: number;
  context: string;
  status: number;
}

/** When a shipment was first asked for; its timeline is laid out from that moment on. */
export type FirstSeen = (key: string, now: number) => number | Promise<number>;

export function memoryFirstSeen(): FirstSeen {
  const seen = new Map<string, number>();
  return (key, now) => {
    if (!seen.has(key)) seen.set(key, now);
    return seen.get(key)!;
  };
}

/**
 * Shipments made up from the company and the number: the same query gives the same shipment,
 * which moves on from pickup to signature as the clock goes on. With a `speed` above 1 what
 * follows the first sighting happens that many times sooner, so a demonstration or a test sees
 * a shipment move on in seconds; what lay before it stays where it was.
 */
export class SimulatedTrackingSource implements TrackingSource {
  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _firstSeen: FirstSeen = memoryFirstSeen(),
    private readonly _speed = 1,
  ) {}

  async query({ companyCode, number, phone }: TrackingQuery): Promise<TrackingResult> {
    const courier = courierByCode(companyCode);
    if (!courier) return noResult('unknownCompany');
    if (!courier.pattern.test(number)) return noResult('notFound');
    // As SF does: its shipments are shown only to whoever knows a phone of theirs.
    if (PHONE_CHECKED.has(companyCode) && phone === undefined) return noResult('phoneRequired');

    const key = `${companyCode}|${number.toUpperCase()}`;
    const rnd = random(hash(key));
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const now = this._now();
    // A clock set back behind a stored sighting must not leave the shipment with no events.
    const firstSeen = Math.min(await this._firstSeen(key, now), now);
    const [from, fromDistrict] = pick(CITIES);
    let [to, toDistrict] = pick(CITIES);
    if (to === from)
      [to, toDistrict] = CITIES[(CITIES.findIndex((c) => c[0] === from) + 5) % CITIES.length];
    const name = courier.name;
    const rider = pick(COURIER_NAMES);
    const riderPhone = `1${3 + Math.floor(rnd() * 6)}${Math.floor(rnd() * 10)}****${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`;

    // Picked up up to four days before it was first asked for; each later step follows after
    // a courier's usual while.
    let at = firstSeen - (2 + rnd() * 94) * HOUR;
    const steps: Step[] = [];
    const next = (minHours: number, spanHours: number, context: string, status: number) => {
      steps.push({ at, context, status });
      at += (minHours + rnd() * spanHours) * HOUR;
    };
    next(1, 3, `【${from}市】${name}${from}${fromDistrict}营业部 已揽收`, 4);
    next(2, 4, `【${from}市】快件已到达【${from}转运中心】`, 3);
    next(6, 14, `【${from}市】快件已由【${from}转运中心】发出，下一站【${to}转运中心】`, 3);
    next(1, 3, `【${to}市】快件已到达【${to}转运中心】`, 3);
    next(2, 5, `【${to}市】快件已由【${to}转运中心】发出，下一站【${to}${toDistrict}营业部】`, 3);
    next(1, 3, `【${to}市】快件已到达【${to}${toDistrict}营业部】`, 3);
    if (rnd() < 0.08) {
      next(1, 2, `【${to}市】快件派送不成功，收件人电话无人接听，请联系${name}客服`, 5);
    } else {
      next(
        1,
        4,
        `【${to}市】【${to}${toDistrict}营业部】的${rider}（${riderPhone}）正在为您派送`,
        8,
      );
      next(0, 0, `【${to}市】快件已签收，签收人：本人，感谢使用${name}，期待再次为您服务`, 6);
    }

    // Each step is laid out at a courier's pace, then brought forward: its time is the one
    // shown, so no event is ever dated after the moment it is seen.
    const shown = (s: Step) =>
      s.at <= firstSeen ? s.at : firstSeen + (s.at - firstSeen) / this._speed;
    const newestFirst = steps.filter((s) => shown(s) <= now).reverse();
    const data: TrackingEvent[] = newestFirst.map((s) => ({
      time: chinaTime(shown(s)),
      context: s.context,
    }));
    return { success: true, reason: '', status: newestFirst[0].status, data };
  }
}
