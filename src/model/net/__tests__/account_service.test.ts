/*
 * Runs the account requests of a freshly installed app against a scripted server and compares two
 * things: the parameters a request puts in its envelope, in order, and the answer object it makes
 * of a reply, along with what it logs. One server serves the whole file and gets its default reply
 * back before each test. `started` boots the app against it, stores a known user and returns the
 * service together with the parameters a request is expected to begin with. Tests that need
 * another reply script it before calling `started`.
 */
import { freshInstall } from '../../../../jest/device';
import { logged, scriptedServer, startApp } from '../../../../jest/fixtures';
import { APP_START, LOGIN, okBody, plaintextOf, QUIT } from './account_fixtures';

/**
 * Only the type is taken here; the module itself is loaded through `app.load` once the app has
 * started.
 */
type Service = typeof import('../account_service');
type Server = Awaited<ReturnType<typeof scriptedServer>>;

let server: Server;

beforeAll(async () => {
  server = await scriptedServer();
});

afterAll(() => server.close());

// Emptying `seen` in place matters because the sending tests expect exactly one path and read
// `seen[0]`. The default reply is user 8, distinct from the current user 5, so the two records
// cannot be confused.
beforeEach(async () => {
  await freshInstall();
  server.seen.length = 0;
  server.answer(200, okBody({ id: 8, userType: -1, token: 'secret-token-8' }));
});

/** A started app whose current record is id 5 with token "base-token". */
async function started() {
  const app = await startApp(server.url);
  // Awaited before the service is handed out: the expected `userId` 5 and "base-token" come from
  // this record.
  await app.global.updateUserInfo(new app.UserInfo({ id: 5, token: 'base-token' }));
  const service = app.load('model/net/account_service');
  // Pairs rather than an object, so the order can be compared. The default replaces only
  // `undefined`; a row that expects a valueless token must pass null, which stays null.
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
  // Columns: title, request, expected path, token expected in the base parameters, and the
  // request's own parameters, which follow the base ones.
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

    expect(server.seen.map((s) => s.path)).toEqual([path]);
    // `Object.entries` keeps insertion order, so a misplaced key fails as well as a wrong value.
    // For `logOut('t-9', { ids: [9] })`, "t-9" must stand second, where the base token was, and
    // `ids` must come last.
    expect(Object.entries(plaintextOf(server.seen[0].body))).toEqual([...app.base(token), ...own]);
  });
});

describe('the account requests answer', () => {
  it('the record of "data", without logging it', async () => {
    // The expected record leaves out the empty nickname and the null mobile, so reading them must
    // give the same as not receiving them.
    server.answer(
      200,
      okBody({ id: 8, userType: 2, nickname: '', vip: 1, token: 'secret-token-8', mobile: null }),
    );
    const { service, UserInfo } = await started();

    expect(await service.login({ userType: 2, openid: 'o-8' })).toEqual({
      kind: 'ok',
      user: new UserInfo({ id: 8, userType: 2, vip: 1, token: 'secret-token-8' }),
    });
    expect(logged().join('\n')).not.toContain('secret-token-8');
  });

  // The last column is what the carried record is built from: the text "text" is no object and
  // gives an empty record, while `{ id: 3 }` gives a user with id 3.
  it.each([
    ['a status of its own', { status: '40001', msg: '登录已失效' }, {}],
    ['a "data" that is no object', { status: '500', msg: '失败', data: 'text' }, {}],
    ['a record in "data"', { status: '500', msg: '失败', data: { id: 3 } }, { id: 3 }],
  ])(
    'a refusal for %s; the session goes on with the record of a guest sign-in or a sign-out',
    async (_, body, record) => {
      server.answer(200, JSON.stringify(body));
      const { service, UserInfo } = await started();
      const refusal = { kind: 'refused', status: body.status, msg: body.msg };
      // `toEqual` fails on an extra `user` as well as on a missing one, so the two shapes cannot
      // stand in for each other below.
      const carried = { ...refusal, user: new UserInfo(record) };

      const answers = [
        await service.appStart(),
        await service.login(),
        await service.logOut('t'),
        await service.login({ userType: 2, openid: 'o-8' }),
        await service.deleteAccount('t', 5),
      ];

      // A start, a WeChat or QQ sign-in and a deletion refused bring no record.
      expect(answers).toEqual([refusal, carried, carried, refusal, refusal]);
    },
  );

  // `logOut` and `deleteAccount` share a log prefix because both post to the same path under the
  // same description.
  const requests: [string, string, (s: Service) => Promise<unknown>][] = [
    ['appStart', '获取启动信息失败=====>', (s) => s.appStart()],
    ['login', '获取登录信息失败=====>', (s) => s.login()],
    ['logOut', '登出/注销失败=====>', (s) => s.logOut('t')],
    ['deleteAccount', '登出/注销失败=====>', (s) => s.deleteAccount('t', 5)],
  ];

  it.each(requests)('%s: an HTTP failure, logged under %s', async (_, prefix, request) => {
    server.answer(502, '');
    const { service } = await started();

    expect(await request(service)).toMatchObject({ kind: 'http', status: 502 });
    expect(logged()).toContain(`${prefix}http request exception [502]: `);
  });

  it.each(requests)(
    '%s: a record of the wrong types is unreadable, logged under %s',
    async (_, prefix, request) => {
      // A string where an integer is expected makes the whole record unreadable. The log line then
      // carries 599 although the server answered 200, and the token that came with the bad id must
      // stay out of the log.
      server.answer(200, okBody({ id: 'x1', token: 'secret-token-8' }));
      const { service } = await started();

      expect(await request(service)).toMatchObject({ kind: 'unreadable' });
      expect(logged()).toContain(
        `${prefix}http request exception [599]: "id": expected an integer, got string`,
      );
      expect(logged().join('\n')).not.toContain('secret-token-8');
    },
  );
});
