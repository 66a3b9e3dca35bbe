/*
 * Drives the splash page in an app started anew for each test, over one fake ad/config server and
 * a faked clock, and checks when the page leaves, what it reports and what the native ad view is
 * created with. A test sets the server's answer first, since the page asks for its placements as
 * soon as its 2 s wait ends. From then on advance moves the page's time, while until waits for
 * real server answers with that clock standing still.
 */
import { deadAddress } from '../../../../../jest/fixtures';
import { adElement, adList, LIST, type AdAppOptions } from '../../__tests__/ad_fixtures';
import { SPLASH, MAIN, setUpSplashPages } from './splash_app';

const { server, startSplash, untilAd } = setUpSplashPages();

describe('the splash page at a start', () => {
  it.each<[string, AdAppOptions]>([
    ['without consent', { consent: false }],
    ['for a VIP user', { vip: 1 }],
  ])('%s shows the picture for 2 s, asks no server and opens the main page', async (_, options) => {
    const splash = await startSplash(options);
    expect(splash.screen.getByText('全国Velmora')).toBeTruthy();
    // Without a placement to pop for, the wait is 2000 ms: at 1999 the page must still stand, and
    // the next millisecond replaces it.
    await splash.advance(1999);
    expect(splash.stack()).toEqual([SPLASH]);
    await splash.advance(1);
    expect(splash.stack()).toEqual([MAIN]);
    expect(splash.replaced()).toBe(1);
    // Both users skip the placement fetch, and with no record there is no showing to report
    // either.
    expect(server.seen).toEqual([]);
  });

  it('takes its 2 s wait with it when it goes before the time is up', async () => {
    const splash = await startSplash({ consent: false });
    // Other timers of the app may be running, so only the difference counts: unmounting clears the
    // one pending wait.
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
    // Ends the wait and starts the fetch; the clock then stands still, so the page leaves through
    // the fetch's own completion and not through the startup deadline.
    await splash.advance(2000);
    await splash.until(() => expect(splash.stack()).toEqual([MAIN]));
    expect(server.requests(LIST)).toHaveLength(1);
    // The SDK is registered and a view created only once there is an "open" record.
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
    // One report only: the showing effect runs again when the package information changes, but
    // that has arrived before the record.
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
    // The second ending finds the page's flag already set, so it neither reports nor leaves again.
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
    // An action without a handler is still answered with success; only an empty action or an
    // unknown method is refused.
    await expect(splash.action({ actionType: 'onAdShow' })).resolves.toBe('success');
    await expect(splash.action({ actionType: '' })).rejects.toMatchObject({
      code: 'error',
      message: '失败',
      details: 'content is null',
    });
    await expect(splash.action({ actionType: 'onAdSkip' }, 'other')).rejects.toThrow();
    await splash.until(() => expect(server.reports()).toContainEqual(['ad-open', '点击']));
    // Gives a wrongly started departure time to show; the ad itself runs 600 s by default.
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
    // Only a loaded ad draws this text; waiting for it in the 404 case would use up every retry
    // and fail.
    if (!creative) await splash.until(() => splash.screen.getByText('纯净版无广告'));
    await splash.advance(3000);
    await splash.until(() => expect(splash.stack()).toEqual([MAIN]));
    await splash.until(() => expect(server.reports()).toContainEqual(['ad-open', '跳过']));
  });

  it('on iOS gives the view the height of the logo bar: 110 on a screen 360 wide', async () => {
    server.list(adList(adElement()));
    const splash = await startSplash({ ios: true, screenWidth: 360 });
    await untilAd(splash);
    // The bar is 220 design units, which w() turns into 110 at this width; the record's height of
    // 1863 is dropped, its width kept.
    expect(splash.views()).toEqual([
      { type: 'splashAd', codeId: '887654321', width: 1242, height: 110 },
    ]);
  });
});
