/*
 * Renders the mine screen in a small navigator and checks what it shows and does for different
 * user records. Tests set the record through renderMine, which fixes what the provider's userInfo
 * getter returns, then press elements found by role, test ID or text. Sign-out, purchase and
 * consent are replaced by spies, so a tap is judged by the calls it makes. The provider, Global,
 * the theme holder and the simulated host are shared by all tests, which is why hooks put them
 * back afterwards.
 */
import AsyncStorage from '../../../../jest/async_storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, topRoute } from '../../../../jest/navigation';
import { Global } from '../../../shell/global';
import { Images } from '../../../config/images';
import { Routes } from '../../../shell/routes';
import { UserInfo } from '../../../model/account/user_info';
import { simulatedHost } from '../../../platform/simulated/host';
import { androidBridgeHandler } from '../../../platform/simulated/bridge_handlers';
import { userInfoProvider } from '../../../provider/user_info_provider';
import { APPEARANCE, themeHolder } from '../../../utils/view/theme';
import { DELETE_ACCOUNT, DELETE_VIP, MinePage, VIP_CARD_LABEL, VIP_OWNED } from '../MinePage';
import * as purchase from '../vip_purchase';

/**
 * Builds a component that prints only its name, so a tap can land on a route without loading the
 * real page behind it.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * The getter itself is mocked, so each read during a test returns this same object. A test can
 * therefore change the object in place and have the screen read the change; undefined plays the
 * case of no record.
 */
function renderMine(user: UserInfo | undefined) {
  jest.spyOn(userInfoProvider, 'userInfo', 'get').mockReturnValue(user);
  renderScreen(MinePage, undefined, {
    [Routes.LoginPage]: page('login'),
    [Routes.ServicePage]: page('service'),
    [Routes.AboutPage]: page('about'),
  });
}

/**
 * Reads the children prop instead of searching by text, so an empty name can be compared as ''.
 */
const name = () => screen.getByTestId('profile-name').props.children;
/**
 * Gives null for a missing row, which lets a test assert absence; tests that press a row they
 * expect add the "!".
 */
const row = (title: string) => screen.queryByRole('button', { name: title });
const tapCard = () => fireEvent.press(screen.getByTestId('profile-card'));
const dialogButton = (label: string) => screen.getByText(label, { exact: true });

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring the mocks does not undo a handler set on the simulated host, so the usual one is put
  // back by hand; otherwise a later test would talk to the recording handler of the consent test.
  simulatedHost.handle('AndroidBridgeChannel', androidBridgeHandler);
});

describe('the profile card', () => {
  it('names a guest by id, and sends the guest to sign in', async () => {
    // The nickname is given to show that it is ignored for a guest: userType -1 with id 57 reads
    // 游客账户57.
    renderMine(new UserInfo({ id: 57, userType: -1, nickname: '不显示' }));
    expect(name()).toBe('游客账户57');
    expect(screen.getByText('您还未登陆哦')).toBeTruthy();
    tapCard();
    await waitFor(() => expect(topRoute()).toBe(Routes.LoginPage));
  });

  // Missing parts leave no trace in the name: a guest without an id gets the bare 游客账户, and a user
  // without a nickname gets an empty text. No record at all is also empty and is not taken for a
  // guest.
  it.each<[string, string, UserInfo | undefined]>([
    ['a guest without an id', '游客账户', new UserInfo({ userType: -1 })],
    ['a user without a nickname', '', new UserInfo({ id: 3, userType: 2 })],
    ['a user', 'QQ用户', new UserInfo({ id: 3, userType: 3, nickname: 'QQ用户' })],
    ['no record', '', undefined],
  ])('shows %s as %p', async (_, shown, user) => {
    renderMine(user);
    expect(name()).toBe(shown);
  });

  it('does nothing for a signed-in user', async () => {
    renderMine(new UserInfo({ id: 3, userType: 2 }));
    expect(screen.queryByText('您还未登陆哦')).toBeNull();
    tapCard();
    // Lets pending promise callbacks run first, so a navigation started by the tap would have a
    // chance to show before the route is checked.
    await act(() => Promise.resolve());
    expect(topRoute()).toBe('screen');
  });

  // An empty address counts as none: both fall back to the bundled picture, and only a non-empty
  // one becomes a uri source.
  it.each([
    ['an address', 'http://img.test/a.png', { uri: 'http://img.test/a.png' }],
    ['an empty text', '', Images.me_ic_account],
    ['none', undefined, Images.me_ic_account],
  ])('draws the avatar for %s', async (_, avatar, source) => {
    renderMine(new UserInfo({ id: 3, userType: 2, avatar }));
    expect(screen.getByTestId('profile-avatar').props.source).toEqual(source);
  });
});

describe('the VIP card', () => {
  // An undefined vip counts like 0, and 2 counts as bought just like 1. The offer and the owned
  // text exclude each other, so each row checks both.
  it.each([
    [undefined, true],
    [0, true],
    [1, false],
    [2, false],
  ])('with vip %p is shown: %p, and what was bought in its place otherwise', (vip, shown) => {
    renderMine(new UserInfo({ id: 3, userType: 2, vip }));
    expect(screen.queryByRole('button', { name: VIP_CARD_LABEL }) !== null).toBe(shown);
    expect(screen.queryByText(VIP_OWNED) !== null).toBe(!shown);
  });

  it('is named by the words it shows, in their order', () => {
    renderMine(new UserInfo({ id: 3, userType: 2, vip: 0 }));
    const card = screen.getByRole('button', { name: VIP_CARD_LABEL });
    // The card's label is what assistive technology reads, so it has to follow the visible words.
    // Joining the three with single spaces must give VIP_CARD_LABEL exactly, while on screen each
    // may be part of a longer text.
    const words = ['VIP去广告', '您暂时未开通会员', '立即开通'];
    for (const word of words) expect(within(card).getByText(word, { exact: false })).toBeTruthy();
    expect(VIP_CARD_LABEL).toBe(words.join(' '));
  });

  it('starts the purchase, and goes once the record is VIP', async () => {
    // Replaces the purchase, so the tap is only counted and the record changes when the test says
    // so.
    const open = jest.spyOn(purchase, 'openVipPurchase').mockResolvedValue();
    const user = new UserInfo({ id: 3, userType: 2, vip: 0 });
    jest.spyOn(Global._instance, 'updateUserInfo').mockResolvedValue();
    renderMine(user);
    fireEvent.press(screen.getByRole('button', { name: VIP_CARD_LABEL }));
    expect(open).toHaveBeenCalledTimes(1);

    // This is the object the mocked getter returns, so the screen will read vip 1 from it.
    // Changing the field alone tells nobody; the provider update after it is what makes the card
    // go.
    user.vip = 1;
    await act(() => userInfoProvider.updateUserInfo(user));
    expect(screen.queryByTestId('vip-card')).toBeNull();
  });
});

describe('the rows', () => {
  it.each([
    ['联系客服', Routes.ServicePage],
    ['关于我们', Routes.AboutPage],
  ])('%s opens %s', async (title, route) => {
    renderMine(new UserInfo({ id: 57, userType: -1 }));
    fireEvent.press(row(title)!);
    await waitFor(() => expect(topRoute()).toBe(route));
  });

  // Only userType -1 hides deletion and sign-out: a record without a type, and even no record,
  // still gets both rows. Withdrawing the consent is offered in all four cases.
  it.each<[string, boolean, UserInfo | undefined]>([
    ['a guest', false, new UserInfo({ id: 57, userType: -1 })],
    ['a WeChat user', true, new UserInfo({ id: 3, userType: 2 })],
    ['a record without a type', true, new UserInfo({ id: 3 })],
    ['no record', true, undefined],
  ])('offer deletion and sign-out to %s: %p', (_, shown, user) => {
    renderMine(user);
    expect(row('撤回同意隐私政策')).toBeTruthy();
    expect(row('注销账号') !== null).toBe(shown);
    expect(row('退出账号') !== null).toBe(shown);
  });

  it('signs out at the first tap', () => {
    const logout = jest.spyOn(userInfoProvider, 'logout').mockResolvedValue();
    renderMine(new UserInfo({ id: 3, userType: 2 }));
    fireEvent.press(row('退出账号')!);
    // One call with no arguments. Deletion uses the same method with isCancel set, so the empty
    // argument list is what tells the two apart.
    expect(logout.mock.calls).toEqual([[]]);
    expect(screen.queryByTestId('operator-dialog')).toBeNull();
  });

  // With vip 1 the dialog joins both texts with a line break; with vip 0 it shows the account text
  // alone.
  it.each([
    ['a member', 1, `${DELETE_ACCOUNT}\n${DELETE_VIP}`],
    ['anyone else', 0, DELETE_ACCOUNT],
  ])('tells %s what deleting the account takes', async (_, vip, content) => {
    renderMine(new UserInfo({ id: 3, userType: 2, vip }));
    fireEvent.press(row('注销账号')!);
    await screen.findByText(content);
    expect(screen.getByText('仍然注销')).toBeTruthy();
    expect(screen.getByText('我再想想')).toBeTruthy();
  });

  it('deletes only at "仍然注销"; a tap outside or "我再想想" deletes nothing', async () => {
    const logout = jest.spyOn(userInfoProvider, 'logout').mockResolvedValue();
    renderMine(new UserInfo({ id: 3, userType: 2 }));

    // Both ways out run on one screen, so each round waits for its dialog to go before the next
    // opens one. The barrier is hidden from accessibility queries and has to be asked for with
    // includeHiddenElements.
    for (const leave of [
      () => fireEvent.press(screen.getByTestId('popup-barrier', { includeHiddenElements: true })),
      () => fireEvent.press(dialogButton('我再想想')),
    ]) {
      fireEvent.press(row('注销账号')!);
      await screen.findByText('注销账号将删除所有账户信息\n请谨慎操作哦！');
      leave();
      await waitFor(() => expect(screen.queryByTestId('operator-dialog')).toBeNull());
    }
    expect(logout).not.toHaveBeenCalled();

    fireEvent.press(row('注销账号')!);
    fireEvent.press(await screen.findByText('仍然注销'));
    await waitFor(() => expect(screen.queryByTestId('operator-dialog')).toBeNull());
    // The dialog was opened three times, yet there is one call, from the confirmed round, and it
    // carries isCancel.
    expect(logout.mock.calls).toEqual([[{ isCancel: true }]]);
  });

  it('withdraws the consent before the host erases the data, at "确定" only', async () => {
    // Both steps write into one list, so the comparison covers their order as well as their
    // presence: the consent stub adds "consent false" and the host adds the method name it was
    // asked for.
    const order: string[] = [];
    jest.spyOn(Global._instance, 'setReadAggrement').mockImplementation(async (value) => {
      order.push(`consent ${value}`);
    });
    simulatedHost.handle('AndroidBridgeChannel', (method) => {
      order.push(method);
      return null;
    });
    renderMine(new UserInfo({ id: 57, userType: -1 }));

    fireEvent.press(row('撤回同意隐私政策')!);
    await screen.findByText('撤回后您将无法使用部分功能，是否确定撤回?');
    fireEvent.press(dialogButton('取消'));
    await waitFor(() => expect(screen.queryByTestId('operator-dialog')).toBeNull());
    // Cancelling must leave both the consent and the host untouched, so the list is still empty
    // before the second round.
    expect(order).toEqual([]);

    fireEvent.press(row('撤回同意隐私政策')!);
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(order).toEqual(['consent false', 'clearApplicationUserData']));
    expect(screen.queryByTestId('operator-dialog')).toBeNull();
  });
});

describe('the appearance setting', () => {
  // The theme holder outlives the test, so a dark choice would carry over into later ones; act
  // covers the redraw of a screen that is still mounted.
  afterEach(() => act(() => themeHolder.choose('system')));

  it("offers the system's, light and dark, the system's at first; a choice shows at once and is kept", async () => {
    renderMine(new UserInfo({ id: 3, userType: -1 }));
    expect(screen.getByRole('radio', { name: '跟随系统', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '深色' }));
    expect(await screen.findByRole('radio', { name: '深色', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '跟随系统', checked: false })).toBeTruthy();
    expect(themeHolder.theme.dark).toBe(true);
    // The choice is stored as JSON, hence the quotes inside the text. Storing may finish after the
    // screen has changed, so the value is polled.
    await waitFor(async () => expect(await AsyncStorage.getItem(APPEARANCE)).toBe('"dark"'));
  });
});
