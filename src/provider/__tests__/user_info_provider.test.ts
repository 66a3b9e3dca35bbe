import { storedPreference } from '../../../jest/device';
import type { UserInfo } from '../../model/account/user_info';
import type { AccountAnswer } from '../../model/net/account_service';
import {
  APP_START,
  LOGIN,
  okBody,
  plaintextOf,
  QUIT,
  referenceServer,
} from '../../model/net/__tests__/account_fixtures';
import { logged, scriptedServer } from '../../../jest/fixtures';
import {
  startProcess,
  told,
  settled,
  type Reference,
  type Scripted,
  setUpSessionProcesses,
} from './session_process';

setUpSessionProcesses();

/** The record of a sign-in the test needs to have succeeded. */
function signedIn(answer: AccountAnswer): UserInfo {
  if (answer.kind !== 'ok') throw new Error(`the sign-in brought ${answer.kind}`);
  return answer.user;
}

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
    const account = signedIn(
      await app.service.login({
        userType: 2,
        openid: 'wx-1',
        nickname: '小明',
        ...(await server.proofOf(2, 'wx-1', token)),
      }),
    );
    const requests = server.received.length;
    const seenAtNotice: unknown[] = [];
    app.provider.addListener(() => seenAtNotice.push(app.global.userInfo));

    await app.provider.loginAuto(account);

    expect(server.received).toHaveLength(requests);
    expect(app.provider.userInfo).toBe(account);
    expect(seenAtNotice).toEqual([account]);
    expect(await storedPreference('USER_ID')).toBe(String(account.id));
    expect(await app.storedRow(account.id)).toEqual(account);
  });

  it('signs out to the record the answer carries; the account stays on the server', async () => {
    const app = await startProcess(server.url);
    const account = signedIn(
      await app.service.login({
        userType: 3,
        openid: 'qq-1',
        ...(await server.proofOf(3, 'qq-1')),
      }),
    );
    await app.provider.loginAuto(account);
    app.notified.mockClear();

    await app.provider.logout();

    const next = app.provider.userInfo!;
    expect(server.sent(QUIT)).toEqual([expect.objectContaining({ token: account.token })]);
    expect(server.sent(QUIT)[0]).not.toHaveProperty('ids');
    expect(next).toMatchObject({ userType: -1 });
    expect(server.userIds()).toContain(next.id);
    expect(server.userIds()).toContain(account.id);
    expect(await storedPreference('USER_ID')).toBe(String(next.id));
    expect(await app.storedRow(account.id)).toBeUndefined();
    expect(await app.storedRow(next.id)).toEqual(next);
    expect(app.notified).toHaveBeenCalledTimes(1);
  });

  it('deletes the account on the server and goes on as a new guest', async () => {
    const app = await startProcess(server.url);
    const token = app.global.userInfo?.token;
    const account = signedIn(
      await app.service.login({
        userType: 2,
        openid: 'wx-2',
        ...(await server.proofOf(2, 'wx-2', token)),
      }),
    );
    await app.provider.loginAuto(account);

    await app.provider.logout({ isCancel: true });

    const next = app.provider.userInfo!;
    expect(server.sent(QUIT)).toEqual([
      expect.objectContaining({ token: account.token, ids: [account.id] }),
    ]);
    expect(server.userIds()).not.toContain(account.id);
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
