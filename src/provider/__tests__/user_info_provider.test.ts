import { freshInstall, storedPreference } from '../../../jest/device';
import { until } from '../../../jest/wait';
import {
  APP_START,
  LOGIN,
  okBody,
  plaintextOf,
  QUIT,
  referenceServer,
} from '../../model/net/__tests__/account_fixtures';
import { logged, scriptedServer, startApp } from '../../../jest/fixtures';
import type { UserInfoProvider } from '../user_info_provider';

type Reference = Awaited<ReturnType<typeof referenceServer>>;
type Scripted = Awaited<ReturnType<typeof scriptedServer>>;
type Provider = UserInfoProvider;

/**
 * A new process of the app, started as the launcher starts it, over the storage the last one
 * left; `deadlineMs` is its start-up deadline (the default when not given).
 */
async function startProcess(url: string, deadlineMs?: number) {
  const app = await startApp(url, {
    init: false,
    env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: deadlineMs === undefined ? '' : String(deadlineMs) },
  });
  const { startupSteps } = app.load('config/startup');
  const { userInfoProvider } = app.load('provider/user_info_provider');
  const service = app.load('model/net/account_service');
  // A guest sign-in the request client starts is not awaited by anyone: counted, so that a test
  // ends only once its own have ended, not in the next test's fresh install.
  const loginAuto = userInfoProvider.loginAuto.bind(userInfoProvider);
  jest.spyOn(userInfoProvider, 'loginAuto').mockImplementation(async (...args) => {
    signingIn++;
    try {
      return await loginAuto(...args);
    } finally {
      signingIn--;
    }
  });
  const notified = jest.fn();
  userInfoProvider.addListener(notified);
  const global = await app.Global._instance.init(startupSteps);
  const storedRow = (id: number | undefined) => global.database.accountDao.findUserById(id);
  const { netSession } = app.load('utils/net/net_session');
  return { ...app, global, netSession, provider: userInfoProvider, service, notified, storedRow };
}

/** Resolves once the listener has been told. */
async function told(listener: jest.Mock): Promise<void> {
  while (listener.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Resolves once the session holds a record that `test` accepts. */
function settled(provider: Provider, test: (p: Provider) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test(provider)) return resolve();
    provider.addListener(() => {
      if (test(provider)) resolve();
    });
  });
}

let signingIn = 0;

beforeEach(freshInstall);
afterEach(() => until(() => signingIn === 0, 'the sign-ins started to end'));

describe('the session against the reference server', () => {
  let server: Reference;

  beforeEach(async () => {
    server = await referenceServer();
  });

  afterEach(() => server.close());

  it('starts as a new guest, stores it, and is the same user after a restart', async () => {
    const first = await startProcess(server.url);
    const guest = first.provider.userInfo;

    expect(guest).toMatchObject({
      id: expect.any(Number),
      userType: -1,
      token: expect.any(String),
    });
    expect(server.userIds()).toEqual([guest!.id]);
    expect(server.sent(APP_START)[0]).toMatchObject({ userId: '0', token: '0', userType: -1 });
    expect(await storedPreference('USER_ID')).toBe(String(guest!.id));
    expect(await first.storedRow(guest!.id)).toEqual(guest);
    expect(first.notified).toHaveBeenCalledTimes(1);

    const second = await startProcess(server.url);

    expect(server.sent(APP_START)[1]).toMatchObject({
      userId: guest!.id,
      token: guest!.token,
      userType: -1,
    });
    // Without consent each process has a random device id; the server keeps the latest.
    expect(second.provider.userInfo).toEqual({ ...guest, deviceId: second.global.deviceId });
    expect(server.userIds()).toEqual([guest!.id]);
  });

  it('takes a signed-in record as it is: no request, stored, then told', async () => {
    const app = await startProcess(server.url);
    const token = app.global.userInfo?.token;
    const account = await app.service.login({
      userType: 2,
      openid: 'wx-1',
      nickname: '小明',
      ...(await server.proofOf(2, 'wx-1', token)),
    });
    const requests = server.received.length;
    const seenAtNotice: unknown[] = [];
    app.provider.addListener(() => seenAtNotice.push(app.global.userInfo));

    await app.provider.loginAuto(account);

    expect(server.received).toHaveLength(requests);
    expect(app.provider.userInfo).toBe(account);
    expect(seenAtNotice).toEqual([account]);
    expect(await storedPreference('USER_ID')).toBe(String(account!.id));
    expect(await app.storedRow(account!.id)).toEqual(account);
  });

  it('signs out to the record the answer carries; the account stays on the server', async () => {
    const app = await startProcess(server.url);
    const account = await app.service.login({
      userType: 3,
      openid: 'qq-1',
      ...(await server.proofOf(3, 'qq-1')),
    });
    await app.provider.loginAuto(account);
    app.notified.mockClear();

    await app.provider.logout();

    const next = app.provider.userInfo!;
    expect(server.sent(QUIT)).toEqual([expect.objectContaining({ token: account!.token })]);
    expect(server.sent(QUIT)[0]).not.toHaveProperty('ids');
    expect(next).toMatchObject({ userType: -1 });
    expect(server.userIds()).toContain(next.id);
    expect(server.userIds()).toContain(account!.id);
    expect(await storedPreference('USER_ID')).toBe(String(next.id));
    expect(await app.storedRow(account!.id)).toBeUndefined();
    expect(await app.storedRow(next.id)).toEqual(next);
    expect(app.notified).toHaveBeenCalledTimes(1);
  });

  it('deletes the account on the server and goes on as a new guest', async () => {
    const app = await startProcess(server.url);
    const token = app.global.userInfo?.token;
    const account = await app.service.login({
      userType: 2,
      openid: 'wx-2',
      ...(await server.proofOf(2, 'wx-2', token)),
    });
    await app.provider.loginAuto(account);

    await app.provider.logout({ isCancel: true });

    const next = app.provider.userInfo!;
    expect(server.sent(QUIT)).toEqual([
      expect.objectContaining({ token: account!.token, ids: [account!.id] }),
    ]);
    expect(server.userIds()).not.toContain(account!.id);
    expect(next).toMatchObject({ userType: -1 });
    expect(server.userIds()).toContain(next.id);
    expect(await storedPreference('USER_ID')).toBe(String(next.id));
  });

  it('falls back to exactly one guest sign-in when the server no longer knows the token', async () => {
    const before = (await startProcess(server.url)).provider.userInfo!;
    server.store.exec('DELETE FROM app_sessions');

    const app = await startProcess(server.url);
    await settled(app.provider, (p) => p.userInfo?.id !== before.id);

    expect(server.sent(LOGIN)).toEqual([expect.objectContaining({ userType: -1 })]);
    const guest = app.provider.userInfo!;
    expect(guest).toMatchObject({ userType: -1 });
    expect(guest.id).not.toBe(before.id);
    expect(app.toasts).toEqual([]);
    expect(await storedPreference('USER_ID')).toBe(String(guest.id));
    expect(await app.storedRow(guest.id)).toEqual(guest);
  });

  it('signs in with Apple without changing anything', async () => {
    const app = await startProcess(server.url);
    const before = app.provider.userInfo;
    const requests = server.received.length;
    app.notified.mockClear();

    await app.provider.loginApple();

    expect(app.provider.userInfo).toBe(before);
    expect(server.received).toHaveLength(requests);
    expect(app.notified).not.toHaveBeenCalled();
  });
});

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
      if (seen.path === path) return failure(res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(okBody(account));
    });
  }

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

    failing('/nowhere', () => undefined);
    await startProcess(server.url);
    const next = sentTo(APP_START).at(-1)!;
    expect(next).toMatchObject({ userId: '0', token: '0' });
    expect(Object.keys(next).slice(8)).toEqual(['userType']);
    expect(next.userType).toBe(-1);
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void, string[]]>([
    ['fails on the way', (res) => res.destroy(), ['网络连接失败，请检查网络后重试']],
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
    failing(QUIT, failure);
    const app = await startProcess(server.url);
    const before = app.provider.userInfo;
    app.notified.mockClear();

    await app.provider.logout({ isCancel: true });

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

    expect(app.toasts).toEqual(['注销失败，请稍后重试']);
  });

  it('without a record, deletes with one empty id and a token without value', async () => {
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
    await new Promise((resolve) => setTimeout(resolve, 50));

    const sessionCalls = server.seen
      .map((s) => s.path)
      .filter((p) => p === APP_START || p === LOGIN);
    expect(sessionCalls).toEqual([APP_START, LOGIN]);
    expect(app.provider.userInfo).toEqual(new app.UserInfo());
    expect(await storedPreference('USER_ID')).toBe('-1');
  });
});

describe('a start that gets no record back', () => {
  let server: Scripted;
  const account = { id: 7, userType: 2, token: 'secret-token-7', vip: 1, nickname: '小明' };
  const held: import('node:http').ServerResponse[] = [];

  beforeAll(async () => {
    server = await scriptedServer();
  });

  afterAll(() => server.close());

  beforeEach(() => {
    server.seen.length = 0;
  });

  afterEach(() => held.splice(0).forEach((res) => res.destroy()));

  /** Every path answers with the account's record; the start-up call with `start`. */
  function answering(start: (res: import('node:http').ServerResponse) => void) {
    server.replyWith((res, seen) => {
      if (seen.path === APP_START) return start(res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(okBody(account));
    });
  }

  const ok = (res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(okBody(account));
  };

  it.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['no network', (res) => res.destroy()],
    [
      'HTTP 503',
      (res) => {
        res.writeHead(503);
        res.end();
      },
    ],
    [
      'status "500"',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ status: '500', msg: '服务器繁忙，请稍后再试' }));
      },
    ],
    [
      'a record that cannot be read ("id": "x1")',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(okBody({ ...account, id: 'x1' }));
      },
    ],
    ['an answer that never comes', (res) => held.push(res)],
  ])('keeps the account after %s, and reports the same user next', async (_, failure) => {
    answering(ok);
    const first = await startProcess(server.url);
    expect(first.provider.userInfo).toMatchObject({ id: 7 });

    answering(failure);
    const offline = await startProcess(server.url, 300);
    // Past the deadline start-up has gone on; the dropped call ends a moment later.
    await told(offline.notified);

    expect(offline.provider.userInfo).toEqual(new offline.UserInfo(account));
    expect(offline.global.userInfo).toBe(offline.provider.userInfo);
    expect(offline.notified).toHaveBeenCalledTimes(1);
    expect(await storedPreference('USER_ID')).toBe('7');
    expect(await offline.storedRow(7)).toEqual(new offline.UserInfo(account));
    // What requests carry goes on being the account's.
    expect(offline.netSession.user).toMatchObject({ id: 7, token: 'secret-token-7' });

    answering(ok);
    await startProcess(server.url);
    expect(sentTo(APP_START).at(-1)).toMatchObject({
      userId: 7,
      token: 'secret-token-7',
      userType: 2,
    });
  });

  const sentTo = (path: string) =>
    server.seen.filter((s) => s.path === path).map((s) => plaintextOf(s.body));

  it('drops an answer that comes after the deadline', async () => {
    answering(ok);
    await startProcess(server.url);

    // The start call is held until the test lets it go: a start that waited would never end.
    answering((res) => held.push(res));
    const app = await startProcess(server.url, 300);
    await told(app.notified);
    expect(logged()).toContainEqual(
      expect.stringMatching(/^获取启动信息失败=====>http request exception \[499\]: /),
    );

    // The server answers at last, with another account: the session is not changed by it.
    const late = held.shift()!;
    late.writeHead(200, { 'content-type': 'application/json' });
    late.end(okBody({ ...account, id: 99, token: 'late' }));
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(app.provider.userInfo?.id).toBe(7);
    expect(app.global.userInfo?.id).toBe(7);
    expect(await storedPreference('USER_ID')).toBe('7');
    expect(app.notified).toHaveBeenCalledTimes(1);
  });
});
