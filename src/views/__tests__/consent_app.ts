// A new process of the app at each test, on a device as the last one left it: the consent gate as
// a start meets it, with the pages it leads to standing still.
import { startAppProcess, type ProcessOptions } from '../../../jest/app_process';
import { freshInstall, storedPreferenceNow } from '../../../jest/device';

export const SPLASH = '/ui/ads/openscreenad/OpenScreenAdPage';
export const MAIN = '/ui/MainPage';
export const LEGAL = 'http://localhost:8000/legal';

let rtl: typeof import('@testing-library/react-native/pure') | undefined;

/** A new process of the app on the device as the last one left it, before anything renders. */
export function startProcess(channel: string | null = 'official', options?: ProcessOptions) {
  const { load } = startAppProcess(options);
  rtl = load('@testing-library/react-native/pure');
  const config = load('platform/simulated/config').simulatedHostConfig;
  config.channel = channel;
  // The gate is what is tested: the pages it leads to stand still here, whatever they would do
  // on their own (the splash page, for one, moves on after two seconds).
  const pages = load('ui/pages').PAGES;
  const { standInPage } = load('jest/stand_in_page');
  for (const name of Object.keys(pages) as (keyof typeof pages)[]) pages[name] = standInPage(name);
  const main = load('app/main');
  const jump = main._LauncherPageState.jump;
  let callsAtContinuation: string[] | undefined;
  const host = load('platform/simulated/host').simulatedHost;
  const continued = jest.spyOn(main._LauncherPageState, 'jump').mockImplementation(() => {
    callsAtContinuation = host.calls.map((c) => c.method);
    return jump();
  });
  return {
    rtl,
    load,
    main,
    host,
    continued,
    callsAtContinuation: () => callsAtContinuation,
    Global: load('shell/global').Global,
    navigatorKey: load('shell/routes').navigatorKey,
    appExit: load('platform/exit_app').appExit,
    handlers: load('platform/simulated/bridge_handlers'),
    PlatformException: load('platform/channel_types').PlatformException,
    umengCalls: () =>
      host.calls
        .filter((c) => c.method === 'initUmeng' || c.method === 'initCommon')
        .map((c) => [c.method, c.args]),
  };
}

export type App = ReturnType<typeof startProcess>;

export function render(app: App) {
  app.rtl.render(app.load('react').createElement(app.main.MyApp));
  return app.rtl.screen;
}

export async function consentDialog(app: App) {
  const screen = render(app);
  await screen.findByTestId('privacy-dialog');
  return screen;
}

export const stack = (app: App) =>
  app.navigatorKey.container.getRootState()?.routes.map((r) => r.name);

/** Waits until the page of that route alone is left in the stack. */
export async function shows(app: App, route: string) {
  await app.rtl.waitFor(() => expect(stack(app)).toEqual([route]));
}

export async function settle(app: App, ms = 0) {
  await app.rtl.act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

export const consent = () => storedPreferenceNow('READ_AGGREMENT');
export const umengWith = (channel: string) => [
  ['initUmeng', null],
  ['initCommon', ['6583c1d2a7208a5af18f0e4b', '6583c1d2a7208a5af18f0e4b', channel, null]],
];

/** The hooks of a file of such processes: a fresh install before each test, cleaned up after. */
export function setUpAppProcesses() {
  // What the library's own entry sets up; each process here loads its pure build afresh.
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  // The first load of the whole app compiles it, which on a cold cache takes longer than a test
  // may; every later load in the file is quick.
  beforeAll(() => {
    startAppProcess().load('app/main');
  }, 120000);
  beforeEach(freshInstall);
  afterEach(async () => {
    await rtl?.cleanupAsync();
    jest.restoreAllMocks();
  });
}
