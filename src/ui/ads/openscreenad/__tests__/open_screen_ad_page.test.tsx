import { setTimeout as realTimeout } from 'node:timers';

import { deadAddress, logged } from '../../../../../jest/fixtures';
import {
  adElement,
  adList,
  APP_SET,
  LIST,
  startAdApp,
  fakeAdServerOfFile,
  type AdAppOptions,
} from '../../__tests__/ad_fixtures';

const SPLASH = '/ui/ads/openscreenad/OpenScreenAdPage';
const MAIN = '/ui/MainPage';
const BELOW = '/ui/mine/AboutPage';

const server = fakeAdServerOfFile();
let rtl: typeof import('@testing-library/react-native/pure') | undefined;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The first load of the whole app compiles it; later loads in this file are quick.
  await startAdApp(server.url).then((app) => app.load('main'));
}, 120000);
afterEach(async () => {
  await rtl?.cleanupAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface SplashOptions extends AdAppOptions {
  /** The route's argument; the page opens in pop mode over another page when it asks to pop. */
  args?: { needPop?: boolean; adModel?: Record<string, unknown> };
  screenWidth?: number;
  /** How long the simulated splash ad runs; long enough not to end on its own by default. */
  adSeconds?: number;
  url?: string;
}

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
  const main = app.load('main');
  const { navigatorKey, Routes } = app.load('config/routes');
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

type Splash = Awaited<ReturnType<typeof startSplash>>;

/** Until the splash view stands, or the page has gone. */
async function untilAd(splash: Splash) {
  await splash.advance(2000);
  await splash.until(() => expect(splash.views().length).toBeGreaterThan(0));
}

describe('the splash page at a start', () => {
  it.each<[string, AdAppOptions]>([
    ['without consent', { consent: false }],
    ['for a VIP user', { vip: 1 }],
  ])('%s shows the picture for 2 s, asks no server and opens the main page', async (_, options) => {
    const splash = await startSplash(options);
    expect(splash.screen.getByText('全国Velmora')).toBeTruthy();
    await splash.advance(1999);
    expect(splash.stack()).toEqual([SPLASH]);
    await splash.advance(1);
    expect(splash.stack()).toEqual([MAIN]);
    expect(splash.replaced()).toBe(1);
    expect(server.seen).toEqual([]);
  });

  it('takes its 2 s wait with it when it goes before the time is up', async () => {
    const splash = await startSplash({ consent: false });
    const running = jest.getTimerCount();
    await splash.rtl.act(async () => splash.screen.unmount());
    expect(jest.getTimerCount()).toBe(running - 1);
  });

  it.each([
    [
      'without an "open" placement',
      () => server.list(adList(adElement({ advert_location: 'mainad' }))),
    ],
    ['with an ad/config server that fails', () => server.list('{}', 502)],
  ])('opens the main page after the fetch %s', async (_, answer) => {
    answer();
    const splash = await startSplash({ vip: 0 });
    await splash.advance(2000);
    await splash.until(() => expect(splash.stack()).toEqual([MAIN]));
    expect(server.requests(LIST)).toHaveLength(1);
    expect(splash.registered()).toEqual([]);
    expect(splash.views()).toEqual([]);
  });

  it('opens the main page when nothing listens at the ad/config server', async () => {
    const splash = await startSplash({ url: await deadAddress() });
    await splash.advance(2000);
    await splash.until(() => expect(splash.stack()).toEqual([MAIN]));
  });

  it('runs the splash ad of the "open" placement and reports it shown', async () => {
    server.list(adList(adElement()));
    const splash = await startSplash({ vip: 0 });
    await untilAd(splash);

    expect(splash.registered()).toEqual([{ appId: '5012345' }]);
    expect(splash.views()).toEqual([
      { type: 'splashAd', codeId: '887654321', width: 1242, height: 1863 },
    ]);
    await splash.until(() => expect(server.reports()).toEqual([['ad-open', '展示']]));
    // The simulated SDK draws the house ad the server describes for the slot.
    await splash.until(() => expect(splash.screen.getByText('纯净版无广告')).toBeTruthy());
    expect(splash.screen.getByText('代码位 887654321 · 1242×1863')).toBeTruthy();
    expect(splash.stack()).toEqual([SPLASH]);
  });

  it('leaves once, with one "跳过", when the ad is skipped and then runs out', async () => {
    server.list(adList(adElement()));
    const splash = await startSplash();
    await untilAd(splash);
    await expect(splash.action({ actionType: 'onAdSkip' })).resolves.toBe('success');
    await expect(splash.action({ actionType: 'onAdTimeOver' })).resolves.toBe('success');
    await splash.until(() => expect(splash.stack()).toEqual([MAIN]));
    await splash.until(() => expect(server.reports()).toContainEqual(['ad-open', '跳过']));
    expect(server.reports().filter(([, info]) => info === '跳过')).toHaveLength(1);
    expect(splash.replaced()).toBe(1);
  });

  it('reports a click and stays; other actions change nothing; no action is an error', async () => {
    server.list(adList(adElement()));
    const splash = await startSplash();
    await untilAd(splash);
    await expect(splash.action({ actionType: 'onAdClicked' })).resolves.toBe('success');
    await expect(splash.action({ actionType: 'onAdShow' })).resolves.toBe('success');
    await expect(splash.action({ actionType: '' })).rejects.toMatchObject({
      code: 'error',
      message: '失败',
      details: 'content is null',
    });
    await expect(splash.action({ actionType: 'onAdSkip' }, 'other')).rejects.toThrow();
    await splash.until(() => expect(server.reports()).toContainEqual(['ad-open', '点击']));
    await splash.advance(1000);
    expect(splash.stack()).toEqual([SPLASH]);
    expect(server.reports().map(([, info]) => info)).toEqual(['展示', '点击']);
  });

  it.each([
    ['runs out', {}],
    ['cannot be loaded', { creative: 404 }],
  ])('leaves when the simulated ad %s', async (_, { creative }: { creative?: number }) => {
    if (creative) server.creative({ message: 'no such slot' }, creative);
    server.list(adList(adElement()));
    const splash = await startSplash({ adSeconds: 3 });
    await untilAd(splash);
    if (!creative) await splash.until(() => splash.screen.getByText('纯净版无广告'));
    await splash.advance(3000);
    await splash.until(() => expect(splash.stack()).toEqual([MAIN]));
    await splash.until(() => expect(server.reports()).toContainEqual(['ad-open', '跳过']));
  });

  it('on iOS gives the view the height of the logo bar: 110 on a screen 360 wide', async () => {
    server.list(adList(adElement()));
    const splash = await startSplash({ ios: true, screenWidth: 360 });
    await untilAd(splash);
    expect(splash.views()).toEqual([
      { type: 'splashAd', codeId: '887654321', width: 1242, height: 110 },
    ]);
  });
});

describe('a placement list that does not answer', () => {
  /** The list's request has ended, one way or the other, and the page has seen its end. */
  const listEnded = () =>
    expect(logged().some((l) => /^(广告:|获取广告失败=====>)/.test(l))).toBe(true);
  // Each process is given the setting: a process's build settings outlive it.
  const deadline = (ms: string) => ({ env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: ms } });

  it.each<[string, SplashOptions, number, string]>([
    ['start mode: the main page at the start-up deadline', deadline(''), 2000 + 8000, MAIN],
    ['start mode: the deadline is the setting', deadline('3000'), 2000 + 3000, MAIN],
    [
      'pop mode: the page below at the deadline',
      { ...deadline(''), args: { needPop: true } },
      100 + 8000,
      BELOW,
    ],
  ])('%s, as with an empty list; its late answer is dropped', async (_, options, leaveAt, to) => {
    // Its own ids: a page of an earlier test may still report on its placement.
    const placements = [adElement({ aid: 'held' }), adElement({ advert_location: 'activemulti' })];
    server.list(adList(...placements));
    const held = server.hold(LIST);
    const splash = await startSplash({ vip: 0, ...options });
    const waiting = splash.stack();
    await splash.advance(leaveAt - 1);
    expect(server.requests(LIST)).toHaveLength(1);
    expect(splash.stack()).toEqual(waiting);

    await splash.advance(1);
    await splash.until(() => expect(splash.stack()).toEqual([to]));
    held.release();
    await splash.until(listEnded);
    await splash.advance(10000);

    expect(splash.stack()).toEqual([to]);
    expect(splash.replaced()).toBe(to === MAIN ? 1 : 0);
    expect(splash.AdManager.openAdModel).toBeUndefined();
    expect(splash.AdManager.activeMultiAdModel).toBeUndefined();
    expect(splash.registered()).toEqual([]);
    expect(splash.views()).toEqual([]);
    expect(server.requests(APP_SET)).toEqual([]);
    expect(server.reports().filter(([aid]) => aid === 'held')).toEqual([]);
  });

  it('shows the ad of a list that answers in time, and stays past the deadline', async () => {
    server.list(adList(adElement()));
    const held = server.hold(LIST);
    const splash = await startSplash({ vip: 0, ...deadline('') });
    await splash.advance(2000 + 7999);
    held.release();
    await splash.until(() => expect(splash.screen.getByText('纯净版无广告')).toBeTruthy());
    await splash.advance(1000);
    expect(splash.stack()).toEqual([SPLASH]);
    expect(splash.replaced()).toBe(0);
  });
});

describe('the splash page in pop mode', () => {
  const sizeless = { width: undefined, height: undefined };
  const activity = adElement({
    advert_location: 'activemulti',
    advert_param_1: '951000111',
    ...sizeless,
  });
  const mainad = adElement({ advert_location: 'mainad', advert_param_1: '951000222', ...sizeless });

  it.each([
    ['the "activemulti" placement', [activity, mainad], '951000111'],
    ['the "mainad" placement without one', [mainad], '951000222'],
  ])('asks for the activity ad with %s and pops back', async (_, placements, codeId) => {
    server.list(adList(...placements));
    const splash = await startSplash({ vip: 0, args: { needPop: true } });
    expect(splash.stack()).toEqual([BELOW, SPLASH]);
    await splash.advance(100);
    await splash.until(() => expect(splash.stack()).toEqual([BELOW]));
    expect(splash.activityCalls()).toEqual([{ codeId, width: 600, height: 900 }]);
  });

  it('refuses the back key and the back of the navigator while it is shown', async () => {
    const splash = await startSplash({ consent: false, args: { needPop: true } });
    const rn = splash.load('react-native');
    await splash.rtl.act(async () => {
      rn.DeviceEventEmitter.emit('hardwareBackPress');
      splash.navigatorKey.pop();
    });
    await splash.advance(50);
    expect(splash.stack()).toEqual([BELOW, SPLASH]);
    await splash.advance(50);
    await splash.until(() => expect(splash.stack()).toEqual([BELOW]));
  });

  it('shows a record it is given at once, at height 0 on iOS, and reports again with the name', async () => {
    const record = adElement({ aid: 'given', advert_param_1: '777' });
    const splash = await startSplash({ ios: true, args: { needPop: true, adModel: record } });
    expect(splash.views()).toEqual([{ type: 'splashAd', codeId: '777', width: 1242, height: 0 }]);
    await splash.until(() => expect(splash.screen.getByText('全国Velmora')).toBeTruthy());
    await splash.until(() =>
      expect(server.reports()).toEqual([
        ['given', '展示'],
        ['given', '展示'],
      ]),
    );
  });
});
