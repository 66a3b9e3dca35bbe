/*
 * Runs the real app against a local server that takes requests and leaves them open, to show that
 * start-up still moves on. Each test begins with a fresh install whose consent is already stored,
 * then loads a new copy of the app through `startProcess`. One test measures the whole way to the
 * main page on the real clock; the other makes one start-up call fail and presses the retry
 * button. `held` and `rtl` are shared, so that `afterEach` can clear up after whichever test ran.
 */
import type { ServerResponse } from 'node:http';

import { startAppProcess } from '../../jest/app_process';
import { freshInstall, storePreference } from '../../jest/device';
import { logged, scriptedServer } from '../utils/net/__tests__/fixtures';

let rtl: typeof import('@testing-library/react-native/pure') | undefined;
let server: Awaited<ReturnType<typeof scriptedServer>>;
const held: ServerResponse[] = [];

/** A new process of the app against the scripted server, with its start-up deadline. */
function startProcess(deadlineMs = '') {
  // Everything returned below comes from this one `load`, so a spy lands on the object the app
  // itself calls, and an `instanceof` check knows the error class.
  const { load } = startAppProcess({
    env: { EXPO_PUBLIC_APP_API_BASE_URL: server.url, EXPO_PUBLIC_STARTUP_DEADLINE_MS: deadlineMs },
  });
  const lib = (rtl = load('@testing-library/react-native/pure'));
  const main = load('main');
  return {
    /** Renders the app, which starts it. */
    render: () => {
      lib.render(load('react').createElement(main.MyApp));
      return lib.screen;
    },
    rtl: lib,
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
  load('main');
  await load('utils/lazy_module').preloadLazyPages();
}, 120000);
afterAll(() => server.close());
beforeEach(async () => {
  await freshInstall();
  await storePreference('READ_AGGREMENT', true);
  // Keeping the response without ending it is what makes the server silent: the request stays
  // open.
  server.replyWith((res) => held.push(res));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the responses over, so the next test starts with
  // none.
  held.splice(0).forEach((res) => res.destroy());
  await rtl?.cleanupAsync();
  jest.restoreAllMocks();
});

describe('the launcher', () => {
  it('reaches the main page within the deadline and the waits when the server never answers', async () => {
    const app = startProcess('1000');
    const began = Date.now();
    const screen = app.render();

    await screen.findByTestId('main-page', {}, { timeout: 6000 });
    // The deadline, 100 ms to the splash page and its 2 s, and no more than a little besides.
    const took = Date.now() - began;
    // At least 3100 ms and under 4600 ms; the find above waits up to 6000 ms, so a slow start is
    // measured here first.
    expect(took).toBeGreaterThanOrEqual(1000 + 100 + 2000);
    expect(took).toBeLessThan(1000 + 100 + 2000 + 1500);
    expect(logged()).toContain(
      'loginAuto ran past the start-up deadline; start-up goes on without it',
    );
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
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The server is silent here too, so a 1 ms deadline keeps the retry from waiting long for
    // sign-in.
    const app = startProcess('1');
    fail(app);
    const screen = app.render();
    await screen.findByText(title);
    expect(screen.queryByTestId('launcher')).toBeNull();

    // The mock rejects only once, so this second run reaches the real call.
    app.rtl.fireEvent.press(screen.getByRole('button', { name: '重试' }));

    await screen.findByTestId('open-screen-ad-page');
    expect(screen.queryByText(title)).toBeNull();
  });
});
