import { Solar } from 'lunar-typescript';

import { serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { ALMANAC_PATH } from '../routes';

let server: ServedAppApi;
beforeAll(async () => {
  server = await serveAppApi();
});
afterAll(() => server.close());

const ask = (params: Record<string, unknown>) =>
  server.post(ALMANAC_PATH, { userId: '0', token: '0', ...params });

describe('the almanac of the app API', () => {
  it('answers the entry of a day, as the almanac writes it', async () => {
    const { status, data } = await ask({ year: 2024, month: 3, day: 17 });
    expect(status).toBe('200');
    expect(data).toMatchObject({
      nongli: '二月初八',
      suici: '甲辰年 丁卯月 庚辰日',
      shengxiao: '龙',
      day: 17,
      week: '日',
      chong: '冲狗(甲戌)煞南',
      jiri: expect.stringMatching(/^.{2}[黄黑]道日$/),
    });
  });

  it.each([
    [2024, 3, 10],
    [2023, 3, 22],
    [2033, 12, 22],
    [1900, 1, 1],
    [2100, 12, 31],
  ])('gives for %p-%p-%p the calendar library’s own values', async (year, month, day) => {
    const solar = Solar.fromYmd(year, month, day);
    const lunar = solar.getLunar();
    const { data } = await ask({ year, month, day });
    expect(data).toEqual({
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
    });
  });

  it('names a leap month as such', async () => {
    expect((await ask({ year: 2023, month: 3, day: 22 })).data.nongli).toBe('闰二月初一');
  });

  it('takes the parts as decimal text too', async () => {
    const { data } = await ask({ year: '2024', month: '03', day: '05' });
    expect(data.day).toBe(5);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an impossible date', { year: 2023, month: 2, day: 30 }, '日期不存在'],
    ['29 February of a common year', { year: 2100, month: 2, day: 29 }, '日期不存在'],
    ['month 13', { year: 2024, month: 13, day: 1 }, '日期不存在'],
    ['day 0', { year: 2024, month: 1, day: 0 }, '日期不存在'],
    ['a year before 1900', { year: 1899, month: 12, day: 31 }, '只能查询1900年至2100年的日期'],
    ['a year after 2100', { year: 2101, month: 1, day: 1 }, '只能查询1900年至2100年的日期'],
    ['no day', { year: 2024, month: 1 }, '参数day必须是整数'],
    ['a fraction', { year: 2024, month: 1.5, day: 1 }, '参数month必须是整数'],
    ['a text that is no number', { year: '二〇二四', month: 1, day: 1 }, '参数year必须是整数'],
  ])('refuses %s', async (_, params, msg) => {
    const answer = await ask(params);
    expect([answer.http, answer.status, answer.msg, answer.data]).toEqual([
      200,
      '400',
      msg,
      undefined,
    ]);
  });
});
