/*
 * Checks when a return to the app asks for the activity ad, and what the policy remembers between
 * lifecycle changes. policyApp prepares the placements, the configuration and a stopped clock;
 * change hands on one state and lets its 100 ms pass; away joins three changes into a round trip.
 * The results are read from the requests the simulated host received, from needAd and
 * lastLifecycleState, and from the stored background time.
 */
import { storedPreferenceNow, storePreference } from '../../../../jest/device';
import { until } from '../../../../jest/wait';
import { adElement, fakeAdServerOfFile, startAdApp, type AdApp } from './ad_fixtures';
import type { AppLifecycleState } from '../../../platform/lifecycle';

const server = fakeAdServerOfFile();
// policyApp leaves a fake clock behind, while the next test has to start its app on the real one.
afterEach(() => jest.useRealTimers());

/**
 * Falls on a whole second, so delays of a few hundred milliseconds stay within startSeconds.
 */
const START = new Date('2026-03-02T08:00:00Z');
const ACTIVITY = adElement({
  advert_location: 'activemulti',
  advert_param_1: '951000111',
  width: 600,
  height: 900,
});

interface PolicyOptions {
  ios?: boolean;
  vip?: number;
  /** The "activemulti" placement; the one above unless told otherwise, none with null. */
  activity?: Record<string, unknown> | null;
  mainad?: boolean;
  /** "F_AdActiveSecond" of the active configuration; none when absent. */
  seconds?: number;
  /** A background time an earlier run stored. */
  storedPaused?: number;
}

/** The app after a fetch of these placements, with the clock stopped at START. */
async function policyApp(options: PolicyOptions = {}) {
  if (options.storedPaused !== undefined) {
    await storePreference('AppLifecycleStatePaused', options.storedPaused);
  }
  // The default of 0 still creates a user record, one that is no VIP; without a value startAdApp
  // would set no user at all.
  const app = await startAdApp(server.url, { ios: options.ios, vip: options.vip ?? 0 });
  const { AdEntity } = app.load('model/ads/adentity');
  const { AdManager } = app;
  // Only undefined selects the default placement, because null is the way to ask for none.
  const activity = options.activity === undefined ? ACTIVITY : options.activity;
  if (activity) AdManager.activeMultiAdModel = AdEntity.fromJson(activity);
  if (options.mainad) {
    AdManager.mainAdModel = AdEntity.fromJson(adElement({ advert_location: 'mainad' }));
  }
  if (options.seconds !== undefined) {
    // Puts the configuration in place from its JSON text, without a request to the server.
    AdManager._formatActiveAdConfig(
      JSON.stringify({ data: { F_AdActiveSecond: options.seconds } }),
    );
  }
  // Faked last, so that starting the app above runs on real timers.
  jest.useFakeTimers({ now: START });
  return app;
}

/** A lifecycle change as the main page hands it on, and the 100 ms before it is handled. */
async function change(app: AdApp, state: AppLifecycleState) {
  // Not awaited: the change waits for a timer that fires only when the next line advances the
  // clock, so awaiting it here would hang.
  void app.AdManager.showAd(state);
  await jest.advanceTimersByTimeAsync(100);
}

/** The app goes to the background, through inactive, and comes back `seconds` later. */
async function away(app: AdApp, seconds: number) {
  await change(app, 'inactive');
  await change(app, 'paused');
  // Moves the time of day without firing timers. A 30 s absence therefore does not run down the 10
  // s re-arm delay.
  jest.setSystemTime(jest.now() + seconds * 1000);
  await change(app, 'resumed');
  // Lets the promise callbacks that follow the return finish before the test looks at the result.
  await jest.advanceTimersByTimeAsync(0);
}

const pausedTime = async () => JSON.parse((await storedPreferenceNow('AppLifecycleStatePaused'))!);
const startSeconds = Math.floor(START.getTime() / 1000);

describe('the resume policy', () => {
  it('stores the time of a move to the background in whole seconds', async () => {
    const app = await policyApp();
    // With the 100 ms of the change the clock reads 950 ms past START. The stored value must still
    // be startSeconds, so the time is cut off, not rounded.
    jest.setSystemTime(START.getTime() + 850);
    await change(app, 'paused');
    expect(await pausedTime()).toBe(startSeconds);
    expect(app.AdManager.lastLifecycleState).toBe('paused');
  });

  // Without a configuration the absence has to exceed 5 s. The move out is handled 200 ms after
  // START and the return 5.3 s after it in the first row, which makes exactly 5 whole seconds and
  // shows nothing; 6 is enough.
  it.each([
    ['5 s with no configuration', 5, undefined, false],
    ['6 s with no configuration', 6, undefined, true],
    ['30 s with "F_AdActiveSecond" 60', 30, 60, false],
    ['30 s with "F_AdActiveSecond" 10', 30, 10, true],
  ])('away %s: ad shown %p; the stored time is used up', async (_, seconds, limit, shows) => {
    const app = await policyApp({ seconds: limit });
    await away(app, seconds);
    expect(app.activityCalls()).toEqual(
      shows ? [{ codeId: '951000111', width: 600, height: 900 }] : [],
    );
    // The return resets the time to 0 whether or not an ad was shown, so one absence cannot count
    // twice.
    expect(await pausedTime()).toBe(0);
  });

  it.each([
    ['the placement is switched off', { activity: { ...ACTIVITY, is_open: 0 } }],
    ['the app runs on iOS', { ios: true }],
    ['the user is a VIP', { vip: 1 }],
  ])('asks for no ad when %s, and stays armed', async (_, options) => {
    // An absence of 30 s against a limit of 10 would show the ad, so only the option under test
    // can hold it back.
    const app = await policyApp({ seconds: 10, ...options });
    await away(app, 30);
    expect(app.activityCalls()).toEqual([]);
    expect(app.AdManager.needAd).toBe(true);
  });

  it('is off without an "activemulti" placement, even with a "mainad" one', async () => {
    const app = await policyApp({ activity: null, mainad: true });
    await away(app, 30);
    expect(app.activityCalls()).toEqual([]);
    // Null, not 0: without the placement the move to the background was never stored.
    expect(await storedPreferenceNow('AppLifecycleStatePaused')).toBeNull();
    expect(app.AdManager.lastLifecycleState).toBeUndefined();
  });

  it('shows nothing when the first change is a return with no time stored', async () => {
    const app = await policyApp();
    await change(app, 'resumed');
    expect(app.activityCalls()).toEqual([]);
    expect(app.AdManager.lastLifecycleState).toBe('resumed');
  });

  it('after an ad, skips the next round trips until 10 s after a return', async () => {
    const app = await policyApp();
    await away(app, 30);
    expect(app.activityCalls()).toHaveLength(1);
    expect(app.AdManager.needAd).toBe(false);

    // Back from the ad itself: neither the time nor the return is recorded; the re-arm starts.
    await away(app, 30);
    expect(app.AdManager.lastLifecycleState).toBe('paused');
    expect(await pausedTime()).toBe(0);
    // Away again before the re-arm: the move out is not recorded, so the return shows nothing.
    await jest.advanceTimersByTimeAsync(5000);
    await away(app, 30);
    expect(app.activityCalls()).toHaveLength(1);
    expect(await pausedTime()).toBe(0);

    // Only explicit advances bring the re-arm closer, since the clock jumps in away fire no
    // timers. A full 10 s after the latest return is enough even if that return had started the
    // delay again.
    await jest.advanceTimersByTimeAsync(10000);
    expect(app.AdManager.needAd).toBe(true);
    await away(app, 30);
    expect(app.activityCalls()).toHaveLength(2);
  });

  it('handles the changes in the order they came, each 100 ms after it', async () => {
    // Sixty seconds back is well past the 5 s limit, so the return alone is enough to bring the
    // ad.
    const app = await policyApp({ storedPaused: startSeconds - 60 });
    void app.AdManager.showAd('inactive');
    void app.AdManager.showAd('resumed');
    await jest.advanceTimersByTimeAsync(99);
    expect(app.AdManager.lastLifecycleState).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // Both changes are due at the same moment; handled in the wrong order, they would leave
    // "inactive" here.
    expect(app.AdManager.lastLifecycleState).toBe('resumed');
    // A time stored by an earlier run counts too.
    expect(app.activityCalls()).toHaveLength(1);
  });

  it('leaves the policy off when the native call fails, until the re-arm', async () => {
    const app = await policyApp();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    app.host.handle('TTActivityAdChannel', () => Promise.reject(new Error('no ad SDK')));
    await away(app, 30);
    // The policy is switched off although no ad appeared, and the failure is logged instead of
    // thrown.
    expect(app.AdManager.needAd).toBe(false);
    expect(errors).toHaveBeenCalledWith('Activity ad failed:', expect.any(Error));
    errors.mockRestore();
  });
});

describe('ActivityAlertDia.checkAd', () => {
  it('completes once the host has answered, that is once the ad is closed', async () => {
    const app = await startAdApp(server.url, { vip: 0 });
    const { AdEntity } = app.load('model/ads/adentity');
    let done = false;
    // Kept as a pending promise, because it settles only after the overlay is closed further down.
    const request = app.ActivityAlertDia.checkAd(AdEntity.fromJson(ACTIVITY)).then(() => {
      done = true;
    });
    await until(() => app.overlays.current().length > 0, 'the activity ad');
    expect(app.AdManager.needAd).toBe(false);
    expect(done).toBe(false);
    const [overlay] = app.overlays.current();
    expect(overlay).toMatchObject({ codeId: '951000111', width: 600, height: 900 });
    // Closing the overlay is what makes the host answer, which in turn completes the request.
    app.overlays.close(overlay.id);
    await request;
    expect(done).toBe(true);
  });

  it('asks nothing without a record', async () => {
    const app = await startAdApp(server.url, { vip: 0 });
    await app.ActivityAlertDia.checkAd(undefined);
    expect(app.activityCalls()).toEqual([]);
    // With no record the call returns early and leaves the policy armed.
    expect(app.AdManager.needAd).toBe(true);
  });
});
