/*
 * Runs the app's consent gate on a simulated device. Each test starts a process with startProcess,
 * usually renders MyApp and presses what a user would press, then compares the navigation stack,
 * the stored preference and the calls that reached the host. The helpers take the App that
 * startProcess returned, because its modules belong to that process alone. The device's storage
 * outlives a process, so an earlier consent has to be stored before the app renders.
 */
import { startAppProcess, type ProcessOptions } from '../../../../jest/app_process';
import { freshInstall, storedPreferenceNow, storePreference } from '../../../../jest/device';

const SPLASH = '/ui/ads/openscreenad/OpenScreenAdPage';
const MAIN = '/ui/MainPage';
const LEGAL = 'http://localhost:8000/legal';

/**
 * Belongs to the latest process: startProcess replaces it, and afterEach unmounts through it. A
 * test that starts two processes therefore has to clean up the first one itself.
 */
let rtl: typeof import('@testing-library/react-native/pure') | undefined;

/** A new process of the app on the device as the last one left it, before anything renders. */
function startProcess(channel: string | null = 'official', options?: ProcessOptions) {
  // The default channel stands in for undefined only, so a null passed in reaches the host's
  // config as null.
  const { load } = startAppProcess(options);
  rtl = load('@testing-library/react-native/pure');
  const config = load('platform/simulated/config').simulatedHostConfig;
  config.channel = channel;
  // The gate is what is tested: the pages it leads to stand still here, whatever they would do
  // on their own (the splash page, for one, moves on after two seconds).
  const pages = load('ui/pages').PAGES;
  const { standInPage } = load('jest/stand_in_page');
  for (const name of Object.keys(pages) as (keyof typeof pages)[]) pages[name] = standInPage(name);
  const main = load('main');
  // Taken before the spy goes in; read afterwards, the property would be the mock, and the mock
  // would call itself without end.
  const jump = main._LauncherPageState.jump;
  let callsAtContinuation: string[] | undefined;
  const host = load('platform/simulated/host').simulatedHost;
  const continued = jest.spyOn(main._LauncherPageState, 'jump').mockImplementation(() => {
    // Copies the method names at the moment of the jump. host.calls goes on growing, so only a
    // copy can show later what had not been called yet.
    callsAtContinuation = host.calls.map((c) => c.method);
    return jump();
  });
  return {
    rtl,
    load,
    main,
    host,
    continued,
    // A function, because the variable is still undefined when this object is built and gets its
    // value at the jump.
    callsAtContinuation: () => callsAtContinuation,
    Global: load('config/global').Global,
    navigatorKey: load('config/routes').navigatorKey,
    appExit: load('platform/exit_app').appExit,
    handlers: load('platform/simulated/bridge_handlers'),
    PlatformException: load('platform/channel_types').PlatformException,
    // Keeps the calls in the order they were made, so one comparison checks the order, the
    // arguments and that neither call came twice.
    umengCalls: () =>
      host.calls
        .filter((c) => c.method === 'initUmeng' || c.method === 'initCommon')
        .map((c) => [c.method, c.args]),
  };
}

type App = ReturnType<typeof startProcess>;

function render(app: App) {
  app.rtl.render(app.load('react').createElement(app.main.MyApp));
  return app.rtl.screen;
}

async function consentDialog(app: App) {
  const screen = render(app);
  await screen.findByTestId('privacy-dialog');
  return screen;
}

/**
 * Undefined while the navigator has no state yet, which lets a waitFor around it try again instead
 * of throwing.
 */
const stack = (app: App) => app.navigatorKey.container.getRootState()?.routes.map((r) => r.name);

/** Waits until the page of that route alone is left in the stack. */
async function shows(app: App, route: string) {
  // Compares the whole stack, so a '/' or '/popup' left underneath the page fails the wait.
  await app.rtl.waitFor(() => expect(stack(app)).toEqual([route]));
}

async function settle(app: App, ms = 0) {
  // Waits in real time inside act, so state updates that arrive meanwhile are applied before the
  // next expectation. With 0 ms, promise callbacks already queued still run first.
  await app.rtl.act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * Read from the device and not from the process's Global, so it shows what a later start would
 * find: 'true' once agreed, null before.
 */
const consent = () => storedPreferenceNow('READ_AGGREMENT');
const umengWith = (channel: string) => [
  ['initUmeng', null],
  ['initCommon', ['6583c1d2a7208a5af18f0e4b', '6583c1d2a7208a5af18f0e4b', channel, null]],
];

// What the library's own entry sets up; each process here loads its pure build afresh.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// The first load of the whole app compiles it, which on a cold cache takes longer than a test
// may; every later load in this file is quick.
beforeAll(() => {
  startAppProcess().load('main');
}, 120000);
// An earlier consent is not carried over between tests; a test that needs one stores it after this
// and before startProcess.
beforeEach(freshInstall);
afterEach(async () => {
  // Unmounts while the mocks are still in place, so code that runs on unmounting does not reach
  // the restored originals.
  await rtl?.cleanupAsync();
  jest.restoreAllMocks();
});

describe('the consent gate after consent at an earlier start', () => {
  it('continues before any SDK starts, then initialises Umeng with the channel; no dialog', async () => {
    await storePreference('READ_AGGREMENT', true);
    const app = startProcess('huawei');
    const screen = render(app);

    await shows(app, SPLASH);
    // The page can be up before both calls are made, so their number is waited for separately.
    await app.rtl.waitFor(() => expect(app.umengCalls()).toHaveLength(2));

    expect(app.continued).toHaveBeenCalledTimes(1);
    // Looks at the copy taken at the jump; the full list would contain both calls by now.
    expect(app.callsAtContinuation()).not.toContain('initUmeng');
    expect(app.callsAtContinuation()).not.toContain('initCommon');
    expect(app.umengCalls()).toEqual(umengWith('huawei'));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });

  it('logs a failing initUmeng once and skips initCommon, leaving no rejection behind', async () => {
    await storePreference('READ_AGGREMENT', true);
    const app = startProcess();
    // Only initUmeng is made to fail; the other methods still get their usual answers, so the
    // failure is the one difference from a normal start.
    app.host.handle('AndroidBridgeChannel', (method, args) =>
      method === 'initUmeng'
        ? Promise.reject(new app.PlatformException('unavailable', 'no analytics'))
        : app.handlers.androidBridgeHandler(method, args),
    );
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = jest.fn();
    // A rejection nobody catches shows up only on the process, outside the test's own promises.
    // The finally block removes the listener even when an expectation throws.
    process.on('unhandledRejection', unhandled);
    try {
      render(app);
      await shows(app, SPLASH);
      await app.rtl.waitFor(() => expect(app.umengCalls()).toEqual([['initUmeng', null]]));
      // Leaves time for a late initCommon or an unhandled rejection to appear, since the checks
      // below are about what must not happen.
      await settle(app);
    } finally {
      process.off('unhandledRejection', unhandled);
    }

    expect(app.continued).toHaveBeenCalledTimes(1);
    expect(app.umengCalls()).toEqual([['initUmeng', null]]);
    // React may warn on the error log of a slow machine too; the gate's own lines are these.
    const failures = errors.mock.calls.filter((call) => / failed:$/.test(String(call[0])));
    expect(failures).toEqual([
      ['initUmeng failed:', expect.objectContaining({ message: 'no analytics' })],
    ]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the consent dialog at the first start', () => {
  it('shows the app name and stays up against the back key and a tap outside', async () => {
    const app = startProcess();
    const screen = await consentDialog(app);

    expect(screen.getByText(/欢迎使用全国Velmora！我们非常重视/)).toBeTruthy();
    // Stands for the back key: the dialog is a route, so going back tries to pop it.
    app.rtl.act(() => app.navigatorKey.pop());
    // The barrier is hidden from accessibility queries, so without this option the lookup would
    // not find it.
    app.rtl.fireEvent.press(screen.getByTestId('popup-barrier', { includeHiddenElements: true }));
    // Long enough for a dialog that had begun to close to be gone, so finding it below means
    // something.
    await settle(app, 150);

    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(stack(app)).toEqual(['/', '/popup']);
    expect(app.continued).not.toHaveBeenCalled();
    expect(app.umengCalls()).toEqual([]);
  });

  it.each([
    ['《用户协议》', '/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html'],
    ['《隐私政策》', '/00120d65-7670-44a9-815f-6d001d5e7b3d.html'],
  ])('opens %s over the dialog; back returns to it', async (link, path) => {
    const app = startProcess();
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText(link));
    await settle(app);
    expect(app.navigatorKey.container.getCurrentRoute()).toMatchObject({
      name: '/ui/common/SimpleWebViewPage',
      params: { title: '', url: LEGAL + path },
    });

    // Only the web page may leave the stack here; the dialog's '/popup' route has to be there
    // still, with no consent stored.
    app.rtl.act(() => app.navigatorKey.pop());
    await settle(app);
    expect(stack(app)).toEqual(['/', '/popup']);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(await consent()).toBeNull();
  });

  // The channel names match by exact case: 'xiaomi' goes to the main page, 'Xiaomi' to the splash
  // page, as does an empty channel.
  it.each([
    ['vivo', MAIN],
    ['oppo', MAIN],
    ['xiaomi', MAIN],
    ['Xiaomi', SPLASH],
    ['official', SPLASH],
    ['', SPLASH],
  ])('on the channel %p agreeing leads to %s', async (channel, page) => {
    const app = startProcess(channel);
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await shows(app, page);
    // Reaching the splash page goes with one jump and both Umeng calls; reaching the main page
    // goes with neither.
    const continues = page === SPLASH;
    await app.rtl.waitFor(() =>
      expect(app.umengCalls()).toEqual(continues ? umengWith(channel) : []),
    );
    // For the main page the wait above succeeds at once on an empty list, so the same check is
    // repeated after this pause to catch a call that comes late.
    await settle(app);

    expect(await consent()).toBe('true');
    expect(app.Global._instance.isReadAggrement).toBe(true);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(app.continued).toHaveBeenCalledTimes(continues ? 1 : 0);
    expect(app.umengCalls()).toEqual(continues ? umengWith(channel) : []);
    expect(stack(app)).toEqual([page]);
  });

  it('names the brand on the ad requests from the agreement on, as the next start does', async () => {
    const app = startProcess();
    const screen = await consentDialog(app);
    // Takes the process as an argument, because each one has its own copy of the service and of
    // Global.
    const adListParams = (a: App) => a.load('model/net/util_service')._getAdListParameter();
    expect(await adListParams(app)).not.toHaveProperty('brand');

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await shows(app, SPLASH);
    const first = await adListParams(app);
    const randomId = app.Global._instance.deviceId;
    // startProcess is about to replace rtl, after which afterEach could no longer unmount this
    // first tree.
    await app.rtl.cleanupAsync();

    const next = startProcess();
    // Nothing is rendered in the second process; init alone has to pick up the stored consent for
    // the parameters to match.
    await next.Global._instance.init();
    expect(first).toHaveProperty('brand', 'Xiaomi');
    expect(first).toEqual(await adListParams(next));
    // The identifier, unlike the brand, changes only at a start.
    expect(randomId).not.toBe(next.Global._instance.deviceId);
  });

  it('closes only once the consent is stored, and a second tap meanwhile continues nothing more', async () => {
    const app = startProcess();
    const screen = await consentDialog(app);
    const preferences = app.Global._instance.preferences;
    // Bound before the spy replaces the method, so the mock can still do the real write once it is
    // released.
    const store = preferences.setBool.bind(preferences);
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const setBool = jest.spyOn(preferences, 'setBool').mockImplementation(async (key, value) => {
      await released;
      await store(key, value);
    });

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    // The write is held back for this whole time; a dialog that did not wait for it would have
    // closed by now.
    await settle(app, 150);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(await consent()).toBeNull();
    expect(app.continued).not.toHaveBeenCalled();

    release();
    await shows(app, SPLASH);
    await app.rtl.waitFor(() => expect(app.continued).toHaveBeenCalledTimes(1));
    await settle(app);
    expect(await consent()).toBe('true');
    // The second tap must not even start another write, so the count stays at one after the
    // release.
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(app.continued).toHaveBeenCalledTimes(1);
  });
});

describe('refusing', () => {
  const REFUSAL =
    '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务';

  // Each way to dismiss looks its target up when called, since the refusal dialog does not exist
  // yet when this table is built.
  it.each<[string, (app: App) => void]>([
    ['"查看协议"', (app) => app.rtl.fireEvent.press(app.rtl.screen.getByText('查看协议'))],
    [
      'a tap outside',
      (app) =>
        app.rtl.fireEvent.press(
          app.rtl.screen.getAllByTestId('popup-barrier', { includeHiddenElements: true }).at(-1)!,
        ),
    ],
    ['the back key', (app) => app.rtl.act(() => app.navigatorKey.pop())],
  ])('asks again; %s returns to the unchanged dialog', async (_, dismiss) => {
    const app = startProcess();
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText('不同意'));
    // The default normalizer turns the line break into a space, and REFUSAL, which contains one,
    // would then match nothing.
    const asWritten = app.rtl.getDefaultNormalizer({ collapseWhitespace: false });
    expect(await screen.findByText(REFUSAL, { normalizer: asWritten })).toBeTruthy();
    dismiss(app);
    await settle(app);

    expect(screen.queryByTestId('operator-dialog')).toBeNull();
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(stack(app)).toEqual(['/', '/popup']);
    expect(await consent()).toBeNull();
    expect(app.continued).not.toHaveBeenCalled();
  });

  it.each([
    ['android', false],
    ['ios', true],
  ])('"退出应用" on %s leaves the app and stores nothing', async (os, endedPage) => {
    const app = startProcess('official', { platform: os as 'android' | 'ios' });
    // Taken from the process's own react-native; a spy on the copy this test file could import
    // would not see the app's call.
    const { BackHandler } = app.load('react-native');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText('不同意'));
    app.rtl.fireEvent.press(await screen.findByText('退出应用'));
    await settle(app);

    // On Android the app leaves through exitApp and shows no ended page; on iOS exitApp is not
    // called and the ended page appears instead.
    expect(exitApp).toHaveBeenCalledTimes(endedPage ? 0 : 1);
    expect(app.appExit.hasEnded()).toBe(endedPage);
    expect(screen.queryByTestId('app-ended') !== null).toBe(endedPage);
    expect(await consent()).toBeNull();
    expect(app.Global._instance.isReadAggrement).toBe(false);
    expect(app.continued).not.toHaveBeenCalled();
    expect(app.umengCalls()).toEqual([]);
  });
});
