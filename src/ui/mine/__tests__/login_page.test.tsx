/*
 * Tests the login screen alone, over a plain base screen, with the provider's sign-in calls
 * replaced where a button is meant to work. openLogin renders and pushes the screen, so a
 * successful close shows as topRoute returning to 'screen'. The installed flags and the platform
 * have to be set before openLogin, because the page reads them as it is built. The cases cover
 * which buttons are offered, the agreement, closing, the legal documents and the accessible names.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { renderScreen, topRoute } from '../../../../jest/navigation';
import { navigatorKey, Routes } from '../../../shell/routes';
import { deviceInfo } from '../../../platform/device_info';
import { userInfoProvider } from '../../../provider/user_info_provider';
import { QQManager } from '../../../utils/manager/qq_manager';
import { WeChatManager } from '../../../utils/manager/wechat_manager';
import { toastStore } from '../../../utils/toast';
import { LoginPage } from '../LoginPage';

/**
 * Takes the web view's place and prints the address it was given, so a test can tell from the text
 * which document was opened.
 */
function WebPage({ url }: { url?: string }) {
  return <Text>web {url}</Text>;
}
function Base() {
  return <Text>base</Text>;
}

/** The login screen opened over a plain page, as the mine screen opens it. */
async function openLogin(args?: { canBack?: boolean }) {
  renderScreen(Base, undefined, {
    [Routes.LoginPage]: LoginPage,
    [Routes.SimpleWebViewPage]: WebPage,
  });
  // The push has to wait until the navigator is ready; the screen is then awaited too, so callers
  // may query it at once.
  await waitFor(() => expect(navigatorKey.isReady).toBe(true));
  act(() => {
    navigatorKey.push(Routes.LoginPage, args);
  });
  await screen.findByTestId('login-page');
}

const agreeBox = () => screen.getByRole('checkbox');
/**
 * Filters a fixed list, so the result has this order whatever the layout. Apple is in the list, so
 * an expected result without it also states that its button is absent.
 */
const labels = () =>
  ['通过Apple登录', '微信登录', 'QQ登录'].filter((l) => screen.queryByText(l) !== null);

// These are plain static fields that outlive a test, and restoreAllMocks does not undo an
// assignment. Without this reset a case that sets one to false would affect the next.
beforeEach(() => {
  WeChatManager.wechatInstalled = true;
  QQManager.qqInstalled = true;
});
afterEach(() => jest.restoreAllMocks());

describe('the login screen', () => {
  it.each([
    [true, true, ['微信登录', 'QQ登录']],
    [true, false, ['微信登录']],
    [false, true, ['QQ登录']],
    [false, false, []],
  ])('with WeChat %p and QQ %p installed offers %p', async (wechat, qq, shown) => {
    WeChatManager.wechatInstalled = wechat;
    QQManager.qqInstalled = qq;
    await openLogin();
    expect(labels()).toEqual(shown);
    expect(screen.getByText(/^Hello!/)).toBeTruthy();
    expect(screen.getByText('\n欢迎使用Velmora')).toBeTruthy();
  });

  // The rows sit around the limit of 13: "12.5.1" reads as 12 and "13.0" as 13, "17" shows that no
  // dot is needed, and the empty string counts as 0. The Android row has a number above 13 and
  // must still be refused.
  it.each<[typeof Platform.OS, string | undefined, boolean]>([
    ['android', '14', false],
    ['ios', '12.5.1', false],
    ['ios', '13.0', true],
    ['ios', '17', true],
    ['ios', '', false],
  ])('on %s %p offers Apple: %p', async (os, version, apple) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(deviceInfo, 'getIosInfo').mockResolvedValue({
      name: 'iPhone',
      model: 'iPhone',
      systemVersion: version as string,
    });
    await openLogin();
    // The version is read asynchronously. Where the button is expected the test waits for it;
    // otherwise it lets pending promises run, so that absence is not found merely because the
    // answer had not come in yet.
    if (apple) await screen.findByText('通过Apple登录');
    else await act(() => Promise.resolve());
    expect(screen.queryByText('通过Apple登录') !== null).toBe(apple);
  });

  it('asks for the agreement first, and then signs in', async () => {
    // Both calls are replaced, so no real sign-in starts, and neither replacement calls its
    // callback, so the screen stays open throughout.
    const loginWx = jest.spyOn(userInfoProvider, 'loginWx').mockResolvedValue();
    const loginQQ = jest.spyOn(userInfoProvider, 'loginQQ').mockResolvedValue();
    await openLogin();

    fireEvent.press(screen.getByText('微信登录'));
    fireEvent.press(screen.getByText('QQ登录'));
    // Both presses were refused with the same message, so one look at the current toast is enough.
    expect(toastStore.current()?.text).toBe('请阅读并同意《用户协议》和《隐私政策》');
    expect(loginWx).not.toHaveBeenCalled();
    expect(loginQQ).not.toHaveBeenCalled();

    fireEvent.press(agreeBox());
    // The state is read from the accessibility props, so this also covers what a screen reader is
    // told.
    expect(agreeBox().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByText('QQ登录'));
    expect(loginQQ).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('closes itself on a result of %p', async (result) => {
    // The replacement keeps the callback instead of calling it, which lets the test choose when
    // the result arrives and whether it is a success.
    let finish: ((success: boolean) => void) | undefined;
    jest.spyOn(userInfoProvider, 'loginWx').mockImplementation(async (callback) => {
      finish = callback;
    });
    await openLogin();
    fireEvent.press(agreeBox());
    fireEvent.press(screen.getByText('微信登录'));

    // The page's close ignores its argument, so a failed sign-in closes the screen just as a
    // successful one does.
    act(() => finish!(result));
    await waitFor(() => expect(topRoute()).toBe('screen'));
  });

  it('opens each document without touching the box', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('《隐私政策》'));
    await screen.findByText(
      'web http://localhost:8000/legal/00120d65-7670-44a9-815f-6d001d5e7b3d.html',
    );
    // Back on the login screen before the second link is pressed, since the links are found on
    // that screen.
    act(() => navigatorKey.pop());
    fireEvent.press(screen.getByText('《用户协议》'));
    await screen.findByText(
      'web http://localhost:8000/legal/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html',
    );
    act(() => navigatorKey.pop());

    await screen.findByTestId('login-page');
    // Had either link toggled the box, it would now be ticked; two toggles would cancel out, so
    // this check speaks for the pair and not for each link.
    expect(agreeBox().props.accessibilityState).toMatchObject({ checked: false });
  });

  // Ticks the box, leaves and returns. The second push mounts a new page whose agreement starts as
  // false, so consent has to be given again.
  it('starts with the box empty at every visit', async () => {
    await openLogin();
    fireEvent.press(agreeBox());
    act(() => navigatorKey.pop());
    await waitFor(() => expect(topRoute()).toBe('screen'));

    act(() => {
      navigatorKey.push(Routes.LoginPage);
    });
    await screen.findByTestId('login-page');
    expect(agreeBox().props.accessibilityState).toMatchObject({ checked: false });
  });

  it.each([
    [undefined, true],
    [{ canBack: true }, true],
    [{ canBack: false }, false],
  ])('with %p lets the system back close it: %p', async (args, closes) => {
    await openLogin(args);
    // The pop comes from outside the page, so with canBack false it meets the same block as the
    // system back does.
    act(() => navigatorKey.pop());
    // A refused pop leaves nothing to wait for, so pending work is let through before the route is
    // read.
    await act(() => Promise.resolve());
    expect(topRoute()).toBe(closes ? 'screen' : Routes.LoginPage);

    // Its own back arrow always closes it.
    if (!closes) {
      // The arrow goes through the page's own close, which lifts the block before popping.
      fireEvent.press(screen.getByLabelText('返回'));
      await waitFor(() => expect(topRoute()).toBe('screen'));
    }
  });

  it('names every control', async () => {
    await openLogin();
    // Both apps count as installed here through beforeEach, so their two buttons are expected
    // along with the back arrow.
    for (const name of ['返回', '微信登录', 'QQ登录']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toBeTruthy();
    // Compares the whole list, so an additional link or a changed order fails as well.
    expect(screen.getAllByRole('link').map((l) => l.props.children)).toEqual([
      '《用户协议》',
      '《隐私政策》',
    ]);
  });
});
