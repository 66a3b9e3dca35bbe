import { Solar } from 'lunar-typescript';

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

/** One day of the almanac, as the app shows it. */
export interface AlmanacEntry {
  /** The Chinese-calendar date: "二月初一", "闰二月初一". */
  nongli: string;
  /** The day's duty spirit and whether it is a 黄道 or a 黑道 day: "青龙黄道日". */
  jiri: string;
  /** Year, month and day in the sixty-year cycle: "甲辰年 丁卯月 庚辰日". */
  suici: string;
  shengxiao: string;
  day: number;
  /** The weekday: "一" to "六", "日". */
  week: string;
  yi: string;
  ji: string;
  /** The day's 纳音 element. */
  wuxing: string;
  /** The animal and pillar the day clashes with, and the direction of its 煞: "冲狗(甲戌)煞南". */
  chong: string;
  jishenyiqu: string;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether the almanac knows the day: a real Gregorian date from 1900 to 2100. */
export function isAlmanacDay(year: number, month: number, day: number): boolean {
  return (
    [year, month, day].every(Number.isSafeInteger) &&
    year >= FIRST_YEAR &&
    year <= LAST_YEAR &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/**
 * The entry of a day, every value as the calendar library gives it. The year of the sixty-year
 * cycle and the animal change with the Chinese new year, the month with the solar terms.
 */
export function almanacOf(year: number, month: number, day: number): AlmanacEntry {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  return {
    nongli: `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`,
    jiri: `${lunar.getDayTianShen()}${lunar.getDayTianShenType()}日`,
    suici: `${lunar.getYearInGanZhi()}年 ${lunar.getMonthInGanZhi()}月 ${lunar.getDayInGanZhi()}日`,
    shengxiao: lunar.getYearShengXiao(),
    day,
    week: solar.getWeekInChinese(),
    yi: lunar.getDayYi().join(' '),
    ji: lunar.getDayJi().join(' '),
    wuxing: lunar.getDayNaYin(),
    chong: `冲${lunar.getDayChongShengXiao()}(${lunar.getDayChongGan()}${lunar.getDayChong()})煞${lunar.getDaySha()}`,
    jishenyiqu: lunar.getDayJiShen().join(' '),
  };
}
