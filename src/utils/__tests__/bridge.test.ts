/*
 * Exercises both directions of the native bridge: calls from the host into the splash-ad view
 * channel, and calls from the app to AndroidBridgeChannel. The first group plays the host through
 * deliverToApp and reads the reply or error; the second reads what the simulated host received.
 * Each test starts from a fresh install, and the bridge handler is put back afterwards because the
 * host is shared.
 */
import { freshInstall, storedPreferenceNow, storePreference } from '../../../jest/device';
import { Global } from '../../shell/global';
import { deliverToApp, MissingPluginException, PlatformException } from '../../platform/channels';
import { simulatedHost } from '../../platform/simulated/host';
import { androidBridgeHandler } from '../../platform/simulated/bridge_handlers';
import { netSession } from '../net/net_session';
import {
  adViewChannelName,
  clearApplicationUserData,
  getAndriodChannel,
  registerAdViewActions,
} from '../bridge';

beforeEach(freshInstall);
afterEach(() => simulatedHost.handle('AndroidBridgeChannel', androidBridgeHandler));

describe('the splash-ad view channel', () => {
  const actions = { onAdClicked: jest.fn(), onAdSkip: jest.fn(), onAdTimeOver: jest.fn() };
  // Speaks as the host would, to the channel of view 3, the same ID the actions are registered
  // under before each test.
  const call = (method: string, args: unknown) => deliverToApp(adViewChannelName(3), method, args);
  beforeEach(() => registerAdViewActions(3, actions));

  it.each([
    ['onAdClicked', actions.onAdClicked],
    ['onAdSkip', actions.onAdSkip],
    ['onAdTimeOver', actions.onAdTimeOver],
  ])('answers "success" to %s and acts on it', async (actionType, action) => {
    await expect(call('TTAdViewActions', { actionType })).resolves.toBe('success');
    expect(action).toHaveBeenCalledTimes(1);
  });

  // An unknown action is still acknowledged with "success"; only the three callbacks stay
  // untouched.
  it('answers "success" to any other action and does nothing', async () => {
    await expect(call('TTAdViewActions', { actionType: 'onAdShow' })).resolves.toBe('success');
    expect(Object.values(actions).every((a) => a.mock.calls.length === 0)).toBe(true);
  });

  // An empty type, a missing one and null arguments end in the same error. The call is made once
  // and its one promise is examined twice, first for the class and then for the fields.
  it.each([[{ actionType: '' }], [{}], [null]])('answers %p with the error', async (args) => {
    const failure = call('TTAdViewActions', args);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      code: 'error',
      message: '失败',
      details: 'content is null',
    });
  });

  it('answers other methods as not implemented', async () => {
    // The method name decides before the arguments do: a valid actionType does not help when the
    // method is not TTAdViewActions.
    await expect(call('onAdClicked', { actionType: 'onAdClicked' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('is named after the view type and the view id', () => {
    expect(adViewChannelName(3)).toBe('com.velmora.express/TTAdView_3');
  });
});

describe('AndroidBridgeChannel', () => {
  it('asks the host for "getAndroidChannel"', async () => {
    await expect(getAndriodChannel()).resolves.toBe('official');
    expect(simulatedHost.calls.at(-1)).toMatchObject({
      channel: 'AndroidBridgeChannel',
      method: 'getAndroidChannel',
    });
  });

  it('withdraws the stored consent before the host erases the data', async () => {
    await storePreference('READ_AGGREMENT', true);
    const global = await Global._instance.init();
    // Confirms that the stored consent was loaded as true, so the false values seen later are a
    // real change.
    expect(netSession.isReadAggrement).toBe(true);
    const seen: unknown[] = [];
    simulatedHost.handle('AndroidBridgeChannel', async (method) => {
      if (method === 'clearApplicationUserData') {
        // The values are taken while the host handles the request, which proves the order: Global,
        // the net session and the storage must all be withdrawn by then. Looking only after the
        // call would also pass if the erasing came first.
        seen.push(
          global.isReadAggrement,
          netSession.isReadAggrement,
          await storedPreferenceNow('READ_AGGREMENT'),
        );
      }
      return null;
    });

    await clearApplicationUserData(global);
    // The third value is a text because the preference is read back in its stored form.
    expect(seen).toEqual([false, false, 'false']);
  });
});
