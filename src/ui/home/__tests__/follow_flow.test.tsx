/*
 * Drives the home and mine screens against a local reference server and a mocked
 * `expo-notifications`, checking when following a parcel asks for notification permission and what
 * remains when it is refused. A search on the home screen stores and follows a parcel; the bell,
 * the offer on the result and the switch under the mine tab then act on the same `followProvider`.
 * The providers, preferences and mocked permission are shared by all tests here, so `beforeEach`
 * puts them back to a known state. Tests unmount and render again to see what is kept outside the
 * screens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { freshInstall } from '../../../../jest/device';
import { renderScreen, topRoute } from '../../../../jest/navigation';
import { Global } from '../../../shell/global';
import { Routes } from '../../../shell/routes';
import { CompanyInfo } from '../../../model/express/company_info';
import type { ExpressInfo } from '../../../model/express/express_info';
import { referenceServer } from '../../../model/net/__tests__/account_fixtures';
import { expressProvider } from '../../../provider/express_provider';
import { ASKED_KEY, CARD_KEY, followProvider } from '../../../provider/follow_provider';
import { parcelProvider } from '../../../provider/parcel_provider';
import { DioUtils } from '../../../utils/net/dio_utils';
import { toastStore } from '../../../utils/toast';
import { ExpressPage } from '../../express/ExpressPage';
import { NOTIFY_OFFER, NOTIFY_REFUSED, WHY_NOTIFY } from '../../express/follow_bell';
import { openNotified } from '../../express/parcel_actions';
import { MinePage, SYSTEM_REFUSES } from '../../mine/MinePage';
import { HomePage } from '../HomePage';

// A shipment of the simulated courier that is still on its way when first asked for.
const MOVING = '731234567890014';
/**
 * The code has to equal the one used below in `parcelProvider.find` and in the tapped
 * notification's data, since a parcel is looked up by number and company code together.
 */
const ZTO = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });
/**
 * `status` is what the system reports now and `answer` is what a request will give. The mock reads
 * this very object, so tests change its fields in place; binding a new object here would not reach
 * the mock.
 */
const { mockPermission, requestPermissionsAsync } = jest.requireMock<{
  mockPermission: { status: string; answer: string };
  requestPermissionsAsync: jest.Mock;
}>('expo-notifications');

/**
 * Stands in for the real result page where a test only needs to know that the route opened.
 */
function ResultPage({ info }: { info: ExpressInfo }) {
  return <Text testID="result">{info.number}</Text>;
}

let server: Awaited<ReturnType<typeof referenceServer>>;

// The order matters: the server must be up before its URL can become the base URL, and that is set
// before `init` and `start` so that requests made from then on go to the local server. Following
// starts last, on an initialised `Global`.
beforeAll(async () => {
  server = await referenceServer();
  await freshInstall();
  DioUtils._dio.defaults.baseURL = server.url;
  await Global._instance.init();
  await followProvider.start();
});
afterAll(() => server.close());

// Undoes what an earlier test may leave behind. With the two keys still stored, a question or
// offer already made would not come again, and the tests that wait for one would time out.
beforeEach(async () => {
  // `search` waits for exactly one recent parcel, so a leftover would either end that wait too
  // early or keep it from ending.
  await parcelProvider.clear();
  await Global._instance.preferences.remove(ASKED_KEY);
  await Global._instance.preferences.remove(CARD_KEY);
  await followProvider.setNotify(true);
  Object.assign(mockPermission, { status: 'granted', answer: 'granted' });
  act(() => expressProvider.changeNowCompany(ZTO));
});

const home = () => renderScreen(HomePage, {}, { [Routes.ExpressPage]: ResultPage });
/**
 * Types the number, presses search and waits for the parcel to be stored, not for the result page
 * to open. Callers that need the page wait for it themselves.
 */
const search = async () => {
  fireEvent.changeText(screen.getByTestId('waybill-input'), MOVING);
  // `getAllByRole` with `at(-1)` accepts several buttons of this name and presses the last one
  // rendered, where `getByRole` would throw.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: '搜索' }).at(-1)!));
  await waitFor(() => expect(parcelProvider.recent).toHaveLength(1));
};
/**
 * Looks the checkbox up anew at each call, so the state read after a press is the current one. It
 * expects a single parcel row.
 */
const bell = () =>
  within(screen.getByTestId('parcel-row')).getByRole('checkbox', { name: /关注$/ });

describe('following from the home screen', () => {
  it('asks once, with the reason, when the user first turns a bell on; a refusal is told once', async () => {
    mockPermission.status = 'undetermined';
    mockPermission.answer = 'denied';
    await home();
    await search();
    // The search follows the parcel by itself and asks nothing over its result.
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    expect(screen.queryByText(WHY_NOTIFY)).toBeNull();

    // Rendering again starts from the home screen instead of the result, with the row coming from
    // the stored parcel.
    await act(async () => screen.unmount());
    await home();
    await screen.findByTestId('parcel-row');
    expect(bell().props.accessibilityState).toMatchObject({ checked: true });
    // The search has already turned the bell on, so this press turns it off and asks nothing. The
    // next press is the first time the user turns it on, and that one brings up the reason.
    await act(async () => fireEvent.press(bell()));
    expect(bell().props.accessibilityState).toMatchObject({ checked: false });
    await act(async () => fireEvent.press(bell()));
    await screen.findByText(WHY_NOTIFY);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '开启' })));
    await waitFor(() => expect(toastStore.current()?.text).toBe(NOTIFY_REFUSED));
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The refusal concerns notifications only: the parcel is followed all the same.
    await waitFor(() => expect(bell().props.accessibilityState).toMatchObject({ checked: true }));

    // Following goes on without notifications, and nothing is asked again.
    await act(async () => fireEvent.press(bell()));
    await act(async () => fireEvent.press(bell()));
    expect(bell().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByText(WHY_NOTIFY)).toBeNull();
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('shows the dot of a newer event on the row and names it for screen readers', async () => {
    await home();
    await search();
    const db = Global._instance.database.connection;
    // Makes the stored parcel look old: a refresh time of 0 makes it due, and a last event that
    // differs from the server's makes the fetched one count as new. There is no `WHERE`, which is
    // fine with one parcel in the table.
    await db.run('UPDATE `Parcel` SET `lastRefreshedAt` = 0, `lastContext` = ?', ['更早的事件']);

    // Runs the scheduler's pass directly, so the test need not wait for a timer. `void` drops its
    // result, leaving `act` a callback that resolves to nothing.
    await act(async () => void (await followProvider.scheduler.refreshDue()));
    await act(async () => screen.unmount());
    await home();

    const row = screen.getByTestId('parcel-row');
    expect(within(row).getByTestId('unread-dot')).toBeTruthy();
    expect(within(row).getByRole('button', { name: /，有新动态$/ })).toBeTruthy();

    // The notification's tap opens the result, as the row's tap does, and the dot goes.
    const { mockTap } = jest.requireMock<{ mockTap(data: unknown): void }>('expo-notifications');
    // `onTap` hands back the function that removes the listener. It is called right after the tap
    // so that later tests do not inherit the listener.
    const stop = followProvider.onTap((target) => void openNotified(target));
    await act(async () => mockTap({ number: MOVING, companyCode: 'zhongtong' }));
    stop();
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    // Read from the holder, because the result page now covers the row that carried the dot.
    expect(parcelProvider.find(MOVING, 'zhongtong')?.unread).toBe(false);
  });
});

describe('the offer of notifications on a result a search followed', () => {
  // The offer belongs to the real `ExpressPage`, so these tests register it in place of the stub.
  const withResult = () => renderScreen(HomePage, {}, { [Routes.ExpressPage]: ExpressPage });
  const searchToResult = async () => {
    await search();
    await screen.findByTestId('express-page');
  };
  // Repeats the whole search as if the parcel were new. The parcels are cleared but the
  // preferences are not, so an offer that stays away afterwards does so because of what was
  // remembered, not because the parcel is already known.
  const again = async () => {
    await act(async () => screen.unmount());
    await parcelProvider.clear();
    await withResult();
    await searchToResult();
  };

  it('"开启" asks the system within the tap, and the offer is not made again', async () => {
    Object.assign(mockPermission, { status: 'undetermined', answer: 'granted' });
    await withResult();
    await searchToResult();
    const offer = await screen.findByTestId('notify-offer');
    expect(within(offer).getByText(NOTIFY_OFFER)).toBeTruthy();
    await act(async () => fireEvent.press(within(offer).getByRole('button', { name: '开启' })));
    // Checked straight after the press without `waitFor`: the request has to be made by the tap
    // itself, not some time later.
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('notify-offer')).toBeNull());
    expect(followProvider.permission).toBe('granted');
  });

  it('"暂不" is kept: neither the offer nor a bell asks again', async () => {
    Object.assign(mockPermission, { status: 'undetermined', answer: 'granted' });
    await withResult();
    await searchToResult();
    const offer = await screen.findByTestId('notify-offer');
    await act(async () => fireEvent.press(within(offer).getByRole('button', { name: '暂不' })));
    expect(screen.queryByTestId('notify-offer')).toBeNull();
    expect(toastStore.current()?.text).toBe(NOTIFY_REFUSED);

    await again();
    expect(screen.queryByTestId('notify-offer')).toBeNull();
    // No bell is pressed here; `mayAsk` is read instead. The system's status is still
    // `undetermined`, so the `false` comes from the kept "暂不" and not from a refusal by the
    // system.
    expect(followProvider.mayAsk).toBe(false);
    expect(requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Neither button is pressed: the page is unmounted with the offer still open, so showing it is
  // enough to use it up.
  it('is made once, also when left unanswered', async () => {
    mockPermission.status = 'undetermined';
    await withResult();
    await searchToResult();
    await screen.findByTestId('notify-offer');
    await again();
    expect(screen.queryByTestId('notify-offer')).toBeNull();
  });
});

describe('the settings of following under the mine tab', () => {
  const setting = () => screen.getByRole('checkbox', { name: '物流通知' });

  // The columns after the title are the system's status, whether the switch is on, and whether the
  // system refuses. The preference is on in all three rows, so `undetermined` with `false` shows
  // that the switch needs both the preference and the permission. It stays enabled there, since
  // pressing it can still ask; only `denied` disables it and shows the way to the settings.
  it.each([
    ['allows them', 'granted', true, false],
    ['has not been asked', 'undetermined', false, false],
    ['refuses them', 'denied', false, true],
  ])('物流通知 reads what is in force while the system %s', async (_, status, checked, refused) => {
    mockPermission.status = status;
    renderScreen(MinePage, {});
    // The provider outlives the screens and may still hold the status of the test before, so the
    // switch is read only once the new one has arrived.
    await waitFor(() => expect(followProvider.permission).toBe(status));
    expect(setting().props.accessibilityState).toMatchObject({ checked, disabled: refused });
    expect(screen.queryByText(SYSTEM_REFUSES) !== null).toBe(refused);
    expect(screen.queryByRole('button', { name: '去设置' }) !== null).toBe(refused);
  });

  it("turned on where the system has not been asked, asks it; where it refuses, opens the system's settings", async () => {
    Object.assign(mockPermission, { status: 'undetermined', answer: 'granted' });
    renderScreen(MinePage, {});
    await waitFor(() => expect(followProvider.permission).toBe('undetermined'));
    await act(async () => fireEvent.press(setting()));
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(setting().props.accessibilityState).toMatchObject({ checked: true }),
    );
    await act(async () => screen.unmount());

    // Replaced so that the press does not call the native module; the spy is restored at the end
    // of the test.
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    mockPermission.status = 'denied';
    renderScreen(MinePage, {});
    const go = await screen.findByRole('button', { name: '去设置' });
    await act(async () => fireEvent.press(go));
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('turns notifications off and on, kept in the preferences', async () => {
    renderScreen(MinePage, {});
    // This local hides the helper of the same name and is one element found once. After the first
    // press the switch is looked up again, so that the second press uses current handlers.
    const setting = await screen.findByRole('checkbox', { name: '物流通知' });
    expect(setting.props.accessibilityState).toMatchObject({ checked: true });
    // The Wi-Fi setting is the native platforms' own: this one runs a background task.
    expect(screen.getByRole('checkbox', { name: '仅在 Wi-Fi 下后台刷新' })).toBeTruthy();

    await act(async () => fireEvent.press(setting));
    expect(followProvider.notify).toBe(false);
    // Reads the stored value under its literal key, so renaming the key, which would lose users'
    // choice, fails here.
    expect(Global._instance.preferences.getBool('followNotify')).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '物流通知' })));
    expect(followProvider.notify).toBe(true);
  });
});
