/*
 * Checks how the utility provider asks for a day's almanac, the support contact and the app
 * settings, and what it keeps, logs and notifies for good, odd and failed answers. Almanac and
 * contact tests start through `startUtil`, whose base URL can be a dead address; settings tests
 * start a process with the ad-config address in its environment, because that request goes to a
 * different base URL. Storage and the list of seen requests are reset before each test, while the
 * scripted server and its last reply carry over, so tests that use it set their own answer.
 */
import { startAppProcess } from '../../../jest/app_process';
import { freshInstall, storePreference } from '../../../jest/device';
import { until } from '../../../jest/wait';
import { okBody, plaintextOf } from '../../model/net/__tests__/account_fixtures';
import { deadAddress, logged, scriptedServer, startApp, type Seen } from '../../../jest/fixtures';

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
  // Added after the start, so `notified` counts what the test's own calls cause.
  utilProvider.addListener(notified);
  return { ...app, utilProvider, notified };
}

/**
 * `extra` stands for keys the app has no use for: the entry is expected back whole, with nothing
 * filtered out.
 */
const ENTRY = { nongli: '正月廿五', day: 5, yi: ['祭祀', '扫舍'], extra: { any: 'key' } };

describe('UtilProvider.changeNowTime', () => {
  it.each(['2024-3-5', '2024-03-05'])(
    'shows %p at once, asks for 2024, 3 and 5 as numbers and notifies with the entry',
    async (text) => {
      server.answer(200, okBody(ENTRY));
      const { utilProvider, notified } = await startUtil();

      // Not awaited yet, so the next two checks see the state before the answer: the day has
      // changed, but listeners have not been told.
      const done = utilProvider.changeNowTime(text);
      expect(utilProvider.nowTime).toBe(text);
      expect(notified).not.toHaveBeenCalled();
      await done;

      expect(notified).toHaveBeenCalledTimes(1);
      expect(utilProvider.almanac).toEqual(ENTRY);
      // The first request seen is the almanac's, which holds because this way of starting sends
      // nothing to the server beforehand.
      const [request] = server.seen;
      expect(request.path).toBe('/commonresource/almanac/getInfo');
      // For '2024-03-05' the leading zeros must go: '03' is sent as 3 and '05' as 5.
      expect(plaintextOf(request.body)).toMatchObject({ year: 2024, month: 3, day: 5 });
      expect(logged()).toContain('2024 3 5');
      expect(logged()).toContainEqual(expect.stringContaining('正月廿五'));
    },
  );

  // The long type picks the response object out of `replyWith`: the first parameter of the
  // callback it takes.
  it.each<[string, (res: Parameters<Parameters<Server['replyWith']>[0]>[0], seen: Seen) => void]>([
    ['data that is a list', (res) => res.end(okBody(['宜', '忌']))],
    ['no data', (res) => res.end(JSON.stringify({ status: '200', msg: '成功' }))],
    ['a refusal', (res) => res.end(JSON.stringify({ status: '400', msg: '日期不存在' }))],
  ])('after %s clears the entry and still notifies the new day', async (_, reply) => {
    // A good answer comes first, so that the missing entry at the end proves clearing and not just
    // an initial state.
    server.answer(200, okBody(ENTRY));
    const { utilProvider, notified } = await startUtil();
    await utilProvider.changeNowTime('2024-3-5');
    server.replyWith(reply);

    await utilProvider.changeNowTime('2023-2-30');

    expect(utilProvider.nowTime).toBe('2023-2-30');
    expect(utilProvider.almanac).toBeUndefined();
    // One notification for each of the two days, the second one although no entry came.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('logs a failed request under its prefix and notifies the day without an entry', async () => {
    const { utilProvider, notified } = await startUtil(await deadAddress());

    await utilProvider.changeNowTime('2024-3-5');

    expect(utilProvider.almanac).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    // Just the prefix is matched, since the text after it depends on the network error.
    expect(logged()).toContainEqual(expect.stringMatching(/^获取老黄历失败=====>/));
  });

  it('lets answers land in the order they arrive, each with its own entry', async () => {
    // Replies are held back here and sent by hand, which lets the test choose their order.
    const answers: (() => void)[] = [];
    server.replyWith((res, seen) => {
      const { day } = plaintextOf(seen.body) as { day: number };
      // Echoing the requested day marks each entry with the request it belongs to.
      answers.push(() => res.end(okBody({ day })));
    });
    const { utilProvider } = await startUtil();

    const first = utilProvider.changeNowTime('2024-3-5');
    const second = utilProvider.changeNowTime('2024-3-6');
    expect(utilProvider.nowTime).toBe('2024-3-6');
    // Until both requests have arrived, `answers[1]` does not exist.
    await until(() => answers.length === 2, 'both requests at the server');
    answers[1]();
    await second;
    expect(utilProvider.almanac).toEqual({ day: 6 });
    // The 5th is answered last and replaces the entry of the 6th, while `nowTime` stays at the day
    // chosen last.
    answers[0]();
    await first;

    expect(utilProvider.almanac).toEqual({ day: 5 });
    expect(utilProvider.nowTime).toBe('2024-3-6');
  });
});

describe('UtilProvider.getServiceInfo', () => {
  // An empty e-mail is kept as '', distinct from having no contact.
  it.each<[string, unknown, string | undefined]>([
    [
      'a contact',
      { id: 1, qq: '10000', email: 'help@velmora.cn', mobile: '400' },
      'help@velmora.cn',
    ],
    ['an empty e-mail', { email: '' }, ''],
  ])('keeps the e-mail of %s without notifying', async (_, data, email) => {
    server.answer(200, okBody(data));
    const { utilProvider, notified } = await startUtil();

    const answer = await utilProvider.getServiceInfo();

    expect(utilProvider.serviceInfo?.email).toBe(email);
    expect(answer).toEqual({ kind: 'ok', serviceInfo: utilProvider.serviceInfo });
    expect(notified).not.toHaveBeenCalled();
    expect(server.seen[0].path).toBe('/commonconfig/common/getCsdInfog');
  });

  // The two failures differ in kind: data that is not an object holds no contact, while an object
  // with a wrongly typed e-mail is unreadable.
  it.each<[string, unknown, string]>([
    ['data that is a text', 'help@velmora.cn', 'noContact'],
    ['an e-mail that is a number', { email: 42 }, 'unreadable'],
  ])('keeps none for %s, answered as %s', async (_, data, kind) => {
    server.answer(200, okBody(data));
    const { utilProvider } = await startUtil();
    expect(await utilProvider.getServiceInfo()).toMatchObject({ kind });
    expect(utilProvider.serviceInfo).toBeUndefined();
  });

  it('logs a failed request under its prefix', async () => {
    const { utilProvider } = await startUtil(await deadAddress());
    expect(await utilProvider.getServiceInfo()).toMatchObject({ kind: 'transport' });
    expect(utilProvider.serviceInfo).toBeUndefined();
    expect(logged()).toContainEqual(expect.stringMatching(/^获取客服信息失败=====>/));
  });
});

describe('UtilProvider.getAppInfo', () => {
  async function startWithAdConfig({ ios = false, consent = false } = {}) {
    // Stored before the process starts, so the whole run sees the consent; on Android it turns
    // `Brand` from null into 'xiaomi'.
    if (consent) await storePreference('READ_AGGREMENT', true);
    const { load } = startAppProcess({
      env: { EXPO_PUBLIC_AD_CONFIG_BASE_URL: server.url },
      platform: ios ? 'ios' : undefined,
    });
    await load('shell/global').Global._instance.init();
    const { utilProvider } = load('provider/util_provider');
    const notified = jest.fn();
    utilProvider.addListener(notified);
    return { utilProvider, notified };
  }

  /** The parameter object in the query of the last request, as the server reads it. */
  function sentParameters() {
    const request = server.seen[server.seen.length - 1];
    // The recorded path carries the query but no host, so it is resolved against the server's
    // address to be parsed.
    const url = new URL(request.path, server.url);
    expect(url.pathname).toBe('/Browser/AdApi/GetAppSet');
    expect([...url.searchParams.keys()]).toEqual(['code', 'stringEntity']);
    expect(url.searchParams.get('code')).toBe('0');
    expect(request.body).toBe('');
    // All parameters travel as one JSON text inside a single query value, which `searchParams` has
    // already percent-decoded.
    return JSON.parse(url.searchParams.get('stringEntity')!) as Record<string, unknown>;
  }

  it.each([
    ['Android without consent', {}, { F_Channel: 'official', Brand: null }],
    ['Android with consent', { consent: true }, { F_Channel: 'official', Brand: 'xiaomi' }],
    ['iOS without consent', { ios: true }, { F_Channel: 'App Store', Brand: 'apple' }],
  ])(
    'on %s sends the package, channel, build, IsAgree -100 and the brand',
    async (_, options, expected) => {
      server.answer(200, '{}');
      const { utilProvider } = await startWithAdConfig(options);

      await utilProvider.getAppInfo();

      const sent = sentParameters();
      // Compares the order of the keys too, which `toEqual` below ignores.
      expect(Object.keys(sent)).toEqual([
        'F_Package',
        'F_Channel',
        'F_VersionCode',
        'IsAgree',
        'Brand',
      ]);
      expect(sent).toEqual({
        F_Package: 'com.velmora.express',
        F_VersionCode: '1',
        IsAgree: -100,
        ...expected,
      });
    },
  );

  const SETTINGS = {
    F_BeianCode: '京ICP备2024000001号-1A',
    F_BeianUrl: 'https://beian.example.cn/',
    custom_id: 11555,
    custom_img: '0',
    custom_nickname: '小V',
    custom_avatar: 'https://res.example.cn/kefu.png',
    F_PayConfirm: '1',
  };

  // '{}' gives no settings at all, but an answer with other members and no `data` gives an empty
  // settings object.
  it.each<[string, string, object | undefined]>([
    ['the settings', JSON.stringify({ code: 200, data: SETTINGS }), SETTINGS],
    ['an empty object', '{}', undefined],
    ['no body', '', undefined],
    ['members but no data', JSON.stringify({ code: 200, msg: 'ok' }), {}],
    ['a filing number that is a number', JSON.stringify({ data: { F_BeianCode: 1 } }), undefined],
    ['a body that is no JSON', '<html>', undefined],
  ])('reads %s and notifies', async (_, body, expected) => {
    server.answer(200, body);
    const { utilProvider, notified } = await startWithAdConfig();

    await utilProvider.getAppInfo();

    expect(notified).toHaveBeenCalledTimes(1);
    // Spreading `undefined` also yields {}, so without the separate branch above, missing settings
    // would pass for empty ones.
    if (expected === undefined) expect(utilProvider.appInfo).toBeUndefined();
    else expect({ ...utilProvider.appInfo }).toEqual(expected);
  });

  it('logs an HTTP error under its prefix and keeps none', async () => {
    server.answer(502, 'Bad Gateway');
    const { utilProvider } = await startWithAdConfig();

    await utilProvider.getAppInfo();

    expect(utilProvider.appInfo).toBeUndefined();
    expect(logged()).toContainEqual(expect.stringMatching(/^获取备案号、广告、H5客服失败=====>/));
  });
});
