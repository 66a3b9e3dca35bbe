import type { ServerResponse } from 'node:http';
import { setTimeout as realTimeout } from 'node:timers';

import { startAppProcess } from '../../../jest/app_process';
import { expectErrorLog } from '../../../jest/console_guard';
import { freshInstall, storePreference } from '../../../jest/device';
import { deadAddress, logged, scriptedServer } from '../../../jest/fixtures';

let rtl: typeof import('@testing-library/react-native/pure') | undefined;
let server: Awaited<ReturnType<typeof scriptedServer>>;
const held: ServerResponse[] = [];

/** A new process of the app against the scripted server, with its start-up deadline. */
function startProcess(deadlineMs = '', adConfigUrl = '') {
  const { load } = startAppProcess({
    env: {
      EXPO_PUBLIC_APP_API_BASE_URL: server.url,
      EXPO_PUBLIC_STARTUP_DEADLINE_MS: deadlineMs,
      EXPO_PUBLIC_AD_CONFIG_BASE_URL: adConfigUrl,
    },
  });
  const lib = (rtl = load('@testing-library/react-native/pure'));
  const main = load('app/main');
  return {
    /** Renders the app, which starts it. */
    render: () => {
      lib.render(load('react').createElement(main.MyApp));
      return lib.screen;
    },
    rtl: lib,
    main,
    deviceInfo: load('platform/device_info').deviceInfo,
    AppDatabase: load('model/db/db').AppDatabase,
    DatabaseInUseError: load('platform/sqlite_types').DatabaseInUseError,
  };
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeAll(async () => {
  server = await scriptedServer();
  // The first load of the whole app compiles it, its later chunks too; every later one is quick.
  const { load } = startAppProcess();
  load('app/main');
  await load('utils/lazy_module').preloadLazyPages();
}, 120000);
afterAll(() => server.close());
beforeEach(async () => {
  await freshInstall();
  await storePreference('READ_AGGREMENT', true);
  server.replyWith((res) => held.push(res));
});
afterEach(async () => {
  held.splice(0).forEach((res) => res.destroy());
  await rtl?.cleanupAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the launcher', () => {
  it("waits for the deadline, then 100 ms and the splash page's 2 s, when the server never answers", async () => {
    const app = startProcess('1000', await deadAddress());
    const jump = jest.spyOn(app.main._LauncherPageState, 'jump');
    jest.useFakeTimers();
    const screen = app.render();
    const shown = (id: string) => screen.queryByTestId(id) !== null;
    /** Lets the app's clock run `ms` on, and what that starts happen. */
    const advance = (ms: number) => app.rtl.act(() => jest.advanceTimersByTimeAsync(ms));
    /** Until `check` holds, with the app's clock standing still while real I/O goes on. */
    const until = async (check: () => boolean, what: string) => {
      for (let i = 0; i < 2000 && !check(); i++) {
        await app.rtl.act(() => new Promise((resolve) => realTimeout(resolve, 5)));
      }
      if (!check()) throw new Error(`never came: ${what}`);
    };
    const LATE = 'loginAuto ran past the start-up deadline; start-up goes on without it';

    // The clock stands until start-up has asked; the deadline counts from there.
    await until(() => held.length > 0, 'the start call');
    await advance(999);
    expect(logged()).not.toContain(LATE);
    expect(jump).not.toHaveBeenCalled();
    await advance(1);
    await until(() => jump.mock.calls.length > 0, 'the jump to the splash page');
    expect(logged()).toContain(LATE);
    expect(shown('launcher')).toBe(true);

    await advance(99);
    expect(shown('open-screen-ad-page')).toBe(false);
    await advance(1);
    await until(() => shown('open-screen-ad-page'), 'the splash page');

    await advance(1999);
    expect(shown('main-page')).toBe(false);
    await advance(1);
    await until(() => shown('main-page'), 'the main page');
  });

  it.each<[string, string, (app: ReturnType<typeof startProcess>) => void]>([
    [
      'a platform call that fails',
      '启动失败',
      (app) => jest.spyOn(app.deviceInfo, 'getUdid').mockRejectedValueOnce(new Error('no id')),
    ],
    [
      'a database held by another window',
      '全国Velmora已在其他窗口中打开',
      (app) =>
        jest
          .spyOn(app.AppDatabase, 'open')
          .mockRejectedValueOnce(new app.DatabaseInUseError(new Error('locked'))),
    ],
  ])('says so after %s, and "重试" runs start-up again', async (_, title, fail) => {
    expectErrorLog('Start-up failed, Global.init:');
    const app = startProcess('1', await deadAddress());
    fail(app);
    // The waits run on a clock that the finds move on, and the splash page's ends with the test.
    jest.useFakeTimers();
    const screen = app.render();
    await screen.findByText(title);
    expect(screen.queryByTestId('launcher')).toBeNull();

    app.rtl.fireEvent.press(screen.getByRole('button', { name: '重试' }));

    await screen.findByTestId('open-screen-ad-page');
    expect(screen.queryByText(title)).toBeNull();
  });
});
