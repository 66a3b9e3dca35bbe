/*
 * Tables of inputs and expected results for the two helpers of the timeline: one splits an event's
 * time into date and clock, the other picks a marker from its text.
 */
import { timelineMarker, timelineTime } from '../timeline_time';

describe('timelineTime', () => {
  // A time with an offset is converted: 01:30 at +08:00 is 17:30 on the day before. One without a
  // zone keeps its own hour.
  it.each([
    // Month, day and hour without leading zeros; the minute always in two digits.
    ['2024-11-05 08:03:00', '11-5', '8:03'],
    ['2024-11-05T08:03', '11-5', '8:03'],
    ['2024-03-05 09:07:59.123', '3-5', '9:07'],
    ['2024-06-01 14:04:00', '6-1', '14:04'],
    ['2024-06-01 14:40:00', '6-1', '14:40'],
    ['2024-12-31 23:59:00', '12-31', '23:59'],
    ['2024-11-05', '11-5', '0:00'],
    ['2024-11-05T01:30:00+08:00', '11-4', '17:30'],
    ['2024-11-05T08:03:00Z', '11-5', '8:03'],
  ])('writes %p as %p over %p', (time, date, clock) => {
    expect(timelineTime(time)).toEqual({ date, clock });
  });

  // Well-formed but impossible values are refused rather than rolled over: 2023 has no 29
  // February.
  it.each([
    [undefined],
    [''],
    ['昨天 10:00'],
    ['2024-13-05 08:00'],
    ['2023-02-29 08:00'],
    ['2024-11-05 25:00'],
    ['11-05 08:03'],
  ])('cannot read %p', (time) => {
    expect(timelineTime(time)).toBeUndefined();
  });
});

describe('timelineMarker', () => {
  // Signed wins over delivering: the second text contains both 签收 and 派送.
  it.each([
    ['【杭州市】快件已签收，签收人：本人', 'signed'],
    ['快件已签收，派送员：王师傅', 'signed'],
    ['【杭州市】王师傅正在派送', 'delivering'],
    ['快件已到达【杭州转运中心】', 'dot'],
    [undefined, 'dot'],
  ])('gives %p the %p marker', (context, marker) => {
    expect(timelineMarker(context)).toBe(marker);
  });
});
