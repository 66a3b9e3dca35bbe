/*
 * Checks the ad requests of the util service against a fake ad server: what they send as a query,
 * a form field or raw JSON, and what they answer on success, on HTTP 500, at a dead address and
 * after an abort. `services` starts an ad app with the given options and merges the service's
 * functions into it, so a test picks out just the calls it needs. Replies are scripted on the one
 * shared `server`, and the requests it recorded are then read back by path.
 */
import {
  APP_SET,
  fakeAdServerOfFile,
  INFO_VIEW,
  LIST,
  startAdApp,
  type AdAppOptions,
} from '../../../ui/ads/__tests__/ad_fixtures';
import { deadAddress, logged } from '../../../../jest/fixtures';
import { until } from '../../../../jest/wait';

const server = fakeAdServerOfFile();

/**
 * `url` differs from the shared server only where a test needs an address at which nothing
 * listens.
 */
async function services(options: AdAppOptions = {}, url = server.url) {
  const app = await startAdApp(url, options);
  return { ...app, ...app.load('model/net/util_service') };
}

/**
 * `URL` rejects a bare path, so a placeholder host is put in front; it never reaches the result.
 * Pairs keep the order and any repeated key.
 */
const query = (path: string) => [...new URL(path, 'http://x').searchParams.entries()];

describe('getAdList', () => {
  // On Android the brand appears only with consent; on iOS it is the fixed "Apple" even without
  // it. When present, it stands between `appName` and `channel`.
  it.each([
    [
      'Android without consent: no brand',
      { consent: false },
      [
        ['appName', 'com.velmora.express'],
        ['channel', 'official'],
        ['versionCode', '1'],
      ],
    ],
    [
      'Android with consent: the device brand',
      { consent: true },
      [
        ['appName', 'com.velmora.express'],
        ['brand', 'Xiaomi'],
        ['channel', 'official'],
        ['versionCode', '1'],
      ],
    ],
    [
      'iOS without consent: "Apple" and the store channel',
      { consent: false, ios: true },
      [
        ['appName', 'com.velmora.express'],
        ['brand', 'Apple'],
        ['channel', 'App Store'],
        ['versionCode', '1'],
      ],
    ],
  ])('asks on %s', async (_, options, expected) => {
    const { getAdList } = await services(options);
    await getAdList();
    const [request] = server.requests(LIST);
    // `query` discards the path, so the path needs a check of its own.
    expect(request.path.startsWith(`${LIST}?`)).toBe(true);
    expect(query(request.path)).toEqual(expected);
  });

  it('answers the body as text, logged after "广告:"', async () => {
    server.list('{"code":200,"data":[]}');
    const { getAdList } = await services();
    await expect(getAdList()).resolves.toEqual({ kind: 'ok', body: '{"code":200,"data":[]}' });
    expect(logged()).toContain('广告:{"code":200,"data":[]}');
  });
});

describe('getActiveAdConfig', () => {
  it('posts the app as a form field "stringEntity" holding JSON', async () => {
    server.appSet({ code: 200, data: { F_AdActiveSecond: 9 } });
    const { getActiveAdConfig } = await services();
    const answer = await getActiveAdConfig();

    const [request] = server.requests(APP_SET);
    expect(request.path).toBe(APP_SET);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // Parsing the form undoes its percent-encoding. Listing the keys shows that "stringEntity" is
    // the only field, sent once.
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(['stringEntity']);
    expect(Object.entries(JSON.parse(form.get('stringEntity')!))).toEqual([
      ['F_Package', 'com.velmora.express'],
      ['F_Channel', 'official'],
      ['F_VersionCode', '1'],
    ]);
    // The answer is the unparsed text, so it is compared with a string and not with the object
    // given to `appSet`.
    const body = '{"code":200,"data":{"F_AdActiveSecond":9}}';
    expect(answer).toEqual({ kind: 'ok', body });
    expect(logged()).toContain(`/Browser/AdApi/GetAppSet?code=0 ${body}`);
  });
});

describe('uploadAdInfoUtil', () => {
  // The creator falls back from the user id to something that names the device. 42 must arrive as
  // a number: the string "42" would fail the comparison.
  it.each<[string, AdAppOptions, number | string]>([
    ['the user id, as a number', { userId: 42 }, 42],
    ['the device id on Android without a user', { consent: true }, 'a1b2c3d4e5f60718'],
    ['the device name on iOS without a user', { ios: true }, 'iPhone'],
  ])('names as the creator %s', async (_, options, creator) => {
    const { uploadAdInfoUtil } = await services(options);
    await uploadAdInfoUtil('ad-open', '展示');

    const [request] = server.requests(INFO_VIEW);
    // The body is the JSON text itself; its type is the transport's, none of the app's.
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(Object.entries(JSON.parse(request.body))).toEqual([
      ['F_InfoId', 'ad-open'],
      ['F_AppName', 'com.velmora.express'],
      ['F_Channel', options.ios ? 'App Store' : 'official'],
      ['F_VersionCode', '1'],
      ['F_CreateUserId', creator],
      ['F_Info1', '展示'],
    ]);
  });

  // JSON drops a key whose value is undefined, so a missing id has to be turned into null to be
  // reported at all.
  it('sends null for a placement without an id', async () => {
    const { uploadAdInfoUtil } = await services();
    await uploadAdInfoUtil(undefined, '跳过');
    expect(server.reports()).toEqual([[null, '跳过']]);
  });
});

describe('a failed request', () => {
  type Services = Awaited<ReturnType<typeof services>>;
  // Each row gives the function's name, its log prefix and a call; both tables of failures below
  // run over these rows.
  const requests: [string, string, (app: Services) => Promise<unknown>][] = [
    ['getAdList', '获取广告失败=====>', (app) => app.getAdList()],
    ['getActiveAdConfig', '获取激活广告策略、淘口令失败=====>', (app) => app.getActiveAdConfig()],
    [
      'uploadAdInfoUtil',
      '提交广告信息失败=====>',
      (app) => app.uploadAdInfoUtil('ad-open', '展示'),
    ],
  ];

  it.each(requests)(
    '%s answers an HTTP failure on HTTP 500, logged under its prefix',
    async (_, prefix, request) => {
      // All three paths fail, so the same setup serves whichever request the row makes.
      for (const path of [LIST, APP_SET, INFO_VIEW]) server.answerAt(path, '{}', 500);
      const app = await services();
      await expect(request(app)).resolves.toEqual({
        kind: 'http',
        status: 500,
        message: 'Request failed with status code 500',
      });
      expect(logged()).toContain(`${prefix}Request failed with status code 500`);
    },
  );

  it.each(requests)(
    '%s answers a transport failure when nothing listens',
    async (_, prefix, request) => {
      const app = await services({}, await deadAddress());
      await expect(request(app)).resolves.toMatchObject({ kind: 'transport' });
      // Exactly one line under the prefix: a failure logged twice would not pass.
      expect(logged().filter((line) => line.startsWith(prefix))).toHaveLength(1);
    },
  );

  it('getAdList answers cancelled once its signal aborts', async () => {
    // Held before the call is made, so the reply cannot arrive ahead of the abort.
    const held = server.hold(LIST);
    const { getAdList } = await services();
    const call = new AbortController();
    const answer = getAdList(call.signal);
    // Without this wait the abort could come before the request had left, and a call in flight
    // would not be tested.
    await until(() => server.requests(LIST).length === 1, 'the list asked for');
    call.abort();
    await expect(answer).resolves.toMatchObject({ kind: 'cancelled' });
    // `toContainEqual` is needed for the pattern, since `toContain` compares by identity. Only the
    // prefix is fixed; the text after it is left open.
    expect(logged()).toContainEqual(expect.stringMatching(/^获取广告失败=====>/));
    held.release();
  });
});
