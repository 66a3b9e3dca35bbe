/*
 * Runs QQ sign-ins through a started app process, with the simulated host and a local server on
 * the other side. loginQQ takes the result handler, the login answer arrives from the sheet or
 * straight from qqAnswers, and a good one leads to the profile request and then the server login.
 * Tests wait for the handler's result first, and call settle where the session must have caught
 * up.
 */
import { logged } from '../../../../jest/fixtures';
import { GUEST, json, resultsOf, settle, signInWorld, WECHAT_USER } from './sign_in_fixtures';

const USER_INFO = '/qq/user/get_simple_userinfo';
const LOGIN = '/commonpay/personal/login';

/**
 * Filled by hooks before each test, so its members can be read inside tests but not while the
 * describe block is being set up.
 */
const world = signInWorld();

async function signInAnswered(response: object) {
  const results = resultsOf();
  await world.app.provider.loginQQ(results.handler);
  await world.app.qqAnswers(response);
  return results;
}

describe('a QQ sign-in', () => {
  it('goes from the sheet through the profile to the server, with the access token', async () => {
    const results = resultsOf();
    await world.app.provider.loginQQ(results.handler);
    expect(world.app.host.callsOf('QQSdkChannel', 'login')[0].args).toEqual({
      scopes: ['get_simple_userinfo'],
    });

    // The openid and token expected below come from the server's answer to /qq/sim/authorize.
    world.app.choose('允许');

    expect(await results.nth(1)).toBe(true);
    expect(world.app.toasts).toEqual(['绑定成功']);
    expect(world.server.query(world.server.requests(USER_INFO)[0])).toEqual([
      ['access_token', 'QQ-AT'],
      ['oauth_consumer_key', '102084317'],
      ['openid', 'qq-openid-9'],
    ]);
    // Skips the first eight parameters and compares the rest in order; a parameter added ahead of
    // these would shift the comparison.
    expect(Object.entries(world.server.sent(LOGIN)[0]).slice(8)).toEqual([
      ['userType', 3],
      ['openid', 'qq-openid-9'],
      ['avatar', 'http://img.test/qq.png'],
      ['nickname', 'QQ用户'],
      ['accessToken', 'QQ-AT'],
    ]);
    // Only the kind of the record is logged: nothing of the account, no token.
    expect(logged()).toContain('resultLoginUserInfo');
    // Covers both the QQ token and the session token that the server's login answer brings.
    expect(logged().join('\n')).not.toMatch(/QQ-AT|wechat-token-58/);
    // The handler hears the result before loginAuto has finished with the record, so the session
    // is checked after the wait.
    await settle();
    expect(world.app.provider.userInfo).toMatchObject(WECHAT_USER);
  });

  it('goes on with an empty openid when the answer has none', async () => {
    const results = await signInAnswered({ ret: 0, access_token: 'T' });

    expect(await results.nth(1)).toBe(true);
    expect(world.app.host.callsOf('QQSdkChannel', 'getUserInfo')[0].args).toEqual({
      accessToken: 'T',
      openid: '',
    });
    // The empty openid is passed to the profile call but left out of the login parameters.
    expect(world.server.sent(LOGIN)[0]).not.toHaveProperty('openid');
  });

  it.each<[string, object, () => void]>([
    ['a refused login', { ret: -2, msg: '用户取消登录' }, () => undefined],
    [
      'a profile answered with HTTP 500',
      { ret: 0 },
      () => world.server.answer(USER_INFO, json({}, 500)),
    ],
    [
      'a profile with ret not 0',
      { ret: 0 },
      () => world.server.answer(USER_INFO, json({ ret: 1002 })),
    ],
  ])('fails with "绑定失败" on %s, the session unchanged', async (_, response, arrange) => {
    // Replaces a server answer before the sign-in starts; the refused login needs no change, as
    // its ret of -2 already stops it.
    arrange();
    const results = await signInAnswered(response);

    expect(await results.nth(1)).toBe(false);
    expect(world.app.toasts).toEqual(['绑定失败']);
    expect(world.server.sent(LOGIN)).toEqual([]);
    expect(world.app.provider.userInfo).toMatchObject(GUEST);
  });

  it('drops a login answer that arrives while the one before is being read', async () => {
    const results = resultsOf();
    await world.app.provider.loginQQ(results.handler);
    // Both answers are delivered without waiting in between, so the second finds the first still
    // in progress.
    await Promise.all([
      world.app.qqAnswers({ ret: 0, openid: 'a', access_token: 'T' }),
      world.app.qqAnswers({ ret: 0, openid: 'b', access_token: 'T' }),
    ]);
    await results.nth(1);
    await settle();

    expect(world.app.host.callsOf('QQSdkChannel', 'getUserInfo')).toHaveLength(1);

    // One more answer yields the second result: the dropped one reported nothing, and answers are
    // taken again once the first sign-in is over.
    await world.app.qqAnswers({ ret: -1 });
    expect(await results.nth(2)).toBe(false);
  });

  // Registration already ran in the setup before the test, so only its recorded call and flag are
  // read.
  it('reads the installed flag at registration', () => {
    expect(world.app.host.callsOf('QQSdkChannel', 'registerApp')[0].args).toEqual({
      appId: '102084317',
    });
    expect(world.app.QQManager.qqInstalled).toBe(true);
  });
});
