import { freshInstall } from '../../../jest/device';
import { okBody, plaintextOf } from '../../model/net/__tests__/account_fixtures';
import {
  deadAddress,
  logged,
  scriptedServer,
  startApp,
  type Seen,
} from '../../utils/net/__tests__/fixtures';

type Server = Awaited<ReturnType<typeof scriptedServer>>;

let server: Server;

beforeAll(async () => {
  server = await scriptedServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshInstall();
  server.seen.length = 0;
});

async function startUtil(baseUrl = server.url) {
  const app = await startApp(baseUrl);
  const { utilProvider } = app.load('provider/util_provider');
  const notified = jest.fn();
  utilProvider.addListener(notified);
  return { ...app, utilProvider, notified };
}

const ENTRY = { nongli: '正月廿五', day: 5, yi: ['祭祀', '扫舍'], extra: { any: 'key' } };

describe('UtilProvider.changeNowTime', () => {
  it.each(['2024-3-5', '2024-03-05'])(
    'shows %p at once, asks for 2024, 3 and 5 as numbers and notifies with the entry',
    async (text) => {
      server.answer(200, okBody(ENTRY));
      const { utilProvider, notified } = await startUtil();

      const done = utilProvider.changeNowTime(text);
      expect(utilProvider.nowTime).toBe(text);
      expect(notified).not.toHaveBeenCalled();
      await done;

      expect(notified).toHaveBeenCalledTimes(1);
      expect(utilProvider.almanac).toEqual(ENTRY);
      const [request] = server.seen;
      expect(request.path).toBe('/commonresource/almanac/getInfo');
      expect(plaintextOf(request.body)).toMatchObject({ year: 2024, month: 3, day: 5 });
      expect(logged()).toContain('2024 3 5');
      expect(logged()).toContainEqual(expect.stringContaining('正月廿五'));
    },
  );

  it.each<[string, (res: Parameters<Parameters<Server['replyWith']>[0]>[0], seen: Seen) => void]>([
    ['data that is a list', (res) => res.end(okBody(['宜', '忌']))],
    ['no data', (res) => res.end(JSON.stringify({ status: '200', msg: '成功' }))],
    ['a refusal', (res) => res.end(JSON.stringify({ status: '400', msg: '日期不存在' }))],
  ])('after %s clears the entry and still notifies the new day', async (_, reply) => {
    server.answer(200, okBody(ENTRY));
    const { utilProvider, notified } = await startUtil();
    await utilProvider.changeNowTime('2024-3-5');
    server.replyWith(reply);

    await utilProvider.changeNowTime('2023-2-30');

    expect(utilProvider.nowTime).toBe('2023-2-30');
    expect(utilProvider.almanac).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('logs a failed request under its prefix and notifies the day without an entry', async () => {
    const { utilProvider, notified } = await startUtil(await deadAddress());

    await utilProvider.changeNowTime('2024-3-5');

    expect(utilProvider.almanac).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(logged()).toContainEqual(expect.stringMatching(/^获取老黄历失败=====>/));
  });

  it('lets answers land in the order they arrive, each with its own entry', async () => {
    const answers: (() => void)[] = [];
    server.replyWith((res, seen) => {
      const { day } = plaintextOf(seen.body) as { day: number };
      answers.push(() => res.end(okBody({ day })));
    });
    const { utilProvider } = await startUtil();

    const first = utilProvider.changeNowTime('2024-3-5');
    const second = utilProvider.changeNowTime('2024-3-6');
    expect(utilProvider.nowTime).toBe('2024-3-6');
    await new Promise((resolve) => setTimeout(resolve, 200));
    answers[1]();
    await second;
    expect(utilProvider.almanac).toEqual({ day: 6 });
    answers[0]();
    await first;

    expect(utilProvider.almanac).toEqual({ day: 5 });
    expect(utilProvider.nowTime).toBe('2024-3-6');
  });
});
