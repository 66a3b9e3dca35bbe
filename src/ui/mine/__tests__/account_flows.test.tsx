/*
 * Drives the app from the mine screen through sign-in, payment, sign-out and deletion against
 * reference servers. The servers are started once and shared by the tests, while the device is
 * reset before each one. signIn takes a guest to an account through the real screens, and the
 * tests then compare the session record with what is on show. A restart is played as cleanup and a
 * second startOnMine without a new install, so whatever survives was kept on the device or the
 * servers.
 */
import { freshInstall, storePreference } from '../../../../jest/device';
import { referenceServers } from '../../../model/net/__tests__/account_fixtures';
import { DELETE_ACCOUNT, DELETE_VIP, VIP_OWNED } from '../MinePage';
import { cleanup, startOnMine, warmUp, type MineApp } from './mine_app';

/**
 * Filled in beforeAll, so it may be read only inside hooks and tests; while the describe block is
 * being collected it is still undefined.
 */
let servers: Awaited<ReturnType<typeof referenceServers>>;

// Starting the servers and warming up get 120000 ms, two minutes, in place of Jest's much shorter
// default for hooks.
beforeAll(async () => {
  servers = await referenceServers();
  warmUp();
}, 120000);
afterAll(() => servers.close());
afterEach(cleanup);
beforeEach(async () => {
  await freshInstall();
  // Stored after the reset and before any test starts the app, so that it is already there at
  // launch.
  await storePreference('READ_AGGREMENT', true);
});

/**
 * The name's Text has a single string child, so children can be compared as a string. Hidden
 * elements are included because the mine screen may be covered by another screen or a dialog.
 */
const name = (app: MineApp) =>
  app.screen.getByTestId('profile-name', { includeHiddenElements: true }).props.children;

/** From the profile card through the login screen and the sheet back to the mine screen. */
async function signIn(app: MineApp, button: '微信登录' | 'QQ登录') {
  const { rtl, screen } = app;
  rtl.fireEvent.press(screen.getByTestId('profile-card'));
  await screen.findByTestId('login-page');
  // The box comes before the provider button: unticked, that press would only show a toast, and
  // the sheet awaited next would not open.
  rtl.fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
  rtl.fireEvent.press(screen.getByRole('button', { name: button }));
  await app.sheet('允许');
  // The screen closing, the toast and the card's change are separate effects with no promised
  // order, so each gets its own wait. The last one matters to the callers, which read the session
  // record right afterwards.
  await rtl.waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
  await rtl.waitFor(() => expect(app.toasts).toContain('绑定成功'));
  await rtl.waitFor(() => expect(screen.queryByText('您还未登陆哦')).toBeNull());
}

describe('against the reference servers', () => {
  it('a guest signs in with WeChat from the profile card, and is that user after a restart', async () => {
    const app = await startOnMine(servers);
    expect(name(app)).toBe(`游客账户${app.session.userInfo!.id}`);

    await signIn(app, '微信登录');

    const user = app.session.userInfo!;
    // WeChat accounts carry userType 2 here and QQ accounts 3 in the next test; a guest has -1.
    expect(user).toMatchObject({ userType: 2, openid: expect.stringMatching(/^o/) });
    expect(name(app)).toMatch(/^微信用户/);
    expect(app.screen.getByRole('button', { name: '退出账号' })).toBeTruthy();
    expect(app.screen.getByTestId('profile-avatar').props.source).toEqual({ uri: user.avatar });

    await cleanup();
    const again = await startOnMine(servers);
    // Comparing the id and openid, not just the type, shows that the same account came back
    // instead of a new one.
    expect(again.session.userInfo).toMatchObject({ id: user.id, userType: 2, openid: user.openid });
    expect(name(again)).toBe(user.nickname);
  });

  it('a guest signs in with QQ', async () => {
    const app = await startOnMine(servers);
    await signIn(app, 'QQ登录');
    expect(app.session.userInfo).toMatchObject({
      userType: 3,
      nickname: expect.stringMatching(/^QQ用户/),
    });
  });

  it('a signed-in user pays with Alipay and stays VIP after a restart, from the server', async () => {
    const app = await startOnMine(servers);
    await signIn(app, '微信登录');
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.sheet('确认付款');

    await app.screen.findByText('支付成功！');
    // The success dialog lies over the page, and a plain query would skip the card merely for
    // being hidden. With hidden elements included, null means that the card is really gone.
    expect(app.screen.queryByTestId('vip-card', { includeHiddenElements: true })).toBeNull();
    expect(app.screen.getByText(VIP_OWNED, { includeHiddenElements: true })).toBeTruthy();

    await cleanup();
    const again = await startOnMine(servers);
    // A vip of 1 is not 0, so the mine screen draws the owned card, as the next two lines check.
    expect(again.session.userInfo?.vip).toBe(1);
    expect(again.screen.queryByTestId('vip-card')).toBeNull();
    expect(again.screen.getByText(VIP_OWNED)).toBeTruthy();

    // Deleting the account says what goes with it.
    again.rtl.fireEvent.press(again.screen.getByRole('button', { name: '注销账号' }));
    await again.screen.findByText(`${DELETE_ACCOUNT}\n${DELETE_VIP}`);
  });

  it('a guest who signs in on the way to paying, as a member already, is offered nothing more', async () => {
    const app = await startOnMine(servers);
    await signIn(app, '微信登录');
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.sheet('确认付款');
    app.rtl.fireEvent.press(await app.screen.findByRole('button', { name: '确定' }));
    // Kept before signing out, because the session then holds a guest with another record; the id
    // is compared at the end.
    const member = app.session.userInfo!;

    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '退出账号' }));
    await app.rtl.waitFor(() => expect(app.session.userInfo?.userType).toBe(-1));
    await app.openDialog();
    // For a guest the pay button leads to the login screen first.
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即支付' }));
    await app.screen.findByTestId('login-page');
    // The steps are written out because signIn starts at the profile card, and here the login
    // screen was reached from the price dialog.
    app.rtl.fireEvent.press(app.screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '微信登录' }));
    await app.sheet('允许');

    // Signing in again has to find the same account, which already owns VIP. The price dialog must
    // then go away without a press, since there is nothing left to sell.
    await app.rtl.waitFor(() => expect(app.session.userInfo?.id).toBe(member.id));
    await app.rtl.waitFor(() => expect(app.screen.queryByTestId('price-dialog')).toBeNull());
    expect(app.screen.getByText(VIP_OWNED)).toBeTruthy();
  });

  it('a signed-in user deletes the account at the second tap and goes on as a guest', async () => {
    const app = await startOnMine(servers);
    await signIn(app, '微信登录');
    // Taken before the deletion, which replaces the session's record with a guest's.
    const account = app.session.userInfo!;

    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '注销账号' }));
    app.rtl.fireEvent.press(await app.screen.findByText('仍然注销'));

    await app.rtl.waitFor(() => expect(app.session.userInfo?.userType).toBe(-1));
    // Asks the servers' own store. A mere sign-out would also leave a guest on the device, so the
    // check above could not tell the two apart.
    expect(await servers.store.accounts.findUser(account.id!)).toBeUndefined();
    expect(name(app)).toBe(`游客账户${app.session.userInfo!.id}`);
  });
});
