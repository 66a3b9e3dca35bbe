// The splash page in a whole app started anew, its clock faked, over a fake ad/config server.
import { setTimeout as realTimeout } from 'node:timers';

import { fakeAdServerOfFile, startAdApp, type AdAppOptions } from '../../__tests__/ad_fixtures';

export const SPLASH = '/ui/ads/openscreenad/OpenScreenAdPage';
export const MAIN = '/ui/MainPage';
export const BELOW = '/ui/mine/AboutPage';

export interface SplashOptions extends AdAppOptions {
  /** The route's argument; the page opens in pop mode over another page when it asks to pop. */
  args?: { needPop?: boolean; adModel?: Record<string, unknown> };
  screenWidth?: number;
  /** How long the simulated splash ad runs; long enough not to end on its own by default. */
  adSeconds?: number;
  url?: string;
}

/**
 * One fake ad/config server for the test file, the hooks that clean up after each test, and the
 * splash page started anew on it.
 */
export function setUpSplashPages() {
  const server = fakeAdServerOfFile();
  let rtl: typeof import('@testing-library/react-native/pure') | undefined;

  beforeAll(async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // The first load of the whole app compiles it; later loads in this file are quick.
    await startAdApp(server.url).then((app) => app.load('app/main'));
  }, 120000);
  afterEach(async () => {
    await rtl?.cleanupAsync();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** The app started anew, its launcher opening the splash page as the consent gate would. */
  async function startSplash(options: SplashOptions = {}) {
    const app = await startAdApp(options.url ?? server.url, options);
    rtl = app.load('@testing-library/react-native/pure');
    const rn = app.load('react-native');
    if (options.screenWidth) {
      const get = rn.Dimensions.get.bind(rn.Dimensions);
      jest.spyOn(rn.Dimensions, 'get').mockImplementation((dim) => ({
        ...get(dim),
        width: options.screenWidth!,
      }));
    }
    app.load('platform/simulated/config').simulatedHostConfig.splashAdSeconds =
      options.adSeconds ?? 600;
    const { standInPage } = app.load('jest/stand_in_page');
    const pages = app.load('ui/pages').PAGES;
    pages[MAIN] = standInPage(MAIN);
    pages[BELOW] = standInPage(BELOW);
    const main = app.load('app/main');
    const { navigatorKey, Routes } = app.load('shell/routes');
    const { AdEntity } = app.load('model/ads/adentity');
    const args = options.args && {
      needPop: options.args.needPop,
      adModel: options.args.adModel && AdEntity.fromJson(options.args.adModel),
    };
    jest.spyOn(main._LauncherPageState, 'init').mockImplementation(async () => {
      while (!navigatorKey.isReady) await new Promise((resolve) => setTimeout(resolve, 0));
      if (args?.needPop) {
        navigatorKey.replace(Routes.AboutPage);
        navigatorKey.push(Routes.OpenScreenAdPage, args);
      } else navigatorKey.replace(Routes.OpenScreenAdPage, args);
      return undefined;
    });
    const replace = jest.spyOn(navigatorKey, 'replace');
    jest.useFakeTimers();
    const screen = rtl.render(app.load('react').createElement(main.MyApp));
    const r = rtl;
    const stack = () => navigatorKey.container.getRootState()?.routes.map((x) => x.name);
    // No time passes until the page stands: its waits are what the tests measure.
    for (let i = 0; i < 50 && stack()?.at(-1) !== SPLASH; i++) {
      await r.act(() => jest.advanceTimersByTimeAsync(0));
    }
    expect(stack()?.at(-1)).toBe(SPLASH);
    await r.act(() => jest.advanceTimersByTimeAsync(0));
    replace.mockClear();
    return {
      ...app,
      screen,
      rtl: r,
      navigatorKey,
      stack,
      /** How often the page left by replacing itself. */
      replaced: () => replace.mock.calls.length,
      /**
       * Until `check` passes, with the page's clock standing still: only the servers' answers
       * arrive meanwhile, and whatever they change happens inside act.
       */
      until: async (check: () => void) => {
        for (let i = 0; i < 400; i++) {
          try {
            check();
            return;
          } catch {
            await r.act(() => new Promise((resolve) => realTimeout(resolve, 5)));
          }
        }
        check();
      },
      /** Lets `ms` of the page's time pass. */
      advance: (ms: number) => r.act(() => jest.advanceTimersByTimeAsync(ms)),
      /** What the splash views were created with. */
      views: () => app.host.views.map((v) => v.creationParams),
      registered: () =>
        app.host.callsOf('AndroidBridgeChannel', 'registerTTAdSdk').map((c) => c.args),
      /** A call of the native side on the channel of the last splash view. */
      action: async (args: unknown, method = 'TTAdViewActions') => {
        const view = app.host.views.at(-1)!;
        const channels = app.load('platform/channel_types');
        let answer: Promise<unknown> = Promise.resolve();
        // The answer as the host gets it, once the page has acted on the call.
        await r.act(async () => {
          answer = channels.deliverToApp(`${view.viewType}_${view.viewId}`, method, args);
          answer.catch(() => undefined);
          await jest.advanceTimersByTimeAsync(0);
        });
        return answer;
      },
    };
  }

  /** Until the splash view stands, or the page has gone. */
  async function untilAd(splash: Splash) {
    await splash.advance(2000);
    await splash.until(() => expect(splash.views().length).toBeGreaterThan(0));
  }

  return { server, startSplash, untilAd };
}

export type Splash = Awaited<ReturnType<ReturnType<typeof setUpSplashPages>['startSplash']>>;
