// The app's ad code against the reference ad/config server, over real HTTP.
import { buildAdConfig } from '../../../../server/src/ad_config/server';
import type { Store } from '../../../../server/src/store';
import { serveBuilt, type Served } from '../../../../server/src/testing/app_client';
import { freshInstall } from '../../../../jest/device';
import { startAdApp } from './ad_fixtures';

/**
 * Filled in by beforeAll, so these can be read inside hooks and tests but not while the file is
 * being set up.
 */
let server: Served;
let store: Store;
let url: string;

beforeAll(async () => {
  server = await serveBuilt(buildAdConfig);
  ({ store, url } = server);
});
afterAll(async () => {
  await server.close();
});
// Resets the device only; the server and its store live on through the whole file.
beforeEach(freshInstall);

/**
 * Gives undefined for a missing record, so a placement that was not read fails the comparison
 * instead of throwing.
 */
const size = (r?: { width: number; height: number }) => r && `${r.width}×${r.height}`;

describe('the ads of the reference ad/config server', () => {
  it('give the app a placement of every kind it keeps, sizes filled in', async () => {
    const app = await startAdApp(url);
    const onDone = jest.fn();
    await app.AdManager.refreshAdCodeId(onDone);

    // Taken from the started process, because a direct import would give another instance that
    // this refresh never filled.
    const { AdManager } = app;
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(AdManager.openAdModel).toMatchObject({ aid: 'velmora-open-1', is_open: 1 });
    expect(size(AdManager.openAdModel)).toBe('1242×1863');
    expect(size(AdManager.activeMultiAdModel)).toBe('600×900');
    expect(size(AdManager.mainAdModel)).toBe('600×900');
    expect(size(AdManager.quitAdModel)).toBe('600×900');
    expect(AdManager.bannerAdModel.map(size)).toEqual(['640×100']);
    // "neirong5" comes after the banner and takes the content slot, at its default size.
    expect(AdManager.contentAdModel?.aid).toBe('velmora-neirong5-1');
    expect(size(AdManager.contentAdModel)).toBe('600×90');
  });

  it('store what the app reports, with the user who saw it', async () => {
    const app = await startAdApp(url, { userId: 42 });
    // Awaited, so the report has reached the store before it is read back. Asking for the latest
    // one alone keeps reports from other tests out of the comparison. The numeric user id 42 comes
    // back as the text "42".
    await app.load('model/net/util_service').uploadAdInfoUtil('velmora-open-1', '展示');
    expect(await store.ads.latestReports(1)).toEqual([
      expect.objectContaining({
        infoId: 'velmora-open-1',
        appName: 'com.velmora.express',
        channel: 'official',
        versionCode: '1',
        userId: '42',
        event: '展示',
      }),
    ]);
  });

  it('describe the house ad the simulated SDK draws for a slot', async () => {
    const app = await startAdApp(url);
    const { loadCreative } = app.load('platform/simulated/creatives');
    await expect(loadCreative('887301002')).resolves.toMatchObject({ title: '今日黄历' });
    // An unknown slot has to reject with the HTTP status rather than resolve to an empty creative.
    await expect(loadCreative('no-such-slot')).rejects.toThrow(/HTTP 404/);
  });
});
