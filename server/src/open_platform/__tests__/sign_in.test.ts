/*
 * Runs the web server and the app API over one in-memory store and drives both over HTTP to check
 * whom a WeChat or QQ sign-in lets in. For WeChat, the web server exchanges a code and records a
 * proof for the session named in a header, which a login at the app API then spends. For QQ, the
 * login itself carries an access token whose owner is checked. The suites cover simulated,
 * forwarded and absent platforms, then the settings alone. `serve` fills the shared module
 * variables before a test and `stop` closes them after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { APP_START_PATH, LOGIN_PATH } from '../../accounts/routes';
import { readConfig, type ServerConfig } from '../../config';
import { openMemoryStore, type OpenStore } from '../../store';
import {
  baseParams,
  serveAppApi,
  serveBuilt,
  testConfig,
  type Served,
  type ServedAppApi,
} from '../../testing/app_client';
import { fakeClock } from '../../testing/clock';
import { buildWebServer } from '../../web/server';
import { hashOf, PROOF_TTL_MS } from '../accounts';

/**
 * The refusals below share this answer, so it does not tell their reasons apart; the tests set up
 * one cause at a time and often compare the store as well.
 */
const REFUSED = { status: '401', msg: '登录已失效，请重新登录' };
/**
 * A value that is easy to find in text: the forwarding tests search the captured console output
 * for it.
 */
const SERVER_SECRET = 'f'.repeat(32);

type Json = Record<string, any>;

let store: OpenStore;
let appApi: ServedAppApi;
let web: Served;
let webUrl: string;
let config: ServerConfig;

/**
 * Both servers get the same store and config, so a proof recorded through the web server is
 * visible to a login at the app API. The store has to be open before either is built.
 */
async function serve(overrides: Partial<ServerConfig> = {}) {
  config = testConfig(overrides);
  store = await openMemoryStore();
  appApi = await serveAppApi({ config, store });
  web = await serveBuilt(buildWebServer, { config, store });
  webUrl = web.url;
}

/**
 * Real timers come back first, so that closing does not wait on a clock a test has faked. The
 * servers close before the store they use, and `?.` covers a start that failed before all three
 * were set.
 */
async function stop() {
  jest.useRealTimers();
  await web?.close();
  await appApi?.close();
  await store?.close();
}

/**
 * The status is returned beside the body because the simulated WeChat and QQ APIs report many
 * errors inside a JSON body. An answer that is not JSON rejects here and fails the test.
 */
const getJson = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${webUrl}${path}`, { headers });
  return { http: res.status, body: (await res.json()) as Json };
};

const postJson = async (path: string, body: unknown) => {
  const res = await fetch(`${webUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { http: res.status, body: (await res.json()) as Json };
};

/** A device the app API knows: its guest with a session. */
async function device(name: string): Promise<Json> {
  // `login` takes `deviceId` and `token` from the returned data, so the result stands for the
  // device in later calls.
  return (await appApi.post(APP_START_PATH, { ...baseParams(name), userType: -1 })).data;
}

/** The simulated WeChat app's code for `account`. */
async function authorize(account = 'acct-1'): Promise<string> {
  return (await postJson('/wechat/sim/authorize', { appid: config.wechatAppId, account })).body
    .code;
}

/** The app's token exchange, as wechant_service sends it, from the device holding `token`. */
function exchange(code: string, token?: string, appSecret = '') {
  // `appSecret` is what the app itself would send. It is empty by default, and the forwarding test
  // fills it to show that it goes no further than the web server.
  const query = new URLSearchParams({
    appid: config.wechatAppId,
    secret: appSecret,
    grant_type: 'authorization_code',
    code,
  });
  // Without a token the header is left out altogether. The text "0" is truthy in JavaScript, so
  // that case does send a header and reaches the server's own handling of it.
  return getJson(
    `/wechat/sns/oauth2/access_token?${query}`,
    token ? { 'x-velmora-token': token } : {},
  );
}

/**
 * `own` is spread last, so a test can replace a base parameter or the token as well as add the
 * sign-in fields.
 */
function login(from: Json, own: Record<string, unknown>) {
  return appApi.post(LOGIN_PATH, { ...baseParams(from.deviceId), token: from.token, ...own });
}

/**
 * A snapshot to compare before and after a refusal. The fixed order keeps two reads of the same
 * rows equal; proofs and grants are not in it, so a test about those must read them itself.
 */
async function everything() {
  return {
    users: await store.sql.all('SELECT * FROM app_users ORDER BY id'),
    sessions: await store.sql.all('SELECT * FROM app_sessions ORDER BY "tokenHash"'),
  };
}

describe('the WeChat open API played by the web server', () => {
  beforeEach(() => serve());
  afterEach(stop);

  it('exchanges a code once for a token, whose profile it gives', async () => {
    const code = await authorize();
    const { body: token } = await exchange(code);
    // `toEqual` allows no extra field, so the answer holds these five and nothing else. The openid
    // is an "o" and 27 more characters, 28 in all.
    expect(token).toEqual({
      access_token: expect.any(String),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: expect.stringMatching(/^o[\w-]{27}$/),
      scope: 'snsapi_userinfo',
    });
    // The first exchange has spent the code, so the same request now gets an error body in place
    // of a token.
    expect((await exchange(code)).body).toEqual({ errcode: 40029, errmsg: 'invalid code' });

    const query = `access_token=${token.access_token}&openid=${token.openid}`;
    const { body: profile } = await getJson(`/wechat/sns/userinfo?${query}`);
    expect(profile).toMatchObject({
      openid: token.openid,
      nickname: expect.stringMatching(/^微信用户/),
      headimgurl: `${webUrl}/wechat/sim/avatar/${token.openid}.svg`,
    });
    // The address is fetched just as the profile gives it, which shows that it leads to a served
    // image and is not merely well formed.
    const avatar = await fetch(profile.headimgurl);
    expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    expect((await getJson(`/wechat/sns/userinfo?access_token=made-up&openid=x`)).body).toEqual({
      errcode: 40001,
      errmsg: expect.any(String),
    });
    // The token is real here and only the openid is wrong, hence 40003 where the made-up token
    // above gave 40001.
    const other = `access_token=${token.access_token}&openid=someone-else`;
    expect((await getJson(`/wechat/sns/userinfo?${other}`)).body.errcode).toBe(40003);
  });

  it('gives one account of the WeChat app the same openid each time, and others their own', async () => {
    // Each call authorizes and spends a fresh code, so equal openids can only come from the
    // account, not from a repeated code.
    const openidOf = async (account: string) =>
      (await exchange(await authorize(account))).body.openid;
    const first = await openidOf('acct-1');
    expect(await openidOf('acct-1')).toBe(first);
    expect(await openidOf('acct-2')).not.toBe(first);
  });

  it('refuses another app id', async () => {
    expect(
      (await postJson('/wechat/sim/authorize', { appid: 'wx-other', account: 'a' })).http,
    ).toBe(400);
    // The code is a good one for the configured app, so the foreign app id is the only thing left
    // to refuse.
    const query = `appid=wx-other&secret=&grant_type=authorization_code&code=${await authorize()}`;
    expect((await getJson(`/wechat/sns/oauth2/access_token?${query}`)).body.errcode).toBe(40013);
  });
});

describe('a WeChat sign-in', () => {
  beforeEach(() => serve());
  afterEach(stop);

  it('binds the account our exchange handed to this device, once', async () => {
    const phone = await device('phone');
    const { body } = await exchange(await authorize(), phone.token);

    const signedIn = await login(phone, { userType: 2, openid: body.openid, nickname: '微信用户' });

    expect(signedIn.status).toBe('200');
    expect(signedIn.data).toMatchObject({ userType: 2, openid: body.openid, nickname: '微信用户' });
    // Taken after the first sign-in, so that the comparison below covers only what the second
    // attempt does.
    const before = await everything();
    // The session comes from the first sign-in's answer, so the openid's spent proof is what
    // differs from the attempt that succeeded.
    const again = await login(signedIn.data, { userType: 2, openid: body.openid });
    expect(again).toMatchObject(REFUSED);
    expect(await everything()).toEqual(before);
  });

  // Each row arranges its case in a function, because devices and exchanges need the servers that
  // `beforeEach` starts, and those do not exist yet when the table is built.
  it.each<[string, () => Promise<{ from: Json; openid: string }>]>([
    [
      'an openid nobody exchanged',
      async () => ({ from: await device('phone'), openid: 'oForgedOpenidOfSomeoneElse00' }),
    ],
    [
      "an openid of another device's exchange",
      async () => {
        // The exchange carries the owner's token, so the proof exists but belongs to the owner's
        // session. The second device has a valid session of its own, which leaves the binding as
        // the only obstacle.
        const owner = await device('owner');
        const { body } = await exchange(await authorize(), owner.token);
        return { from: await device('thief'), openid: body.openid };
      },
    ],
    [
      'an exchange older than the proof lasts',
      async () => {
        const phone = await device('phone');
        const { body } = await exchange(await authorize(), phone.token);
        // The clock moves only after the exchange, so the proof is recorded at the real time and
        // is at least one millisecond past its lifetime when the login comes. `stop` puts the real
        // clock back.
        fakeClock(Date.now() + PROOF_TTL_MS + 1);
        return { from: phone, openid: body.openid };
      },
    ],
  ])('refuses %s and changes nothing', async (_, arrange) => {
    const { from, openid } = await arrange();
    // Read after `arrange`, whose new devices and sessions would otherwise show up as changes.
    const before = await everything();

    expect(await login(from, { userType: 2, openid, nickname: '冒名' })).toMatchObject(REFUSED);

    expect(await everything()).toEqual(before);
  });

  it('leaves a proof for its own device when another device tries it', async () => {
    const owner = await device('owner');
    const { body } = await exchange(await authorize(), owner.token);
    // The refused attempt must not use up the proof. If it did, any device that knew an openid
    // could spoil its owner's sign-in, and the login below would fail.
    expect(await login(await device('thief'), { userType: 2, openid: body.openid })).toMatchObject(
      REFUSED,
    );
    expect((await login(owner, { userType: 2, openid: body.openid })).status).toBe('200');
  });

  // A proof bound to no session could be spent by any device within its lifetime.
  it.each<[string, string | undefined]>([
    ['no session header', undefined],
    ['the "no session" token "0"', '0'],
    ["a token longer than any session's", 'x'.repeat(257)],
    ['the token of no live session', 'gone-session-token-0123456789abcdef'],
  ])('records no proof for an exchange with %s, so no device can spend it', async (_, token) => {
    // The exchange itself still succeeds: a missing or unusable session withholds the proof, not
    // the platform's answer.
    const { http, body } = await exchange(await authorize(), token);
    expect(http).toBe(200);
    expect(body.openid).toEqual(expect.any(String));
    // The table is read directly because the refusals below would look the same if a proof had
    // been recorded for some other session.
    expect(await store.sql.all('SELECT * FROM sign_in_proofs')).toEqual([]);

    const anyone = await device('anyone');
    expect(await login(anyone, { userType: 2, openid: body.openid })).toMatchObject(REFUSED);
    // No token is sent at all here, so a login without a session must not match an exchange that
    // had none either.
    const sessionless = await appApi.post(LOGIN_PATH, {
      ...baseParams(),
      userType: 2,
      openid: body.openid,
    });
    expect(sessionless).toMatchObject(REFUSED);
  });
});

describe('a QQ sign-in', () => {
  beforeEach(() => serve());
  afterEach(stop);

  // Unlike WeChat, the simulated QQ hands out the openid and the access token in one step, so
  // there is no code to exchange and no device header to send.
  async function qqAccount(account = 'qq-1') {
    return (await postJson('/qq/sim/authorize', { appid: config.qqAppId, account })).body as {
      openid: string;
      access_token: string;
    };
  }

  it('binds the openid its access token belongs to, whose profile QQ gives', async () => {
    const { openid, access_token } = await qqAccount();
    const profile = (
      await getJson(
        `/qq/user/get_simple_userinfo?access_token=${access_token}&oauth_consumer_key=${config.qqAppId}&openid=${openid}`,
      )
    ).body;
    expect(profile).toMatchObject({ ret: 0, nickname: expect.stringMatching(/^QQ用户/) });
    // This look-up names the app and the openid a token belongs to, the two facts that tie a QQ
    // login to its account.
    expect((await getJson(`/qq/oauth2.0/me?access_token=${access_token}`)).body).toEqual({
      client_id: config.qqAppId,
      openid,
    });

    const phone = await device('phone');
    const answer = await login(phone, {
      userType: 3,
      openid,
      accessToken: access_token,
      nickname: profile.nickname,
      avatar: profile.figureurl_qq_1,
    });
    expect(answer.data).toMatchObject({ userType: 3, openid, nickname: profile.nickname });
  });

  // Every row claims the openid of `mine` and varies only the token. In the last one the token is
  // genuine but was given to `other`, so checking that a token exists is not enough.
  it.each<[string, (mine: { openid: string }, other: { access_token: string }) => Json]>([
    ['without an access token', (mine) => ({ openid: mine.openid })],
    ['with a made-up token', (mine) => ({ openid: mine.openid, accessToken: 'made-up' })],
    [
      "with another account's token",
      (mine, other) => ({ openid: mine.openid, accessToken: other.access_token }),
    ],
  ])('refuses a sign-in %s and changes nothing', async (_, own) => {
    const mine = await qqAccount('qq-mine');
    const other = await qqAccount('qq-other');
    const phone = await device('phone');
    const before = await everything();

    expect(await login(phone, { userType: 3, ...own(mine, other) })).toMatchObject(REFUSED);
    expect(await everything()).toEqual(before);
  });

  // Each query has one wrong value: first the openid with the right app id, then the app id with
  // the right openid. Both get the same `ret`.
  it('gives no profile for a token of another openid or app', async () => {
    const { openid, access_token } = await qqAccount();
    for (const query of [
      `access_token=${access_token}&oauth_consumer_key=${config.qqAppId}&openid=x`,
      `access_token=${access_token}&oauth_consumer_key=1&openid=${openid}`,
    ]) {
      expect((await getJson(`/qq/user/get_simple_userinfo?${query}`)).body.ret).toBe(100016);
    }
  });
});

/** A stand-in for the real open platform, answering what the test sets. */
async function upstreamServer(answer: (url: URL) => { status?: number; body: unknown }) {
  // Requests in order of arrival, so `seen[0]` is the first one the web server forwarded.
  const seen: URL[] = [];
  const server = http.createServer((req, res) => {
    // `req.url` holds only a path and query, and `URL` needs a base to parse it; the host name is
    // never looked up.
    const url = new URL(req.url ?? '/', 'http://upstream');
    seen.push(url);
    const { status = 200, body } = answer(url);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // promise must resolve before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the open APIs forwarded to the real platforms', () => {
  let upstream: Awaited<ReturnType<typeof upstreamServer>>;
  let output: jest.SpyInstance[];

  beforeEach(async () => {
    // The spies only record, and the output is still printed. They are set before the servers
    // start, so what is written during start-up is searched too.
    output = (['log', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m));
    // Three answers: the QQ look-up by its path, a 500 for the code "down", and a token for
    // everything else. The look-up gives the same openid for each token, but client id 102084317
    // only for "qq-good", so the app id alone decides the QQ test below.
    upstream = await upstreamServer((url) =>
      url.pathname === '/oauth2.0/me'
        ? {
            body: {
              client_id: url.searchParams.get('access_token') === 'qq-good' ? '102084317' : 'other',
              openid: 'qq-up',
            },
          }
        : url.searchParams.get('code') === 'down'
          ? { status: 500, body: {} }
          : { body: { access_token: 'up-token', expires_in: 7200, openid: 'up-openid' } },
    );
    // The upstream must be listening by now, since its address with the chosen port goes into the
    // config.
    await serve({
      wechatAppSecret: SERVER_SECRET,
      wechatOpenApiUpstream: upstream.url,
      qqOpenApiUpstream: upstream.url,
    });
  });
  afterEach(async () => {
    // The servers close first, while the upstream they forward to is still there.
    await stop();
    await upstream.close();
    jest.restoreAllMocks();
  });

  it("send the server's secret, never the app's, and prove what the platform answered", async () => {
    const phone = await device('phone');
    const { http: status, body } = await exchange('real-code', phone.token, 'app-secret');

    expect(status).toBe(200);
    expect(body).toMatchObject({ access_token: 'up-token', openid: 'up-openid' });
    // Compared as a list of pairs, so the order counts as well. `exchange` sends `grant_type`
    // before `code` and the secret "app-secret"; the order and secret seen here show that the
    // server builds a query of its own.
    expect([...upstream.seen[0].searchParams]).toEqual([
      ['appid', config.wechatAppId],
      ['secret', SERVER_SECRET],
      ['code', 'real-code'],
      ['grant_type', 'authorization_code'],
    ]);
    expect((await login(phone, { userType: 2, openid: 'up-openid' })).status).toBe('200');
    // The arguments of all three console methods are joined into one text, so the secret is found
    // wherever in a line it was written.
    const written = output.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(written).not.toContain(SERVER_SECRET);
  });

  it('answer a failing platform with a gateway error, and prove nothing', async () => {
    const phone = await device('phone');
    expect((await exchange('down', phone.token)).http).toBe(502);
    // "up-openid" is what a successful exchange would have answered, so a proof recorded in spite
    // of the 500 would let this login through.
    expect(await login(phone, { userType: 2, openid: 'up-openid' })).toMatchObject(REFUSED);
    const written = output.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(written).not.toContain(SERVER_SECRET);
  });

  it('play no platform of their own', async () => {
    // With an upstream set the simulated paths are not served at all, hence 404 and not the 400
    // that a wrong app id gets.
    expect(
      (await postJson('/wechat/sim/authorize', { appid: config.wechatAppId, account: 'a' })).http,
    ).toBe(404);
    expect(
      (await postJson('/qq/sim/authorize', { appid: config.qqAppId, account: 'a' })).http,
    ).toBe(404);
  });

  it("check a QQ sign-in with QQ's own look-up", async () => {
    const phone = await device('phone');
    expect(
      (await login(phone, { userType: 3, openid: 'qq-up', accessToken: 'qq-good' })).status,
    ).toBe('200');
    // The upstream answers "qq-bad" with the claimed openid but the client id "other". Comparing
    // openids alone would accept it, so a token issued to another app must be refused by its
    // client id.
    expect(
      await login(phone, { userType: 3, openid: 'qq-up', accessToken: 'qq-bad' }),
    ).toMatchObject(REFUSED);
  });
});

describe('the open platforms where none is simulated or real', () => {
  beforeEach(() => serve({ openPlatform: 'none' }));
  afterEach(stop);

  it('are not there, and sign nobody in', async () => {
    for (const [path, body] of [
      ['/wechat/sim/authorize', { appid: config.wechatAppId, account: 'a' }],
      ['/qq/sim/authorize', { appid: config.qqAppId, account: 'a' }],
    ] as const) {
      expect((await postJson(path, body)).http).toBe(404);
    }
    const phone = await device('phone');
    // The exchange path is missing too, so no WeChat proof can come about in this mode.
    expect((await exchange('any-code', phone.token)).http).toBe(404);
    // A grant the simulated QQ would have made counts for nothing now.
    await store.openPlatform.addGrant('qq-token', hashOf('qq-t'), 'q1', Date.now() + 60_000);
    // The grant matches this login's openid and token and has a minute left, so the refusal can
    // only come from the platform being off.
    expect(await login(phone, { userType: 3, openid: 'q1', accessToken: 'qq-t' })).toMatchObject(
      REFUSED,
    );
  });
});

describe('the open-API settings', () => {
  it.each<[string, Record<string, string>, string]>([
    ['on loopback with nothing set', {}, 'simulated'],
    ['on every interface', { VELMORA_HOST: '0.0.0.0' }, 'none'],
    ['on a network address', { VELMORA_HOST: '192.168.1.5' }, 'none'],
    ['on loopback with a real QQ', { QQ_OPEN_API_URL: 'https://graph.qq.com' }, 'none'],
    [
      'when asked for by name',
      { VELMORA_HOST: '0.0.0.0', OPEN_PLATFORM: 'simulated' },
      'simulated',
    ],
    ['off when asked', { OPEN_PLATFORM: 'none' }, 'none'],
  ])('simulate the platforms %s: %s', (_, env, openPlatform) => {
    expect(readConfig(env).openPlatform).toBe(openPlatform);
  });

  it('want the secret when they forward, and an address that is one', () => {
    // Forwarding replaces the app's secret with the server's, so an upstream without one is
    // refused when the settings are read, not at the first sign-in.
    expect(() => readConfig({ WECHAT_OPEN_API_URL: 'https://api.weixin.qq.com' })).toThrow(
      /WECHAT_APP_SECRET/,
    );
    // The host name alone, without a scheme, is not accepted as an address, and the error names
    // the setting at fault.
    expect(() => readConfig({ QQ_OPEN_API_URL: 'graph.qq.com' })).toThrow(/QQ_OPEN_API_URL/);
    // The trailing slash is dropped from the kept address, so a path that begins with a slash can
    // be appended without doubling it.
    expect(
      readConfig({
        WECHAT_OPEN_API_URL: 'https://api.weixin.qq.com/',
        WECHAT_APP_SECRET: SERVER_SECRET,
      }),
    ).toMatchObject({ wechatOpenApiUpstream: 'https://api.weixin.qq.com' });
  });
});
