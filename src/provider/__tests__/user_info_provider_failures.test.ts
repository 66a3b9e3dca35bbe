/*
 * Puts the session provider through failing sign-ins, sign-outs, account deletions and app starts,
 * and checks what remains in memory, in the stored preference and in the stored row. The tests
 * script the server before `startProcess`, because starting the app already sends session
 * requests, then act on the provider and read back its record, toasts, log and requests. One
 * server is shared by the whole suite; its `seen` list is emptied before each test but keeps
 * growing across restarts inside one.
 */
import { storedPreference } from '../../../jest/device';
import {
  APP_START,
  LOGIN,
  okBody,
  plaintextOf,
  QUIT,
} from '../../model/net/__tests__/account_fixtures';
import { logged, scriptedServer } from '../../../jest/fixtures';
import {
  startProcess,
  settled,
  type Scripted,
  type Provider,
  setUpSessionProcesses,
} from './session_process';

setUpSessionProcesses();

describe('the session against a server that fails', () => {
  let server: Scripted;
  const account = { id: 7, userType: 2, token: 'secret-token-7', nickname: '小明' };

  beforeAll(async () => {
    server = await scriptedServer();
  });

  afterAll(() => server.close());

  beforeEach(() => {
    server.seen.length = 0;
  });

  /** Answers `path` with `failure` and every other path with the account's record. */
  function failing(path: string, failure: (res: import('node:http').ServerResponse) => void) {
    server.replyWith((res, seen) => {
      // Returning here leaves the whole response to `failure`, so a callback that never ends it
      // would leave that request open.
      if (seen.path === path) return failure(res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(okBody(account));
    });
  }

  // In order of arrival, so after a second start `.at(-1)` is the request of the newer one.
  const sentTo = (path: string) =>
    server.seen.filter((s) => s.path === path).map((s) => plaintextOf(s.body));

  it.each<[string, string, (p: Provider) => Promise<void>, string]>([
    ['a guest sign-in', LOGIN, (p) => p.loginAuto(undefined), '获取登录信息失败=====>'],
    ['a sign-out', QUIT, (p) => p.logout(), '登出/注销失败=====>'],
  ])('after %s fails: no record, -1 stored, a bare start next', async (_, path, act, prefix) => {
    failing(path, (res) => {
      res.writeHead(503);
      res.end();
    });
    const app = await startProcess(server.url);

    await act(app.provider);

    expect(app.provider.userInfo).toBeUndefined();
    expect(await storedPreference('USER_ID')).toBe('-1');
    expect(logged()).toContain(`${prefix}http request exception [503]: `);

    // No session call uses this path, so the failure is switched off and the next start is
    // answered normally.
    failing('/nowhere', () => undefined);
    await startProcess(server.url);
    const next = sentTo(APP_START).at(-1)!;
    // The stored -1 is not sent as the id: without a record, both id and token go out as '0'.
    expect(next).toMatchObject({ userId: '0', token: '0' });
    // The keys after the first eight depend on the record; with none, just `userType` is left.
    expect(Object.keys(next).slice(8)).toEqual(['userType']);
    expect(next.userType).toBe(-1);
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void, string[]]>([
    ['fails on the way', (res) => res.destroy(), ['无法连接服务器，请稍后再试']],
    [
      'answers HTTP 503',
      (res) => {
        res.writeHead(503);
        res.end();
      },
      ['服务器繁忙，请稍后再试'],
    ],
    [
      'refuses with a message',
      (res) => res.end('{"status":"403","msg":"只能注销自己的账号"}'),
      ['只能注销自己的账号'],
    ],
    ['refuses without one', (res) => res.end('{"status":"500"}'), ['服务器繁忙，请稍后再试']],
    [
      'answers something unreadable',
      (res) => res.end('{"status":"200","data":"not*base64"}'),
      ['注销失败，请稍后重试'],
    ],
  ])('keeps the account when the deletion %s, and says so once', async (_, failure, toasts) => {
    // The start still succeeds, so there is a record for the failed deletion to keep.
    failing(QUIT, failure);
    const app = await startProcess(server.url);
    const before = app.provider.userInfo;
    // Drops the notifications of the start, so the check below counts those of the deletion alone.
    app.notified.mockClear();

    await app.provider.logout({ isCancel: true });

    // `toBe` asks for the very same object in both places; the stored row is read back as another
    // object and can only be equal.
    expect(app.provider.userInfo).toBe(before);
    expect(app.global.userInfo).toBe(before);
    expect(await storedPreference('USER_ID')).toBe(String(account.id));
    expect(await app.storedRow(account.id)).toEqual(before);
    expect(app.notified).not.toHaveBeenCalled();
    expect(app.toasts).toEqual(toasts);
  });

  it('keeps the account when the server no longer knows the token, and says so', async () => {
    failing(QUIT, (res) => res.end('{"status":"40001","msg":"登录已失效，请重新登录"}'));
    const app = await startProcess(server.url);

    await app.provider.logout({ isCancel: true });

    // The message sent with "40001" is not shown, whereas the one sent with "403" above reaches
    // the toast.
    expect(app.toasts).toEqual(['注销失败，请稍后重试']);
  });

  it('without a record, deletes with one empty id and a token without value', async () => {
    // Failing the start leaves the provider without a record; the server is then restored so that
    // the deletion itself is answered.
    failing(APP_START, (res) => res.destroy());
    const app = await startProcess(server.url);
    failing('/nowhere', () => undefined);

    await app.provider.logout({ isCancel: true });

    expect(sentTo(QUIT)).toEqual([expect.objectContaining({ token: null, ids: [null] })]);
    expect(app.provider.userInfo).toEqual(new app.UserInfo(account));
  });

  it('reports the stored record at start: no empty nickname, -1 for a missing type', async () => {
    failing('/nowhere', () => undefined);
    const first = await startProcess(server.url);
    await first.provider.loginAuto(
      new first.UserInfo({ id: 7, token: 'secret-token-7', nickname: '', openid: 'wx-7' }),
    );

    await startProcess(server.url);

    // This request left before its answer came, so it shows what was stored: the record given to
    // `loginAuto`. The server's own record would have reported `userType` 2 and a nickname.
    const reported = sentTo(APP_START).at(-1)!;
    expect(Object.entries(reported).slice(8)).toEqual([
      ['userType', -1],
      ['openid', 'wx-7'],
    ]);
  });

  it('starts one guest sign-in on "40001", and none when the sign-in itself is answered so', async () => {
    // Only the session's paths ask for a new sign-in; the other start-up calls simply fail.
    server.replyWith((res, seen) => {
      const expired = seen.path === APP_START || seen.path === LOGIN;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          expired ? { status: '40001', msg: '登录已失效，请重新登录' } : { status: '500', msg: '' },
        ),
      );
    });
    const app = await startProcess(server.url);
    // The start-up answer and the guest sign-in's answer each give a record with nothing in it.
    await settled(app.provider, () => app.notified.mock.calls.length === 2);
    // A sign-in that must not happen cannot be awaited, so a second one gets 50 ms to show up in
    // `seen`.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const sessionCalls = server.seen
      .map((s) => s.path)
      .filter((p) => p === APP_START || p === LOGIN);
    expect(sessionCalls).toEqual([APP_START, LOGIN]);
    // An empty record, not `undefined` as after the HTTP 503 above.
    expect(app.provider.userInfo).toEqual(new app.UserInfo());
    expect(await storedPreference('USER_ID')).toBe('-1');
  });
});
