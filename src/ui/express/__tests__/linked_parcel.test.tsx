/*
 * Starts the whole app with a shared link as its opening address and follows it past the consent
 * question, either to the parcel's result or to a toast. The app, React, the testing library and
 * the provider are all taken through the `load` that `startAppProcess` returns for that start. One
 * server answers for all the tests, so its record of requests is emptied before each of them. The
 * checks cover both ends: what the screen shows and what the server was asked.
 */
import { startAppProcess } from '../../../../jest/app_process';
import { freshInstall } from '../../../../jest/device';
import { deadAddress, watchToasts } from '../../../../jest/fixtures';
import { referenceServer } from '../../../model/net/__tests__/account_fixtures';

const QUERY = '/commonresource/courier/queryByConditions';

let server: Awaited<ReturnType<typeof referenceServer>>;
/**
 * Set by each start and read by the cleanup, which is why it may still be undefined there.
 */
let rtl: typeof import('@testing-library/react-native/pure') | undefined;

beforeAll(async () => {
  // The `pure` entry of the testing library neither sets this flag nor cleans up by itself, so
  // both are done by hand here.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  server = await referenceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshInstall();
  // Emptied in place, as the server outlives the single test and earlier requests would still be
  // on record.
  server.received.length = 0;
});
afterEach(async () => {
  await rtl?.cleanupAsync();
  jest.restoreAllMocks();
});

/** A new install of the app, started by the system with `address`. */
async function startedWith(address: string) {
  const { load } = startAppProcess({
    env: {
      EXPO_PUBLIC_APP_API_BASE_URL: server.url,
      // No ad: the splash page goes on to the main page after its 2 s.
      EXPO_PUBLIC_AD_CONFIG_BASE_URL: await deadAddress(),
    },
  });
  // Has to stand before `MyApp` is rendered, or the app could ask for its opening address too
  // early.
  jest.spyOn(load('react-native').Linking, 'getInitialURL').mockResolvedValue(address);
  const lib = (rtl = load('@testing-library/react-native/pure'));
  lib.render(load('react').createElement(load('app/main').MyApp));
  return {
    rtl: lib,
    screen: lib.screen,
    parcelProvider: load('provider/parcel_provider').parcelProvider,
    toasts: watchToasts(load('utils/toast').toastStore),
  };
}

describe('an app started by a shared link', () => {
  // The first number is written with a hyphen and a space, the second with a small 'sf'. The app
  // is expected to search for 731234567890123 and SF1234567890123.
  it.each([
    ['by its scheme', 'velmora://t/zhongtong/7312-3456 7890123', 'zhongtong', undefined],
    [
      "by its web address, SF's phone check first",
      'https://velmora.example/t/shunfeng/sf1234567890123',
      'shunfeng',
      '4321',
    ],
  ])(
    'asks for consent first, then opens the parcel as a search does (%s)',
    async (_, address, companyCode, phone) => {
      const number = companyCode === 'shunfeng' ? 'SF1234567890123' : '731234567890123';
      const { rtl, screen, parcelProvider } = await startedWith(address);
      const agree = await screen.findByText('同意并继续');
      // Nothing is asked of the server about the parcel before the user has agreed.
      expect(server.sent(QUERY)).toEqual([]);
      expect(screen.queryByTestId('express-page')).toBeNull();

      await rtl.act(async () => rtl.fireEvent.press(agree));
      // Only the second case is asked for digits of a phone number, and the result page waits for
      // them.
      if (phone !== undefined) {
        rtl.fireEvent.changeText(await screen.findByTestId('phone-digits-input'), phone);
        await rtl.act(async () => rtl.fireEvent.press(screen.getByText('确定')));
      }
      const result = await screen.findByTestId('express-page');
      expect(rtl.within(result).getByText(`订单号：${number}`)).toBeTruthy();
      const sent = server.sent(QUERY).at(-1);
      expect(sent).toMatchObject({ companyCode, number });
      // Also checks the other direction: without a phone check, the query carries no `phone`.
      expect(sent?.phone).toBe(phone);
      // The entry among the recent parcels may come after the page is shown, so it is waited for.
      await rtl.waitFor(() =>
        expect(parcelProvider.recent.map((p) => [p.companyCode, p.number])).toEqual([
          [companyCode, number],
        ]),
      );
    },
  );

  it('says so for a link it cannot read, and opens nothing', async () => {
    // The number is the one the first case above ends up with; here the company code has capitals.
    // Unlike the letters of a number, those of the code are not brought into the right case, so
    // the link counts as unreadable.
    const { rtl, screen, toasts } = await startedWith('velmora://t/ZhongTong/731234567890123');
    const agree = await screen.findByText('同意并继续');
    await rtl.act(async () => rtl.fireEvent.press(agree));
    await screen.findByTestId('main-page');
    await rtl.waitFor(() => expect(toasts).toEqual(['无法打开该链接']));
    expect(screen.queryByTestId('express-page')).toBeNull();
    expect(server.sent(QUERY)).toEqual([]);
  });
});
