/*
 * Runs the consent gate from a cold start and checks where it leads. Each test prepares the
 * device, starts a fresh process with startProcess, renders the app, and then reads three traces:
 * the route stack, the stored consent and the calls the simulated host received. The first group
 * starts with consent already stored; the second refuses in the dialog, then either returns to it
 * or leaves the app.
 */
import { storePreference } from '../../../jest/device';
import {
  SPLASH,
  startProcess,
  type App,
  render,
  consentDialog,
  stack,
  shows,
  settle,
  consent,
  umengWith,
  setUpAppProcesses,
} from './consent_app';

// Called at the top level so that its hooks cover both groups; the fresh install before each test
// is why consent is absent unless a test stores it.
setUpAppProcesses();

describe('the consent gate after consent at an earlier start', () => {
  it('continues before any SDK starts, then initialises Umeng with the channel; no dialog', async () => {
    // Stored before the process starts, so the gate finds it on its first read.
    await storePreference('READ_AGGREMENT', true);
    const app = startProcess('huawei');
    const screen = render(app);

    await shows(app, SPLASH);
    await app.rtl.waitFor(() => expect(app.umengCalls()).toHaveLength(2));

    expect(app.continued).toHaveBeenCalledTimes(1);
    // The host's calls were copied at the moment jump ran. The full list would not do here, as by
    // now it holds both Umeng calls.
    expect(app.callsAtContinuation()).not.toContain('initUmeng');
    expect(app.callsAtContinuation()).not.toContain('initCommon');
    expect(app.umengCalls()).toEqual(umengWith('huawei'));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });

  it('logs a failing initUmeng once and skips initCommon, leaving no rejection behind', async () => {
    await storePreference('READ_AGGREMENT', true);
    const app = startProcess();
    // Only initUmeng is made to fail; other calls go on to the usual handler so that the rest of
    // the start works. The exception class comes from this process's own modules, as each process
    // loads them afresh.
    app.host.handle('AndroidBridgeChannel', (method, args) =>
      method === 'initUmeng'
        ? Promise.reject(new app.PlatformException('unavailable', 'no analytics'))
        : app.handlers.androidBridgeHandler(method, args),
    );
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      render(app);
      await shows(app, SPLASH);
      await app.rtl.waitFor(() => expect(app.umengCalls()).toEqual([['initUmeng', null]]));
      // One more turn of the timers, so that a late initCommon or a stray rejection would show
      // before the checks.
      await settle(app);
    } finally {
      // Restoring the mocks after a test does not remove a process listener, so it is taken off
      // here even when the test fails.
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

describe('refusing', () => {
  const REFUSAL =
    '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务';

  // The cases are functions of the app because no process exists yet when the table is built. Two
  // popups are open at that point, so the tap takes the last barrier, the one of the refusal
  // dialog.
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
    // The default normalizer would turn the line break of REFUSAL into a space, and the text would
    // not match.
    const asWritten = app.rtl.getDefaultNormalizer({ collapseWhitespace: false });
    expect(await screen.findByText(REFUSAL, { normalizer: asWritten })).toBeTruthy();
    dismiss(app);
    await settle(app);

    expect(screen.queryByTestId('operator-dialog')).toBeNull();
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    // One popup is left over the root: the refusal has closed and the consent dialog has not.
    expect(stack(app)).toEqual(['/', '/popup']);
    expect(await consent()).toBeNull();
    expect(app.continued).not.toHaveBeenCalled();
  });

  // The flag tells how the app ends: on Android exitApp is called once and no end page shows; on
  // iOS exitApp is not called and the end page takes the screen.
  it.each([
    ['android', false],
    ['ios', true],
  ])('"退出应用" on %s leaves the app and stores nothing', async (os, endedPage) => {
    const app = startProcess('official', { platform: os as 'android' | 'ios' });
    // Taken from this process's react-native, so that the spy sits on the copy the app itself
    // calls.
    const { BackHandler } = app.load('react-native');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText('不同意'));
    app.rtl.fireEvent.press(await screen.findByText('退出应用'));
    await settle(app);

    expect(exitApp).toHaveBeenCalledTimes(endedPage ? 0 : 1);
    expect(app.appExit.hasEnded()).toBe(endedPage);
    expect(screen.queryByTestId('app-ended') !== null).toBe(endedPage);
    expect(await consent()).toBeNull();
    expect(app.Global._instance.isReadAggrement).toBe(false);
    expect(app.continued).not.toHaveBeenCalled();
    expect(app.umengCalls()).toEqual([]);
  });
});
