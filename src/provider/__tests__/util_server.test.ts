/*
 * Runs the app's full start-up against the project's own servers, one for the app API and one for
 * the ad config, to check that the utility provider can read what they really answer. Both servers
 * are built once with fixed settings and shared, while each test begins with a fresh install and
 * its own start.
 */
import { startAppProcess } from '../../../jest/app_process';
import { freshInstall } from '../../../jest/device';
import { referenceServer } from '../../model/net/__tests__/account_fixtures';
import { watchToasts } from '../../../jest/fixtures';
import { appSettingsRoutes } from '../../../server/src/ad_config/app_settings';
import { buildAdConfig } from '../../../server/src/ad_config/server';
import { readConfig } from '../../../server/src/config';
import { readAppSettings } from '../../../server/src/support/settings';
import { serveBuilt, type Served } from '../../../server/src/testing/app_client';

let appApi: Awaited<ReturnType<typeof referenceServer>>;
let adConfig: Served;
let adConfigUrl: string;

beforeAll(async () => {
  // Set before the server is built, as the contact expected below is this address; `afterAll`
  // removes it again.
  process.env.VELMORA_SUPPORT_EMAIL = 'help@velmora.cn';
  appApi = await referenceServer();
  const settings = readAppSettings({
    VELMORA_ICP_CODE: '京ICP备2024000001号',
    VELMORA_PAY_CONFIRM: '0',
  });
  adConfig = await serveBuilt(
    (config, store) => buildAdConfig(config, store, [appSettingsRoutes(settings)]),
    { config: readConfig() },
  );
  adConfigUrl = adConfig.url;
});

afterAll(async () => {
  delete process.env.VELMORA_SUPPORT_EMAIL;
  await appApi.close();
  await adConfig.close();
});

beforeEach(freshInstall);

/** A new start of the app against both reference servers, through every start-up step. */
async function start() {
  const { load } = startAppProcess({
    env: { EXPO_PUBLIC_APP_API_BASE_URL: appApi.url, EXPO_PUBLIC_AD_CONFIG_BASE_URL: adConfigUrl },
  });
  const { Global } = load('shell/global');
  await Global._instance.init(load('app/startup').startupSteps);
  return { utilProvider: load('provider/util_provider').utilProvider, toasts: load('utils/toast') };
}

describe('the utility state against the reference servers', () => {
  it('has the support contact when start-up ends, and the app settings soon after', async () => {
    const { utilProvider } = await start();
    expect(utilProvider.serviceInfo?.email).toBe('help@velmora.cn');
    // The settings may arrive before or after start-up ends. Checking first matters: a
    // notification already given is not repeated, and waiting for it would hang the test.
    await new Promise<void>((resolve) => {
      if (utilProvider.appInfo) resolve();
      else utilProvider.addListener(resolve);
    });
    expect(utilProvider.appInfo).toMatchObject({
      F_BeianCode: '京ICP备2024000001号',
      F_PayConfirm: '0',
    });
  });

  it('shows the almanac of a day as the server computes it', async () => {
    const { utilProvider } = await start();
    await utilProvider.changeNowTime('2024-03-17');
    expect(utilProvider.almanac).toMatchObject({
      nongli: '二月初八',
      suici: '甲辰年 丁卯月 庚辰日',
      day: 17,
      chong: '冲狗(甲戌)煞南',
    });
  });

  it('shows the server’s refusal of an impossible day and keeps no entry', async () => {
    const { utilProvider, toasts } = await start();
    // Watching begins after the start, and the exact list below then allows one toast, with the
    // server's own words.
    const shown = watchToasts(toasts.toastStore);
    await utilProvider.changeNowTime('2023-2-30');
    expect(utilProvider.almanac).toBeUndefined();
    expect(shown).toEqual(['日期不存在']);
  });
});
