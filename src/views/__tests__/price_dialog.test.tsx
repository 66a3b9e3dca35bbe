import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, topRoute } from '../../../jest/navigation';
import { navigatorKey, Routes } from '../../shell/routes';
import { PayInfo } from '../../model/account/pay_info';
import { PayProvider } from '../../provider/pay_provider';
import { toastStore } from '../../utils/toast';
import { showPriceDialog, type PriceDialogState } from '../price_dialog';
import type { PopupHandle } from '../popup';

function Base() {
  return <Text>base</Text>;
}
function WebPage({ url }: { url?: string }) {
  return <Text>web {url}</Text>;
}
function Login() {
  return <Text>login</Text>;
}

/**
 * Shared by the dialogs opened within one test, so a method chosen in the first is found again in
 * the second; `beforeEach` replaces it so that no choice leaks into the next test.
 */
let holder: PayProvider;

interface Opening {
  goods: PayInfo | undefined;
  flow: (() => unknown) | undefined;
  userType: number | undefined;
  payConfirm: string | undefined;
}

/** The dialog over a plain page; what `given` names, even as undefined, replaces the default. */
async function openDialog(given: Partial<Opening> = {}) {
  // The default flow returns a promise, which keeps the dialog open after paying, and user type 2
  // passes the sign-in check that -1 fails. Cases about closing or guests override just those
  // keys.
  const { goods, flow, userType, payConfirm }: Opening = {
    goods: new PayInfo({ id: 1, disPrice: 6 }),
    flow: jest.fn(async () => undefined),
    userType: 2,
    payConfirm: '1',
    ...given,
  };
  renderScreen(Base, undefined, {
    [Routes.SimpleWebViewPage]: WebPage,
    [Routes.LoginPage]: Login,
  });
  // `renderScreen` is not awaited, so readiness is polled here before the dialog's route is
  // pushed.
  await waitFor(() => expect(navigatorKey.isReady).toBe(true));
  const state: PriceDialogState = { payTypes: holder, userType: () => userType, payConfirm };
  let handle!: PopupHandle;
  act(() => {
    handle = showPriceDialog(navigatorKey, flow, goods, state);
  });
  await screen.findByTestId('price-dialog');
  return { handle, flow };
}

const pay = () => fireEvent.press(screen.getByRole('button', { name: '立即支付' }));
/**
 * Pairs of label and checked state in tree order, so one comparison fixes the order of the methods
 * and that a single one is marked.
 */
const marks = () =>
  screen
    .getAllByRole('radio')
    .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked]);

beforeEach(() => {
  holder = new PayProvider();
  // The toast store lives outside the rendered tree and survives unmounting. A toast left by an
  // earlier test would break the guest case, which expects none.
  const toast = toastStore.current();
  if (toast) toastStore.dismiss(toast.id);
});

describe('the purchase dialog', () => {
  it('offers the goods with its price, the two methods and the agreement', async () => {
    await openDialog();
    for (const text of [
      'VelmoraVIP会员专享',
      '纯净版无广告',
      '支付¥6，开通终身会员',
      '选择支付方式',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(marks()).toEqual([
      ['微信支付', true],
      ['支付宝支付', false],
    ]);
    expect(screen.getByText(/^购买前请仔细阅读/)).toBeTruthy();
    expect(screen.getByText(/，您点击购买后视为您已同意前述协议$/)).toBeTruthy();
  });

  // A price that is missing and goods that are missing both read as 0, and 9.9 is shown as it is,
  // not padded to 9.90.
  it.each([
    [new PayInfo({ id: 1, disPrice: 9.9 }), '支付¥9.9，开通终身会员'],
    [new PayInfo({ id: 1 }), '支付¥0，开通终身会员'],
    [undefined, '支付¥0，开通终身会员'],
  ])('shows %p as %p', async (goods, text) => {
    await openDialog({ goods });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks the method tapped, and the next dialog opens with it', async () => {
    const { handle } = await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: '支付宝支付' }));
    expect(marks()).toEqual([
      ['微信支付', false],
      ['支付宝支付', true],
    ]);
    expect(holder.payType).toBe('ALIPAY');

    // The first dialog has to be gone before the second opens, so that the radios read afterwards
    // belong to the new one. The holder is what carries ALIPAY across.
    await act(() => handle.close());
    act(() => {
      showPriceDialog(navigatorKey, undefined, undefined, {
        payTypes: holder,
        userType: () => 2,
      });
    });
    await screen.findByTestId('price-dialog');
    expect(marks()).toEqual([
      ['微信支付', false],
      ['支付宝支付', true],
    ]);
  });

  // Consent is waived by the string "0"; a missing setting counts as asking for it, the same as
  // "1".
  it.each([
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['missing', undefined, true],
  ])('with "F_PayConfirm" %s asks for consent: %p', async (_, payConfirm, asks) => {
    const { flow } = await openDialog({ payConfirm });
    expect(screen.queryByRole('checkbox') !== null).toBe(asks);

    pay();
    // Where consent is asked for, the first press must end in the toast without reaching the flow,
    // and the second, after ticking, goes through. The single call expected below therefore holds
    // for both kinds of row.
    if (asks) {
      expect(toastStore.current()?.text).toBe('请先阅读并同意《会员服务协议》');
      expect(flow).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('checkbox', { name: '同意会员服务协议' }));
      pay();
    }
    expect(flow).toHaveBeenCalledTimes(1);
    // The flow is under way: the dialog stays for its outcome.
    expect(screen.getByTestId('price-dialog')).toBeTruthy();
  });

  it('sends a guest to sign in, ticked or not, and stays beneath', async () => {
    // The default `payConfirm` of "1" asks for consent and the box stays unticked, yet no toast
    // appears: the sign-in check comes before the consent check.
    const { flow, handle } = await openDialog({ userType: -1 });
    pay();
    await waitFor(() => expect(topRoute()).toBe(Routes.LoginPage));
    expect(flow).not.toHaveBeenCalled();
    expect(toastStore.current()).toBeNull();

    act(() => navigatorKey.pop());
    // The login page was pushed over the popup's route, so going back uncovers the same dialog
    // with its handle still open.
    await waitFor(() => expect(topRoute()).toBe('/popup'));
    expect(handle.isOpen).toBe(true);
  });

  it.each([
    ['no order flow', undefined],
    ['a flow that returns nothing', () => undefined],
  ])('closes with %s', async (_, flow) => {
    // With consent waived, one press is enough to reach the flow. Neither row yields a promise, so
    // nothing is left to wait for and the dialog closes.
    const { handle } = await openDialog({ flow, payConfirm: '0' });
    pay();
    await waitFor(() => expect(handle.isOpen).toBe(false));
  });

  it('opens the member service agreement without ticking the box', async () => {
    await openDialog();
    // A tap on the link must not count as consent; the checkbox is read after coming back to show
    // that it is still unticked.
    fireEvent.press(screen.getByRole('link', { name: '《会员服务协议》' }));
    await screen.findByText(
      'web http://localhost:8000/legal/146fc2c8-8177-41f1-b61e-bde603fc51a9.html',
    );
    act(() => navigatorKey.pop());
    await screen.findByTestId('price-dialog');
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
  });

  it('goes with a tap outside or the back key', async () => {
    for (const dismiss of [
      () => fireEvent.press(screen.getByTestId('popup-barrier', { includeHiddenElements: true })),
      () => navigatorKey.pop(),
    ]) {
      const { handle } = await openDialog();
      act(dismiss);
      await waitFor(() => expect(handle.isOpen).toBe(false));
      // Each pass renders a tree of its own. Unmounting here takes the old navigator away before
      // the next pass mounts another one under the same `navigatorKey`.
      screen.unmount();
    }
  });
});
