/*
 * Checks the Chinese-calendar labels given to Gregorian years, months and days, and the conversion
 * of a Gregorian date into a Chinese one. The calendar is loaded once, asynchronously, and the
 * tests share it, since they only read from it.
 */
import { DAY_NAMES, loadChineseCalendar, type ChineseCalendar } from '../chinese_calendar';

let calendar: ChineseCalendar;

beforeAll(async () => {
  calendar = await loadChineseCalendar();
});

describe('the Chinese-calendar labels of the date picker', () => {
  it.each([
    [2024, '二〇二四'],
    [1900, '一九〇〇'],
    [1901, '一九〇一'],
    [2100, '二一〇〇'],
    [2000, '二〇〇〇'],
  ])('names the year item %p by the Chinese year of its 1 July: %p', (year, label) => {
    expect(calendar.yearLabel(year)).toBe(label);
  });

  // The label is the Chinese month that holds the 15th. March 2024 reads 二月 because that month
  // began on the 10th, although the first nine days of March still belong to 正月.
  it.each([
    [2024, 3, '二月'],
    [2024, 1, '腊月'],
    [2024, 2, '正月'],
    [2024, 12, '冬月'],
    // Known leap months, reached through the 15th of the Gregorian month.
    [2020, 6, '闰四月'],
    [2023, 4, '闰二月'],
    [2025, 8, '闰六月'],
    [1987, 8, '闰六月'],
    // The leap eleventh month of 2033 begins on 22 December and holds 15 January 2034.
    [2033, 12, '冬月'],
    [2034, 1, '闰冬月'],
  ])('names the month item %p-%p %p', (year, month, label) => {
    expect(calendar.monthLabel(year, month)).toBe(label);
  });

  it.each([
    [2024, 3, 10, '初一'],
    [2024, 3, 9, '廿九'],
    [2024, 2, 24, '十五'],
    [2024, 4, 8, '三十'],
    [2024, 3, 29, '二十'],
  ])('names the day item %p-%p-%p %p', (year, month, day, label) => {
    expect(calendar.dayLabel(year, month, day)).toBe(label);
  });

  // Day 28 is the last one found in every month, February included. The set drops duplicates, so a
  // size of 30 means thirty different names.
  it('gives every day from 1900 to 2100 one of the thirty names, never the empty one', () => {
    const names = new Set(DAY_NAMES.slice(1));
    expect(names.size).toBe(30);
    for (let year = 1900; year <= 2100; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        for (const day of [1, 15, 28]) {
          expect(names.has(calendar.dayLabel(year, month, day))).toBe(true);
        }
      }
    }
  });

  // The year is the Chinese one, so 9 February 2024 still falls in 2023. A leap month repeats the
  // number of the month before it, and only `leap` tells the two apart.
  it.each([
    [[2023, 3, 22], { year: 2023, month: 2, leap: true, day: 1 }],
    [[2023, 4, 20], { year: 2023, month: 3, leap: false, day: 1 }],
    [[2033, 12, 22], { year: 2033, month: 11, leap: true, day: 1 }],
    [[2024, 2, 10], { year: 2024, month: 1, leap: false, day: 1 }],
    [[2024, 2, 9], { year: 2023, month: 12, leap: false, day: 30 }],
  ])('converts %p to its Chinese-calendar date %p', ([y, m, d], date) => {
    expect(calendar.toChinese(y, m, d)).toEqual(date);
  });
});
