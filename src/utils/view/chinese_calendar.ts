// Gregorian days named in the traditional Chinese calendar. The calendar library is large, so
// it is loaded on first use and kept off the path that starts the app.
import { lazyModule } from '../lazy_module';

const DIGITS = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const MONTHS = ['', '正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
/** By the day of the Chinese-calendar month; index 0 is never used. */
export const DAY_NAMES = [
  '',
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
]; // prettier-ignore

/** A Gregorian date in the Chinese calendar: `leap` marks a leap month. */
export interface ChineseDate {
  year: number;
  month: number;
  leap: boolean;
  day: number;
}

/** The year digit by digit: 2024 is 二〇二四. */
export function yearInChinese(year: number): string {
  return [...String(year)].map((d) => DIGITS[Number(d)]).join('');
}

/** The month's name, with "闰" in front of a leap month. */
export function monthInChinese(month: number, leap: boolean): string {
  return (leap ? '闰' : '') + MONTHS[month];
}

/** What the date picker's wheels are labelled with in Chinese-calendar mode. */
export interface ChineseCalendar {
  toChinese(year: number, month: number, day: number): ChineseDate;
  /** The year item: the Chinese-calendar year of 1 July. */
  yearLabel(year: number): string;
  /** The month item: the Chinese-calendar month of the 15th, "二月", "闰四月". */
  monthLabel(year: number, month: number): string;
  /** The day item: the day's name in its Chinese-calendar month. */
  dayLabel(year: number, month: number, day: number): string;
}

type Library = typeof import('lunar-typescript');

function calendarOf({ Solar }: Library): ChineseCalendar {
  const toChinese = (year: number, month: number, day: number): ChineseDate => {
    const lunar = Solar.fromYmd(year, month, day).getLunar();
    // The library writes a leap month as a negative number.
    const lunarMonth = lunar.getMonth();
    return {
      year: lunar.getYear(),
      month: Math.abs(lunarMonth),
      leap: lunarMonth < 0,
      day: lunar.getDay(),
    };
  };
  // The year wheel asks for two hundred labels at once, and they never change.
  const years = new Map<number, string>();
  return {
    toChinese,
    yearLabel: (year) => {
      let label = years.get(year);
      if (label === undefined) years.set(year, (label = yearInChinese(toChinese(year, 7, 1).year)));
      return label;
    },
    monthLabel: (year, month) => {
      const date = toChinese(year, month, 15);
      return `${monthInChinese(date.month, date.leap)}月`;
    },
    dayLabel: (year, month, day) => DAY_NAMES[toChinese(year, month, day).day],
  };
}

/** The calendar, loaded once; a failed load is tried again at the next call. */
export const loadChineseCalendar: () => Promise<ChineseCalendar> = lazyModule(() =>
  import('lunar-typescript').then(calendarOf),
);
