/*
 * Runs the almanac route through a served app API, so each case passes the parameter schema, the
 * date checks and the calendar computation before its answer is compared. One server is started
 * before the tests and shared by them all; no case changes anything on it, so their order doesn't
 * matter.
 */
import { serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { ALMANAC_PATH } from '../routes';

/**
 * Set only once beforeAll has run, so ask may be called inside a test but not while the case
 * tables are being built.
 */
let server: ServedAppApi;
beforeAll(async () => {
  server = await serveAppApi();
});
afterAll(() => server.close());

/**
 * The case's own parameters are spread last, so they would win over the default userId and token.
 */
const ask = (params: Record<string, unknown>) =>
  server.post(ALMANAC_PATH, { userId: '0', token: '0', ...params });

describe('the almanac of the app API', () => {
  it('answers the entry of a day, as the almanac writes it', async () => {
    const { status, data } = await ask({ year: 2024, month: 3, day: 17 });
    expect(status).toBe('200');
    // Only the members named here are compared, and jiri only by its shape: two characters, then 黄
    // or 黑, then 道日.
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

  // Fixed entries; weekday, lunar date, the day's pillar, clash, 煞 and 纳音 checked by hand.
  it.each<[number, number, number, Record<string, unknown>]>([
    [
      2024,
      3,
      10,
      {
        nongli: '二月初一',
        jiri: '玉堂黄道日',
        suici: '甲辰年 丁卯月 癸酉日',
        shengxiao: '龙',
        week: '日',
        yi: '破屋 坏垣 求医 治病',
        ji: '诸事不宜',
        wuxing: '剑锋金',
        chong: '冲兔(丁卯)煞东',
        jishenyiqu: '玉宇 除神 玉堂 鸣吠',
      },
    ],
    [
      // The leap month after the eleventh, which simple lunar tables get wrong.
      2033,
      12,
      22,
      {
        nongli: '闰冬月初一',
        jiri: '勾陈黑道日',
        suici: '癸丑年 甲子月 丁未日',
        shengxiao: '牛',
        week: '四',
        yi: '祭祀 祈福 求嗣 斋醮 开光 入学 订盟 冠笄 伐木 修造 动土 起基 放水 交易 开池',
        ji: '造桥 安门 理发 造庙 栽种 作灶',
        wuxing: '天河水',
        chong: '冲牛(辛丑)煞西',
        jishenyiqu: '月德合 要安',
      },
    ],
    [
      // Before the new year: still the year of the pig.
      1900,
      1,
      1,
      {
        nongli: '腊月初一',
        jiri: '天刑黑道日',
        suici: '己亥年 丙子月 甲戌日',
        shengxiao: '猪',
        week: '一',
        yi: '纳采 订盟 祭祀 祈福 求嗣 塑绘 解除 拆卸 修造 动土 竖柱 上梁 安门 置产 开池 掘井 纳畜 安床 栽种 造畜稠 破土 移柩 立碑',
        ji: '嫁娶 开市 出火 进人口 入殓 赴任 入宅 移徙 出行 安葬',
        wuxing: '山头火',
        chong: '冲龙(戊辰)煞北',
        jishenyiqu: '月恩 四相 时阳 生气',
      },
    ],
    [
      2100,
      12,
      31,
      {
        nongli: '腊月初一',
        jiri: '勾陈黑道日',
        suici: '庚申年 戊子月 丁未日',
        shengxiao: '猴',
        week: '五',
        yi: '祭祀 祈福 求嗣 斋醮 开光 入学 订盟 冠笄 伐木 修造 动土 起基 放水 交易 开池',
        ji: '造桥 安门 理发 造庙 栽种 作灶',
        wuxing: '天河水',
        chong: '冲牛(辛丑)煞西',
        jishenyiqu: '月德合 要安',
      },
    ],
  ])('gives for %p-%p-%p the whole entry', async (year, month, day, entry) => {
    const { data } = await ask({ year, month, day });
    // The rows leave day out because it echoes the requested number. toEqual also fails on a
    // member the row doesn't name, so a field added to the entry has to be added to each row.
    expect(data).toEqual({ ...entry, day });
  });

  it('names a leap month as such', async () => {
    // Month 3 is the Gregorian month. almanacOf itself adds only 月, so the 闰 has to come with the
    // library's month name.
    expect((await ask({ year: 2023, month: 3, day: 22 })).data.nongli).toBe('闰二月初一');
  });

  it('takes the parts as decimal text too', async () => {
    // Text of one to four digits passes the schema and goes through Number, so '05' comes back as
    // the number 5, not as the text sent.
    const { data } = await ask({ year: '2024', month: '03', day: '05' });
    expect(data.day).toBe(5);
  });

  // The schema refuses wrong kinds first, then the year range is checked, then the date. So 31
  // December 1899, a real day, gets the range message, while 29 February 2100 passes the range and
  // fails because that February has 28 days.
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
    // A refusal still travels as HTTP 200; the '400' is the status inside the answer, and no data
    // comes with it.
    const answer = await ask(params);
    expect([answer.http, answer.status, answer.msg, answer.data]).toEqual([
      200,
      '400',
      msg,
      undefined,
    ]);
  });
});
