/*
 * Checks the account requests from both ends: the exact parameters each one sends, and the record
 * or absence it makes of the answer. One scripted server serves the whole file; before each test
 * its list of seen requests is emptied and its answer goes back to a valid record. A test that
 * needs another answer scripts it, then starts an app on that server and calls the service loaded
 * from that app. The sent parameters are read back by decrypting the recorded envelope, and
 * failures are read from the captured log.
 */
import { freshInstall } from '../../../../jest/device';
import { logged, scriptedServer, startApp } from '../../../../jest/fixtures';
import { APP_START, LOGIN, okBody, plaintextOf, QUIT } from './account_fixtures';

/**
 * Only a type, so nothing is loaded here; the running module comes from `app.load` in `started`.
 */
type Service = typeof import('../account_service');
type Server = Awaited<ReturnType<typeof scriptedServer>>;

let server: Server;

beforeAll(async () => {
  server = await scriptedServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshInstall();
  // The tests compare the whole list of paths and read `seen[0]`, so requests left from an earlier
  // test would break both.
  server.seen.length = 0;
  // A readable record by default, so the tests of what is sent need no answer of their own.
  server.answer(200, okBody({ id: 8, userType: -1, token: 'secret-token-8' }));
});

/** A started app whose current record is id 5 with token "base-token". */
async function started() {
  const app = await startApp(server.url);
  await app.global.updateUserInfo(new app.UserInfo({ id: 5, token: 'base-token' }));
  const service = app.load('model/net/account_service');
  // The parameters expected in front of a request's own, in sending order. `token` is replaceable
  // because `logOut` overrides it; a null argument is kept, as only undefined takes the default.
  const base = (token: unknown = 'base-token'): [string, unknown][] => [
    ['userId', 5],
    ['token', token],
    ['deviceType', 2],
    ['deviceId', app.global.deviceId],
    ['version', 'V1.0.0'],
    ['code', '1'],
    ['channel', 'official'],
    ['packageName', 'com.velmora.express'],
  ];
  return { ...app, service, base };
}

describe('the account requests send', () => {
  // Each row holds the test name, the call, the path, the token expected among the base
  // parameters, and the request's own parameters after them.
  it.each<[string, (s: Service) => Promise<unknown>, string, unknown, [string, unknown][]]>([
    [
      'appStart: the record but its empty nickname',
      (s) =>
        s.appStart({
          avatar: 'https://img/1.png',
          mobile: '13800000000',
          nickname: '',
          openid: 'o-1',
          userType: 2,
        }),
      APP_START,
      'base-token',
      [
        ['userType', 2],
        ['openid', 'o-1'],
        ['mobile', '13800000000'],
        ['avatar', 'https://img/1.png'],
      ],
    ],
    [
      'appStart: -1 for a missing type',
      (s) => s.appStart(),
      APP_START,
      'base-token',
      [['userType', -1]],
    ],
    ['login: a guest sign-in', (s) => s.login(), LOGIN, 'base-token', [['userType', -1]]],
    [
      'login: the profile but its empty avatar',
      (s) => s.login({ userType: 3, openid: 'q-1', avatar: '', nickname: '小红' }),
      LOGIN,
      'base-token',
      [
        ['userType', 3],
        ['openid', 'q-1'],
        ['nickname', '小红'],
      ],
    ],
    ['logOut: its token in the base token place', (s) => s.logOut('t-9'), QUIT, 't-9', []],
    ['logOut: a token without value, still in place', (s) => s.logOut(undefined), QUIT, null, []],
    ['logOut: no "ids" for an empty list', (s) => s.logOut('t-9', { ids: [] }), QUIT, 't-9', []],
    [
      'logOut: the ids to delete',
      (s) => s.logOut('t-9', { ids: [9] }),
      QUIT,
      't-9',
      [['ids', [9]]],
    ],
    [
      'logOut: one empty entry for an unknown id',
      (s) => s.logOut(undefined, { ids: [undefined] }),
      QUIT,
      null,
      [['ids', [null]]],
    ],
  ])('%s', async (_, request, path, token, own) => {
    const app = await started();

    await request(app.service);

    // The full list is compared, so a second request, or one sent by starting the app, fails the
    // test too.
    expect(server.seen.map((s) => s.path)).toEqual([path]);
    // Comparing entries checks the order as well as the values. For `logOut('t-9', { ids: [9] })`
    // that means "t-9" in second place, where the base token stood, and `ids` last.
    expect(Object.entries(plaintextOf(server.seen[0].body))).toEqual([...app.base(token), ...own]);
  });
});

describe('the account requests answer', () => {
  it('the record of "data", without logging it', async () => {
    // The empty nickname and the null mobile must leave the record equal to one built without
    // them.
    server.answer(
      200,
      okBody({ id: 8, userType: 2, nickname: '', vip: 1, token: 'secret-token-8', mobile: null }),
    );
    const { service, UserInfo } = await started();

    expect(await service.login({ userType: 2, openid: 'o-8' })).toEqual(
      new UserInfo({ id: 8, userType: 2, vip: 1, token: 'secret-token-8' }),
    );
    expect(logged().join('\n')).not.toContain('secret-token-8');
  });

  it.each([
    ['a status of its own', { status: '40001', msg: '登录已失效' }],
    ['a "data" that is no object', { status: '500', msg: '失败', data: 'text' }],
  ])('a record with every field absent for %s; none at start', async (_, body) => {
    server.answer(200, JSON.stringify(body));
    const { service, UserInfo } = await started();

    // `appStart` stops at a refused answer, while the other two go on to `userOf`, which gives an
    // empty record when "data" is no object. `login` gets there only because it is called as a
    // guest; a refused sign-in of another type answers none.
    const answers = [await service.appStart(), await service.login(), await service.logOut('t')];

    // A start answered so brings no record: the stored one stays.
    expect(answers).toEqual([undefined, new UserInfo(), new UserInfo()]);
  });

  it.each<[string, (s: Service) => Promise<unknown>]>([
    ['获取启动信息失败=====>', (s) => s.appStart()],
    ['获取登录信息失败=====>', (s) => s.login()],
    ['登出/注销失败=====>', (s) => s.logOut('t', { ids: [5] })],
  ])('none on a failed request, logged under %s', async (prefix, request) => {
    // A failed request leaves `userOf` no answer to read, so the result is none and not the empty
    // record of a refused one.
    server.answer(502, '');
    const { service } = await started();

    expect(await request(service)).toBeUndefined();
    expect(logged()).toContain(`${prefix}http request exception [502]: `);
  });

  it.each<[string, (s: Service) => Promise<unknown>]>([
    ['获取启动信息失败=====>', (s) => s.appStart()],
    ['获取登录信息失败=====>', (s) => s.login()],
    ['登出/注销失败=====>', (s) => s.logOut('t')],
  ])('none for a record of the wrong types, logged under %s', async (prefix, request) => {
    // The id is text where an integer is expected, so reading the record fails although the
    // request itself went through. The token travels along to show that the logged failure names
    // the field and its type without the record's contents.
    server.answer(200, okBody({ id: 'x1', token: 'secret-token-8' }));
    const { service } = await started();

    expect(await request(service)).toBeUndefined();
    expect(logged()).toContain(
      `${prefix}http request exception [599]: "id": expected an integer, got string`,
    );
    expect(logged().join('\n')).not.toContain('secret-token-8');
  });
});
