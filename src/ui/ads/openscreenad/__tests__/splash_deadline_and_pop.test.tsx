/*
 * Drives the splash page through its start-up and pop modes with a test clock and a stubbed
 * server, and checks which pages are on the stack and what the ads code was asked for. A test sets
 * the list's answer, and holds it if need be, before it starts the page, then advances the clock
 * and reads the outcome. The first group covers a list that answers late or just in time; the
 * second covers pop mode, where the splash lies above another page and leaves by popping.
 */
import { logged } from '../../../../../jest/fixtures';
import { adElement, adList, APP_SET, LIST } from '../../__tests__/ad_fixtures';
import { SPLASH, MAIN, BELOW, type SplashOptions, setUpSplashPages } from './splash_app';

const { server, startSplash } = setUpSplashPages();

describe('a placement list that does not answer', () => {
  /** The list's request has ended, one way or the other, and the page has seen its end. */
  const listEnded = () =>
    expect(logged().some((l) => /^(广告:|获取广告失败=====>)/.test(l))).toBe(true);
  // Each process is given the setting: a process's build settings outlive it.
  const deadline = (ms: string) => ({ env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: ms } });

  // Each row ends with the moment the page must leave, in milliseconds from its start, and the
  // page left on the stack. A setting of 3000 moves that moment from 10000 to 5000 in start mode;
  // in pop mode it is 8100.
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
    // Held before the page starts, so that its first list request is already caught.
    const held = server.hold(LIST);
    const splash = await startSplash({ vip: 0, ...options });
    const waiting = splash.stack();
    // One millisecond short of the deadline, for example 9999 of 10000: the request is out and the
    // stack has not changed. Together with the single millisecond that follows, this pins the
    // deadline exactly.
    await splash.advance(leaveAt - 1);
    expect(server.requests(LIST)).toHaveLength(1);
    expect(splash.stack()).toEqual(waiting);

    await splash.advance(1);
    await splash.until(() => expect(splash.stack()).toEqual([to]));
    held.release();
    await splash.until(listEnded);
    // Time for the late answer to do harm: the checks below would catch a second navigation, a
    // stored ad, an ad view or a report for it.
    await splash.advance(10000);

    expect(splash.stack()).toEqual([to]);
    // Start mode replaces the splash by the main page, once even after the late answer; pop mode
    // uncovers the page below, so nothing is replaced.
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
    // The answer comes at 9999 ms, one before the deadline of 10000. The 1000 ms after it carry
    // the clock to at least 10999, where the splash must still be the only page.
    await splash.advance(2000 + 7999);
    held.release();
    await splash.until(() => expect(splash.screen.getByText('纯净版无广告')).toBeTruthy());
    await splash.advance(1000);
    expect(splash.stack()).toEqual([SPLASH]);
    expect(splash.replaced()).toBe(0);
  });
});

describe('the splash page in pop mode', () => {
  // Both records leave their size undefined, yet the activity ad is expected to be asked for at
  // 600 by 900.
  const sizeless = { width: undefined, height: undefined };
  const activity = adElement({
    advert_location: 'activemulti',
    advert_param_1: '951000111',
    ...sizeless,
  });
  const mainad = adElement({ advert_location: 'mainad', advert_param_1: '951000222', ...sizeless });

  // The first row lists both placements and expects the code of "activemulti", so that one wins
  // over "mainad", which serves only in its absence.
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
    // With no consent given the page still pops by itself at 100 ms, which leaves a window to try
    // both ways back.
    const splash = await startSplash({ consent: false, args: { needPop: true } });
    const rn = splash.load('react-native');
    await splash.rtl.act(async () => {
      rn.DeviceEventEmitter.emit('hardwareBackPress');
      splash.navigatorKey.pop();
    });
    // At 50 ms the splash is still on top, so neither attempt took effect; the next 50 ms reach
    // the page's own pop, which must not be refused along with them.
    await splash.advance(50);
    expect(splash.stack()).toEqual([BELOW, SPLASH]);
    await splash.advance(50);
    await splash.until(() => expect(splash.stack()).toEqual([BELOW]));
  });

  it('shows a record it is given at once, at height 0 on iOS, and reports again with the name', async () => {
    const record = adElement({ aid: 'given', advert_param_1: '777' });
    const splash = await startSplash({ ios: true, args: { needPop: true, adModel: record } });
    // Read without advancing the clock: a record passed as an argument needs no wait for the list.
    expect(splash.views()).toEqual([{ type: 'splashAd', codeId: '777', width: 1242, height: 0 }]);
    await splash.until(() => expect(splash.screen.getByText('全国Velmora')).toBeTruthy());
    // The same placement reports "展示" twice, so the exact list is compared: one report too few or
    // too many fails.
    await splash.until(() =>
      expect(server.reports()).toEqual([
        ['given', '展示'],
        ['given', '展示'],
      ]),
    );
  });
});
