/*
 * Drives the start-up, sign-in and quit calls over HTTP and checks both the answers and the rows
 * left in the store. The helpers build on each other: one posts a call, the next insists on
 * success and returns the user, and those for guests and sign-ins use that one. A sign-in first
 * writes its proof straight into the store, as the open platforms would. The server and store are
 * shared variables set before each test; a suite that needs other limits closes the server, serves
 * a new one and has to set the store again too.
 */
import { USER_INFO_COLUMNS } from '../../../../src/model/account/user_info';
import {
  baseParams,
  LOOPBACK_PROXY,
  serveAppApi,
  testConfig,
  type ServedAppApi,
} from '../../testing/app_client';
import { fakeClock } from '../../testing/clock';
import type { Store } from '../../store';
import { hashOf, recordProof } from '../../open_platform/accounts';
import { APP_START_PATH, LOGIN_PATH, QUIT_PATH } from '../routes';

// The server's user object is the app's record: the same keys in the same order.
const USER_KEYS = USER_INFO_COLUMNS;

type User = Record<string, unknown> & { id: number; token: string; userType: number; vip: number };

let server: ServedAppApi;
let store: Store;

// Counts such as the 20 users after the flood rely on a store that starts without users.
beforeEach(async () => {
  server = await serveAppApi();
  store = server.store;
});

// Undoes the console spies of the deletion test, even when that test fails.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** The base parameters of a device holding `token` ("0" for none), then the call's own keys. */
async function call(path: string, own: Record<string, unknown>, device = 'device-1') {
  // The call's own keys come last, so a test can replace a base parameter such as the token or
  // device id.
  const { status, msg, data } = await server.post(path, { ...baseParams(device), ...own });
  // Tests of refusals compare the whole answer, so a refusal that carried user data would fail
  // them.
  return data === undefined ? { status, msg } : { status, msg, user: data as User };
}

/**
 * Throws on any status but 200, so a failed preparation shows its path and message at once instead
 * of a confusing assertion later.
 */
async function user(path: string, own: Record<string, unknown>, device?: string): Promise<User> {
  const answer = await call(path, own, device);
  if (answer.status !== '200' || !answer.user)
    throw new Error(`${path}: ${answer.status} ${answer.msg}`);
  return answer.user;
}

const guest = (device?: string) => user(APP_START_PATH, { userType: -1 }, device);

/**
 * What the open platforms would have given the device for `openid`: a proof of our WeChat
 * exchange, or a QQ access token of it. Answers the keys the sign-in sends with it.
 */
async function proofOf(userType: number, openid: string, token = '0') {
  // The WeChat proof lies in the store under the openid and session token, so the sign-in sends no
  // extra key for it.
  if (userType === 2) {
    await recordProof(store, 2, openid, token);
    return {};
  }
  // The random part gives repeated sign-ins of one openid different grants. The store gets only
  // the hash, valid for a minute, and the sign-in sends the plain token.
  const accessToken = `qq-token-${openid}-${Math.random()}`;
  await store.openPlatform.addGrant('qq-token', hashOf(accessToken), openid, Date.now() + 60_000);
  return { accessToken };
}

/** A WeChat proof is bound to a session: without a token the device has the guest the app makes. */
const signIn = async (userType: number, openid: string, token = '0', more = {}) => {
  const session = userType === 2 && token === '0' ? (await guest()).token : token;
  // The proof is awaited while this object is built, so it is in the store before the request goes
  // out.
  return user(LOGIN_PATH, {
    userType,
    openid,
    token: session,
    ...(await proofOf(userType, openid, session)),
    ...more,
  });
};

const grantVip = (id: number) => store.accounts.setVip(id, '2099-12-31');

/**
 * Ordered rows make two snapshots comparable. Sessions are included, so even a changed expiry
 * shows as a difference.
 */
async function everything() {
  return {
    users: await store.sql.all('SELECT * FROM app_users ORDER BY id'),
    sessions: await store.sql.all('SELECT * FROM app_sessions ORDER BY "tokenHash"'),
  };
}

const userIds = async () =>
  (await store.sql.all<{ id: number }>('SELECT id FROM app_users ORDER BY id')).map((r) => r.id);

describe('the start-up call', () => {
  it('without a token creates a guest with server-made fields and the device it came from', async () => {
    const first = await guest('device-a');
    const second = await guest('device-b');

    // Compared as a list because toEqual on the objects ignores the order of keys.
    expect(Object.keys(first)).toEqual(USER_KEYS);
    expect(first).toEqual({
      id: expect.any(Number),
      userType: -1,
      mobile: null,
      openid: null,
      nickname: null,
      avatar: null,
      vip: 0,
      vipExpireDate: null,
      shareCode: null,
      deviceType: 2,
      deviceId: 'device-a',
      token: expect.stringMatching(/^[\w-]{40,}$/),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(Number.isInteger(first.id)).toBe(true);
    expect(second.id).not.toBe(first.id);
    expect(second.token).not.toBe(first.token);
    // The store keeps no token that would sign anyone in.
    expect(JSON.stringify(await everything())).not.toContain(first.token);
  });

  it('with a known token answers that user as the store has it now', async () => {
    const before = await guest('random-0.42');
    await grantVip(before.id);

    // The grant happened only in the store and the device id is new; both show up in the answer,
    // while id and token stay the same.
    const after = await user(APP_START_PATH, { userType: -1, token: before.token }, 'udid-1');

    expect(after).toEqual({
      ...before,
      vip: 1,
      vipExpireDate: '2099-12-31',
      deviceId: 'udid-1',
    });
  });

  it.each([
    ['no token', () => '0', true],
    ["a guest's token", (guestToken: string) => guestToken, false],
  ])('claiming an account with %s signs no one in', async (_, tokenOf, fresh) => {
    // The account has to exist first, or the claim below would have nothing to find. A start-up
    // call carries no proof, so naming the openid must yield only a guest.
    const account = await signIn(2, 'wx-open-1', '0', { nickname: '微信用户' });
    const deviceGuest = await guest();

    const answer = await user(APP_START_PATH, {
      userType: 2,
      openid: 'wx-open-1',
      nickname: '微信用户',
      token: tokenOf(deviceGuest.token),
    });

    expect(answer.id).not.toBe(account.id);
    expect(answer).toMatchObject({ userType: -1, openid: null, nickname: null });
    // Without a token a new guest is made and the ids differ; with the guest's token the same
    // guest comes back.
    expect(answer.id === deviceGuest.id).toBe(!fresh);
  });
});

describe('WeChat and QQ sign-in', () => {
  it('finds an account again by its openid, keeps WeChat and QQ apart and takes the new profile', async () => {
    const first = await signIn(2, 'open-1', '0', { nickname: '旧名', avatar: 'https://a/1.png' });
    // Sends no avatar, so the expected result mixes the new nickname with the avatar of the first
    // sign-in.
    const again = await signIn(2, 'open-1', (await guest()).token, { nickname: '新名' });
    const qq = await signIn(3, 'open-1');

    expect(again).toMatchObject({
      id: first.id,
      userType: 2,
      openid: 'open-1',
      nickname: '新名',
      avatar: 'https://a/1.png',
    });
    expect(again.token).not.toBe(first.token);
    expect(qq).toMatchObject({ userType: 3, openid: 'open-1' });
    expect(qq.id).not.toBe(first.id);
  });

  // The columns after the name are whether the guest is VIP, whether the account is VIP, and the
  // vip value expected after the merge.
  it.each([
    ['a VIP guest makes the account VIP', true, false, 1],
    ['a plain guest leaves a VIP account VIP', false, true, 1],
    ['a plain guest leaves a plain account plain', false, false, 0],
  ])('merges the device guest: %s, and the guest is gone', async (_, guestVip, accountVip, vip) => {
    const account = await signIn(2, 'open-2');
    if (accountVip) await grantVip(account.id);
    // Made after the account's first sign-in, which used up a guest of its own, so this is a
    // second guest to merge.
    const deviceGuest = await guest();
    if (guestVip) await grantVip(deviceGuest.id);

    const signedIn = await signIn(2, 'open-2', deviceGuest.token);

    expect(signedIn).toMatchObject({ id: account.id, vip });
    expect(await store.accounts.findUser(deviceGuest.id)).toBeUndefined();
    const stale = await call(APP_START_PATH, { userType: -1, token: deviceGuest.token });
    expect(stale.status).toBe('40001');
  });

  it.each([
    ['another WeChat account', 2],
    ['a QQ account', 3],
  ])(
    'from a signed-in account to %s keeps the first account whole and ends its session',
    async (_, userType) => {
      const first = await signIn(2, 'open-first', '0', { nickname: '第一个' });
      await grantVip(first.id);

      // Passes the first account's token as the session. Only guests are merged, so the VIP of the
      // first account must not move: vip is 0 here and still 1 there.
      const second = await signIn(userType, 'open-second', first.token);

      expect(second).toMatchObject({ userType, openid: 'open-second', vip: 0 });
      expect(second.id).not.toBe(first.id);
      expect(await store.accounts.findUser(first.id)).toMatchObject({
        userType: 2,
        openid: 'open-first',
        nickname: '第一个',
        vip: 1,
      });
      // The account stays in the store, but the token it was left with no longer opens it.
      expect((await call(APP_START_PATH, { userType: 2, token: first.token })).status).toBe(
        '40001',
      );
      expect((await signIn(2, 'open-first')).id).toBe(first.id);
    },
  );

  // Unlike the start-up call, which answers 40001 to an unknown token, a sign-in goes on without
  // it. QQ is used for the account because its proof does not depend on the session token.
  it('signs in whatever token the device still holds: stale ones name no guest', async () => {
    const viaGuest = await user(LOGIN_PATH, { userType: -1, token: 'left-over-token' });
    const viaAccount = await signIn(3, 'open-3', 'left-over-token');

    expect(viaGuest.userType).toBe(-1);
    expect(viaAccount).toMatchObject({ userType: 3, openid: 'open-3' });
    expect(await store.accounts.findUser(viaGuest.id)).toBeDefined();
  });

  it('keeps the guest a device already holds when it asks for a guest again', async () => {
    const held = await guest();
    const again = await user(LOGIN_PATH, { userType: -1, token: held.token });
    // Equal in every field, the token included, so no second guest or session was handed out.
    expect(again).toEqual(held);
  });
});

describe('sign-out and account deletion', () => {
  it('sign-out ends the session only; the account stays for the next sign-in', async () => {
    const account = await signIn(2, 'open-4');

    // Without ids the quit call is a sign-out; with ids it is a deletion.
    const next = await user(QUIT_PATH, { token: account.token });

    expect(next).toMatchObject({ userType: -1, openid: null });
    expect(next.id).not.toBe(account.id);
    expect((await call(APP_START_PATH, { userType: 2, token: account.token })).status).toBe(
      '40001',
    );
    expect((await signIn(2, 'open-4')).id).toBe(account.id);
  });

  it('sign-out without any token goes on as a new guest', async () => {
    const next = await user(QUIT_PATH, { token: null });
    expect(next.userType).toBe(-1);
  });

  it('deletion removes the caller account with its sessions and leaves everyone else alone', async () => {
    // Spied on before the first sign-in, so the check at the end covers what is logged from the
    // moment the tokens are issued.
    const logs = [
      jest.spyOn(console, 'log'),
      jest.spyOn(console, 'error'),
      jest.spyOn(console, 'warn'),
    ];
    const account = await signIn(2, 'open-5');
    const other = await signIn(3, 'open-6');

    // The id appears twice on purpose: a repeated id counts as the caller's own and is no error.
    const next = await user(QUIT_PATH, { token: account.token, ids: [account.id, account.id] });

    expect(next.userType).toBe(-1);
    const ids = await userIds();
    expect(ids).not.toContain(account.id);
    expect(ids).toContain(other.id);
    expect(
      await store.sql.all('SELECT * FROM app_sessions WHERE "userId" = ?', [account.id]),
    ).toEqual([]);
    const reborn = await signIn(2, 'open-5');
    expect(reborn.id).not.toBe(account.id);
    // The guest was made after the deletion, so a larger id shows that the deleted account's id is
    // not handed out again.
    expect(reborn.id).toBeGreaterThan(next.id);
    expect((await user(APP_START_PATH, { userType: 3, token: other.token })).id).toBe(other.id);

    const written = logs.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    for (const token of [account.token, other.token, next.token])
      expect(written).not.toContain(token);
  });

  // The third column is a function because ids and tokens exist only once the two accounts have
  // signed in. Malformed input is refused before the token is looked at: a list with one null and
  // no token gives 400, while a well-formed list without a token gives 401. One foreign id in the
  // list is enough for 403, even beside the caller's own.
  it.each([
    ['"userType" as a text', APP_START_PATH, () => ({ userType: '-1' }), '400'],
    ['"userType" missing', APP_START_PATH, () => ({}), '400'],
    ['an unknown "userType"', LOGIN_PATH, () => ({ userType: 5, openid: 'x' }), '400'],
    ['a sign-in without openid', LOGIN_PATH, () => ({ userType: 3, nickname: '无名' }), '400'],
    ['an openid that is no text', LOGIN_PATH, () => ({ userType: 2, openid: 42 }), '400'],
    ['a token that is no text', QUIT_PATH, () => ({ token: 42 }), '400'],
    ['"ids" that is no list', QUIT_PATH, (me: User) => ({ token: me.token, ids: me.id }), '400'],
    ['"ids" of texts', QUIT_PATH, (me: User) => ({ token: me.token, ids: [String(me.id)] }), '400'],
    ['an empty "ids"', QUIT_PATH, (me: User) => ({ token: me.token, ids: [] }), '400'],
    ['"ids" of one empty entry', QUIT_PATH, () => ({ token: null, ids: [null] }), '400'],
    ['deletion without a token', QUIT_PATH, (me: User) => ({ token: null, ids: [me.id] }), '401'],
    [
      '"ids" of another user',
      QUIT_PATH,
      (me: User, other: User) => ({ token: me.token, ids: [other.id] }),
      '403',
    ],
    [
      '"ids" of the caller and another user',
      QUIT_PATH,
      (me: User, other: User) => ({ token: me.token, ids: [me.id, other.id] }),
      '403',
    ],
  ])('refuses %s with a message and changes nothing', async (_, path, own, status) => {
    const me = await signIn(2, 'open-me');
    const other = await signIn(3, 'open-other');
    // Taken after both sign-ins, so any later difference comes from the refused call.
    const before = await everything();

    const answer = await call(path, own(me, other));

    expect(answer).toEqual({ status, msg: expect.stringMatching(/\S/) });
    expect(await everything()).toEqual(before);
  });
});

describe('tokens', () => {
  // Takes a user despite the parameter's name: the update goes by user id and moves all sessions
  // of that user a millisecond into the past.
  const expire = (token: User) =>
    store.sql.run('UPDATE app_sessions SET "expiresAt" = ? WHERE "userId" = ?', [
      Date.now() - 1,
      token.id,
    ]);

  it.each([
    ['the start-up call', APP_START_PATH, (me: User) => ({ userType: -1, token: me.token })],
    ['sign-out', QUIT_PATH, (me: User) => ({ token: me.token })],
    ['deletion', QUIT_PATH, (me: User) => ({ token: me.token, ids: [me.id] })],
  ])('expired or unknown, ask %s for a new sign-in', async (_, path, own) => {
    const me = await guest();
    // The right user id with a token the store never had: the id alone must not help, not even in
    // the ids of a deletion.
    const unknown = { ...me, token: 'token-of-a-store-since-reset' };
    expect(await call(path, own(unknown))).toEqual({
      status: '40001',
      msg: expect.stringMatching(/\S/),
    });

    await expire(me);
    expect(await call(path, own(me))).toEqual({
      status: '40001',
      msg: expect.stringMatching(/\S/),
    });
    // Holds for the deletion row too: an expired token deletes no one.
    expect(await store.accounts.findUser(me.id)).toBeDefined();
  });

  it('stay alive while they are used', async () => {
    const me = await guest();
    // Leaves the session one second to live, so the long expiry found below can only come from the
    // call in between.
    await store.sql.run('UPDATE app_sessions SET "expiresAt" = ? WHERE "userId" = ?', [
      Date.now() + 1000,
      me.id,
    ]);

    await user(APP_START_PATH, { userType: -1, token: me.token });

    const { expiresAt } = (await store.sql.get<{ expiresAt: number }>(
      'SELECT "expiresAt" FROM app_sessions WHERE "userId" = ?',
      [me.id],
    ))!;
    expect(expiresAt).toBeGreaterThan(Date.now() + 29 * 24 * 60 * 60 * 1000);
  });
});

describe('what one client can store', () => {
  // Each value is over its cap, mostly by one, such as 129 characters for a device id limited to
  // 128; the avatar has 10 + 1024 = 1034 against 1024. The last column is the key the message has
  // to name.
  it.each([
    ['a device id', APP_START_PATH, { userType: -1, deviceId: 'd'.repeat(129) }, 'deviceId'],
    ['a device id of 45 KB', QUIT_PATH, { token: null, deviceId: 'x'.repeat(45_000) }, 'deviceId'],
    ['a mobile number', APP_START_PATH, { userType: -1, mobile: '1'.repeat(33) }, 'mobile'],
    ['an openid', LOGIN_PATH, { userType: 3, openid: 'o'.repeat(129) }, 'openid'],
    ['a nickname', LOGIN_PATH, { userType: 2, openid: 'o', nickname: '名'.repeat(65) }, 'nickname'],
    [
      'an avatar address',
      LOGIN_PATH,
      { userType: 2, openid: 'o', avatar: `https://a/${'x'.repeat(1024)}` },
      'avatar',
    ],
  ])('refuses %s over its cap and stores nothing', async (_, path, own, key) => {
    await signIn(2, 'open-before');
    const before = await everything();

    const answer = await call(path, own);

    expect(answer).toEqual({ status: '400', msg: expect.stringContaining(key) });
    expect(await everything()).toEqual(before);
  });

  it('takes every field at its cap, counted in characters', async () => {
    // Each emoji takes two UTF-16 units, so this string has a length of 128 but 64 characters; a
    // check by length would refuse it.
    const nickname = '😀'.repeat(64);
    const deviceId = 'd'.repeat(128);
    const { token } = await guest(deviceId);
    // The proof names the guest's token, so the sign-in below has to send that same token.
    await proofOf(2, 'o'.repeat(128), token);
    const account = await user(
      LOGIN_PATH,
      { userType: 2, openid: 'o'.repeat(128), token, nickname, avatar: 'a'.repeat(1024) },
      deviceId,
    );
    expect(account).toMatchObject({ nickname, deviceId, openid: 'o'.repeat(128) });
    expect(await store.accounts.findUser(account.id)).toMatchObject({ nickname, deviceId });
  });
});

describe('sessions per account', () => {
  it('keeps the last few live: older tokens ask for a sign-in, the newest and other accounts go on', async () => {
    // Each round below makes two calls that count against the sign-in limit, a guest and a
    // sign-in. That is about 100 within 50 seconds of one window, hence the limit of 1000.
    await server.close();
    server = await serveAppApi({
      config: testConfig({ signInLimit: { max: 1000, windowMs: 60_000 } }),
    });
    store = server.store;
    const other = await signIn(3, 'open-other');
    const tokens: string[] = [];
    const start = Date.now();
    try {
      for (let i = 0; i < 50; i++) {
        // One second apart, so the sessions have a clear order from oldest to newest.
        fakeClock(start + i * 1000);
        tokens.push((await signIn(2, 'open-busy')).token);
      }
    } finally {
      jest.useRealTimers();
    }
    const keep = server.config.maxSessionsPerAccount;

    const starts = await Promise.all(
      tokens.map((token) => call(APP_START_PATH, { userType: 2, token })),
    );

    // Were the setting 10, the first 40 tokens would answer 40001 and the last 10 would answer
    // 200.
    expect(starts.map((s) => s.status)).toEqual([
      ...Array(50 - keep).fill('40001'),
      ...Array(keep).fill('200'),
    ]);
    const sessions = await store.sql.all('SELECT * FROM app_sessions');
    // The one extra is the QQ account's session; the guests made for the sign-ins were merged and
    // leave none.
    expect(sessions).toHaveLength(keep + 1);
    expect((await user(APP_START_PATH, { userType: 3, token: other.token })).id).toBe(other.id);
  });
});

describe('a flood of guests from one address', () => {
  const LIMIT = 20;
  const FLOOD = 200;

  beforeEach(async () => {
    await server.close();
    // The flood comes from one address of its own: loopback with a forwarded client address.
    server = await serveAppApi({
      config: testConfig({
        signInLimit: { max: LIMIT, windowMs: 60_000 },
        trustProxy: LOOPBACK_PROXY,
      }),
    });
    store = server.store;
  });

  // Returns the raw answer, since these tests also read the HTTP status, the headers and the
  // forwarded address's effect.
  const from = (address: string, path: string, own: Record<string, unknown>) =>
    server.post(path, { ...baseParams(), ...own }, { forwardedFor: address });

  it('makes only so many guests, refuses the rest with a message, and serves everyone else', async () => {
    // Sent together, so the limit has to hold for overlapping requests too: exactly 20 of 200
    // succeed and 180 are refused.
    const answers = await Promise.all(
      Array.from({ length: FLOOD }, () => from('203.0.113.7', APP_START_PATH, { userType: -1 })),
    );

    const made = answers.filter((a) => a.status === '200');
    expect(made).toHaveLength(LIMIT);
    const refused = answers.filter((a) => a.status !== '200');
    expect(refused).toHaveLength(FLOOD - LIMIT);
    // The set folds the 180 refusals into one text, which proves them identical: HTTP status 200
    // with 429 in the body.
    expect(new Set(refused.map((a) => `${a.http} ${a.status} ${a.msg}`))).toEqual(
      new Set(['200 429 操作过于频繁，请稍后再试']),
    );
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await userIds()).toHaveLength(LIMIT);

    // Sign-in shares the budget; devices that hold a token and other addresses go on.
    expect((await from('203.0.113.7', LOGIN_PATH, { userType: 2, openid: 'o' })).status).toBe(
      '429',
    );
    // The address has spent its budget, but a call with a known token makes no guest and is not
    // counted.
    const again = await Promise.all(
      made.map((a) => from('203.0.113.7', APP_START_PATH, { userType: -1, token: a.data.token })),
    );
    expect(again.map((a) => a.data?.id)).toEqual(made.map((a) => a.data.id));
    expect((await from('198.51.100.2', APP_START_PATH, { userType: -1 })).status).toBe('200');
    const list = await from('203.0.113.7', '/commonresource/courier/companyList', {
      pageNum: '1',
    });
    expect(list.status).toBe('200');
  });

  it('counts a new window afresh', async () => {
    fakeClock(Date.now());
    try {
      // A quit without a token makes a guest, so it draws on the same budget. The clock is faked
      // first to keep these calls within one window.
      for (let i = 0; i < LIMIT; i++) await from('203.0.113.9', QUIT_PATH, { token: null });
      expect((await from('203.0.113.9', QUIT_PATH, { token: null })).status).toBe('429');
      // Exactly one window length later the count starts over, so the address that was just
      // refused is served again.
      jest.setSystemTime(Date.now() + 60_000);
      expect((await from('203.0.113.9', QUIT_PATH, { token: null })).status).toBe('200');
    } finally {
      jest.useRealTimers();
    }
  });
});
