/*
 * Drives WeChat sign-in, sharing and payment in a started app process against a scripted local
 * server, and checks the requests sent, the toasts shown and the session left behind. A sign-in
 * begins with loginWx, continues when the SDK's response is delivered, then asks for the token,
 * the profile and the app's own login in that order, and ends with a boolean to the handler. Tests
 * replace one answer along that path, which they must do before delivering the response. Each test
 * gets a fresh install and process through `world`.
 */
import { logged } from '../../../../jest/fixtures';
import {
  broken,
  GUEST,
  json,
  resultsOf,
  settle,
  signInWorld,
  startSignedInProcess,
  WECHAT_USER,
} from './sign_in_fixtures';

/**
 * The two open API paths start with /wechat because the process is given that prefix in its base
 * address; the login path belongs to the app API at the root. The server matches paths without
 * their query.
 */
const TOKEN = '/wechat/sns/oauth2/access_token';
const PROFILE = '/wechat/sns/userinfo';
const LOGIN = '/commonpay/personal/login';

/**
 * Filled by hooks, so its members exist only while a test runs. Tables built at describe time must
 * therefore reach them through functions.
 */
const world = signInWorld();

/** Starts a sign-in as the login screen does, and answers it with `response`. */
async function signInAnswered(response: object) {
  const results = resultsOf();
  await world.app.provider.loginWx(results.handler);
  // The response is spread last, so a case can replace errCode, and a case that gives no code
  // leaves it absent rather than empty.
  await world.app.wechatAnswers({ type: 'auth', errCode: 0, ...response });
  return results;
}

describe('a WeChat sign-in', () => {
  it('goes from the sheet through the open API and the server to the session', async () => {
    const results = resultsOf();
    await world.app.provider.loginWx(results.handler);
    expect(world.app.host.callsOf('WechatSdkChannel', 'sendAuth')[0].args).toEqual({
      scope: 'snsapi_userinfo',
      state: 'auth',
    });

    // Answers through the sheet instead of delivering a response directly. The code then comes
    // from the server's authorize answer, CODE-1, which must turn up in the exchange below.
    world.app.choose('允许');

    expect(await results.nth(1)).toBe(true);
    expect(world.app.toasts).toEqual(['绑定成功']);
    const [exchange] = world.server.requests(TOKEN);
    expect(world.server.query(exchange)).toEqual([
      ['appid', 'wx5c1e8a2d94b7f360'],
      ['secret', ''],
      ['grant_type', 'authorization_code'],
      ['code', 'CODE-1'],
    ]);
    // The server binds what the exchange proves to the device that made it.
    expect(exchange.headers['x-velmora-token']).toBe(GUEST.token);
    expect(world.server.query(world.server.requests(PROFILE)[0])).toEqual([
      ['access_token', 'AT'],
      ['openid', 'wx-openid-58'],
    ]);
    // Skips the first eight parameters and compares the rest in order. Adding or removing a
    // parameter ahead of userType shifts this slice.
    expect(Object.entries(world.server.sent(LOGIN)[0]).slice(8)).toEqual([
      ['userType', 2],
      ['openid', 'wx-openid-58'],
      ['avatar', 'http://img.test/58.png'],
      ['nickname', '微信用户'],
    ]);
    // The handler may report success before loginAuto has finished with the record, so the session
    // is read only after settling.
    await settle();
    expect(world.app.provider.userInfo).toMatchObject(WECHAT_USER);
    expect(world.app.global.userInfo).toMatchObject(WECHAT_USER);
  });

  it('drops an authorisation that arrives while the one before is being exchanged', async () => {
    const results = resultsOf();
    await world.app.provider.loginWx(results.handler);
    // Neither delivery is awaited before both are made; waiting for the first here would remove
    // the overlap under test.
    const first = world.app.wechatAnswers({ type: 'auth', errCode: 0, code: 'A' });
    const second = world.app.wechatAnswers({ type: 'auth', errCode: 0, code: 'B' });
    await Promise.all([first, second]);
    await results.nth(1);

    expect(world.server.requests(TOKEN).map((r) => world.server.query(r).at(-1))).toEqual([
      ['code', 'A'],
    ]);

    // Once the exchange is over, the next one is taken.
    await world.app.wechatAnswers({ type: 'auth', errCode: 0, code: 'C' });
    // Waits for the second result, not the third: A gave the first, B was dropped without one, and
    // C gives this one.
    await results.nth(2);
    expect(world.server.requests(TOKEN)).toHaveLength(2);
  });

  // The two numbers are the token and profile requests expected, which show how far the sign-in
  // got. An empty code stops it before any request (0, 0), an absent code still reaches the token
  // request (1, 0), and a bad profile answer stops it one step later (1, 1).
  it.each<[string, object, () => void, number, number]>([
    ['an empty code', { code: '' }, () => undefined, 0, 0],
    [
      'no code, and a token answer without a token',
      {},
      () => world.server.answer(TOKEN, json({ errcode: 40029, errmsg: 'invalid code' })),
      1,
      0,
    ],
    [
      'an empty access token',
      { code: 'C' },
      () => world.server.answer(TOKEN, json({ access_token: '', openid: 'o' })),
      1,
      0,
    ],
    [
      'a token answer that is no JSON',
      { code: 'C' },
      () => world.server.answer(TOKEN, json('<html>')),
      1,
      0,
    ],
    ['a failed token request', { code: 'C' }, () => world.server.answer(TOKEN, broken), 1, 0],
    [
      'a failed profile request',
      { code: 'C' },
      () => world.server.answer(PROFILE, json({}, 500)),
      1,
      1,
    ],
    [
      'a profile that is no JSON object',
      { code: 'C' },
      () => world.server.answer(PROFILE, json('[1]')),
      1,
      1,
    ],
  ])(
    'fails with "绑定失败" on %s',
    async (_, response, arrange, tokenRequests, profileRequests) => {
      // Must come before the sign-in, whose requests start once the response is delivered. The
      // reset before each test puts the default answers back.
      arrange();
      const results = await signInAnswered(response);

      expect(await results.nth(1)).toBe(false);
      expect(world.app.toasts).toEqual(['绑定失败']);
      expect(world.server.requests(TOKEN)).toHaveLength(tokenRequests);
      expect(world.server.requests(PROFILE)).toHaveLength(profileRequests);
      // Wherever the chain breaks, the login is never asked for, which is why the guest session
      // remains.
      expect(world.server.sent(LOGIN)).toEqual([]);
      expect(world.app.provider.userInfo).toMatchObject(GUEST);
    },
  );

  it('sends an absent code as an empty one', async () => {
    // The -4 replaces the default errCode of 0, and the exchange is still requested: the error
    // code alone does not end the sign-in.
    await (await signInAnswered({ errCode: -4 })).nth(1);
    expect(world.server.query(world.server.requests(TOKEN)[0]).at(-1)).toEqual(['code', '']);
  });

  it('logs a failed exchange with its prefix and no address', async () => {
    world.server.answer(TOKEN, json({}, 502));
    // Has no effect on the first sign-in, which already ends at the token's 502. The second gets a
    // token and so reaches this 503, giving one log line for each stage.
    world.server.answer(PROFILE, json({}, 503));
    await (await signInAnswered({ code: 'C' })).nth(1);
    world.server.answer(TOKEN, json({ access_token: 'AT', openid: 'o' }));
    await (await signInAnswered({ code: 'D' })).nth(1);

    // Start-up's own requests (the app settings) log their failures too; these are WeChat's.
    const lines = logged().filter((l) => l.includes('微信') && l.includes('=====>'));
    expect(lines).toEqual([
      expect.stringMatching(/^微信登录失败=====>.*502/),
      expect.stringMatching(/^获取微信信息失败=====>.*503/),
    ]);
    // Searches the whole log, not just the two lines above, because the token and profile requests
    // carry these values in their query and a logged address would reveal them.
    expect(logged().join('\n')).not.toMatch(/secret=|access_token=AT/);
  });

  it('takes a profile without its keys to the server, whose answer decides', async () => {
    world.server.answer(PROFILE, json({ errcode: 40003, errmsg: 'invalid openid' }));
    const results = await signInAnswered({ code: 'C' });

    expect(await results.nth(1)).toBe(true);
    // Keys missing from the profile are left out of the login rather than sent empty. The error
    // answer passes this far because it is still a JSON object, unlike the list in the failure
    // table.
    expect(Object.entries(world.server.sent(LOGIN)[0]).slice(8)).toEqual([['userType', 2]]);
  });

  it.each([
    ['fails on the way', broken, ['无法连接服务器，请稍后再试']],
    [
      'refuses the account',
      json({ status: '401', msg: '登录已失效，请重新登录' }),
      ['登录已失效，请重新登录'],
    ],
  ])(
    'ends with false and says why when the server %s; the session stays',
    async (_, answer, toasts) => {
      // The refusal arrives with HTTP status 200 and its status in the body, and its msg is shown
      // unchanged. The broken connection has no message to show, so a general one appears.
      world.server.answer(LOGIN, answer);
      const results = await signInAnswered({ code: 'C' });

      expect(await results.nth(1)).toBe(false);
      await settle();
      expect(world.app.toasts).toEqual(toasts);
      expect(world.app.provider.userInfo).toMatchObject(GUEST);
      expect(world.app.global.userInfo).toMatchObject(GUEST);
    },
  );

  it('lets a mini-program launch change nothing, and hands a share on as text', async () => {
    const results = resultsOf();
    await world.app.provider.loginWx(results.handler);
    const handler = jest.fn();
    // Takes the place of the sign-in's handler, so a call caused by either message below would be
    // recorded here.
    world.app.WeChatManager._callback = handler;

    await world.app.wechatAnswers({ type: 'launchMiniProgram', errCode: 0, extMsg: 'x' });
    await world.app.wechatAnswers({ type: 'share', errCode: 0 });
    await settle();

    // Exactly one call proves that the launch was passed over, and the share arrives as JSON text,
    // not as an object.
    expect(handler.mock.calls).toEqual([[expect.stringContaining('"type":"share"')]]);
    expect(world.app.toasts).toEqual([]);
    expect(world.server.requests(TOKEN)).toEqual([]);
  });
});

describe('the session token on the exchange', () => {
  // The boolean says whether the token header is expected. Host and port both have to agree with
  // the legal documents' address; the last row differs in port alone.
  it.each<[string, (ours: string) => string, boolean]>([
    ['goes to our own web server, the host of the legal documents', (ours) => ours, true],
    ['is kept from an open API on another host', () => 'https://www.velmora.example', false],
    ['is kept from an open API on another port', (ours) => `${ours}1`, false],
  ])('%s', async (_, legalHost, sent) => {
    // The address is given to a process at its start, so the one from beforeEach is replaced.
    // WeChat requests still go to the local server; only the address they are compared with
    // changes.
    world.app = await startSignedInProcess(world.server, {
      EXPO_PUBLIC_LEGAL_BASE_URL: `${legalHost(world.server.url)}/legal`,
    });
    expect(await (await signInAnswered({ code: 'C' })).nth(1)).toBe(true);

    const [exchange] = world.server.requests(TOKEN);
    expect(world.server.query(exchange).at(-1)).toEqual(['code', 'C']);
    expect(exchange.headers['x-velmora-token']).toBe(sent ? GUEST.token : undefined);
  });
});

describe('WeChat Pay', () => {
  it('hands the SDK the seven fields of the order, the time stamp as text', async () => {
    await world.app.WeChatManager.pay(
      {
        orderSn: 'S1',
        appid: 'wx5c1e8a2d94b7f360',
        mch_id: '1900000109',
        prepay_id: 'wx2017033010242291fcfe0db70013231072',
        package: 'Sign=WXPay',
        nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: 1490840662,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
      jest.fn(),
    );
    // The order has eight members and orderSn must not be passed on; toEqual would fail on it. The
    // rest are renamed, such as mch_id to partnerId, and the number 1490840662 becomes a string.
    expect(world.app.host.callsOf('WechatSdkChannel', 'pay')[0].args).toEqual({
      appId: 'wx5c1e8a2d94b7f360',
      partnerId: '1900000109',
      prepayId: 'wx2017033010242291fcfe0db70013231072',
      packageValue: 'Sign=WXPay',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1490840662',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
  });

  // Only code 0 counts as paid. Otherwise a non-empty message is shown as it is, and an empty or
  // absent one gives way to 支付失败.
  it.each([
    [0, undefined, '支付成功', true],
    [-1, '签名错误', '签名错误', false],
    [-2, '', '支付失败', false],
    [-2, undefined, '支付失败', false],
  ])(
    'with error code %p and message %p shows %p and gives %p',
    async (errCode, errStr, toast, ok) => {
      const handler = jest.fn();
      // An empty order will do, since the outcome is taken from the response delivered next, not
      // from the order.
      await world.app.WeChatManager.pay({}, handler);
      await world.app.wechatAnswers({ type: 'pay', errCode, errStr });
      expect(world.app.toasts).toEqual([toast]);
      expect(handler.mock.calls).toEqual([[ok]]);
    },
  );
});

it('registers the app and reads the installed flag once, after consent only', async () => {
  expect(world.app.host.callsOf('WechatSdkChannel', 'registerApp')[0].args).toEqual({
    appId: 'wx5c1e8a2d94b7f360',
    universalLink: 'https://localhost:8000/wechat/link/',
  });
  expect(world.app.WeChatManager.wechatInstalled).toBe(true);
  // Start-up in the fixture has already called initWechat, so this is the second call. It must
  // reject before reaching the SDK, which the single registerApp call below confirms.
  await expect(world.app.WeChatManager.initWechat()).rejects.toThrow(/once/);
  expect(world.app.host.callsOf('WechatSdkChannel', 'registerApp')).toHaveLength(1);
});
