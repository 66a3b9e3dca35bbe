/*
 * Checks how the fake server's placement list and active configuration end up in AdManager and in
 * the stored preferences, and how ad reports are sent. A test sets the answers, starts an app
 * process and calls refresh, which runs one fetch and waits for the configuration request that may
 * follow it. Refreshing the same app twice shows what a later list replaces and what survives it.
 * Each refresh adds to configFetches, which starts at zero in every test.
 */
import { storedPreference } from '../../../../jest/device';
import { until } from '../../../../jest/wait';
import { deadAddress, logged } from '../../../../jest/fixtures';
import { adElement, adList, fakeAdServerOfFile, startAdApp, type AdApp } from './ad_fixtures';

const server = fakeAdServerOfFile();

/**
 * Fetches the placements once and waits for the active configuration it started, if any;
 * answers how often `onDone` ran.
 */
async function refresh(app: AdApp): Promise<number> {
  const onDone = jest.fn();
  // The spy still calls the real method; it is there to record the calls and the promises they
  // returned.
  const config = jest.spyOn(app.AdManager, '_getActiveAdConfig');
  await app.AdManager.refreshAdCodeId(onDone);
  // Without this wait a configuration request could still be running when the test makes its
  // assertions or ends.
  await Promise.all(config.mock.results.map((r) => r.value));
  // Read before mockRestore, which discards the recorded calls.
  configFetches += config.mock.calls.length;
  config.mockRestore();
  return onDone.mock.calls.length;
}

/** How often the active configuration was fetched in this test. */
let configFetches = 0;
beforeEach(() => {
  configFetches = 0;
});

/** The stored "openscreenad" preference, the JSON text of the "open" element. */
async function openScreenAd(): Promise<unknown> {
  // The preference is a JSON string whose content is JSON again, hence two parses. A preference
  // that was never stored gives null, while a stored empty text gives "", so tests can tell the
  // two apart.
  const text = JSON.parse((await storedPreference('openscreenad')) ?? 'null') as string;
  return text === '' ? '' : JSON.parse(text);
}

const size = (record?: { width: number; height: number }) =>
  record && [record.width, record.height];

describe('refreshAdCodeId: the placements', () => {
  it('keeps the later of two "open" placements, in memory and in "openscreenad"', async () => {
    server.list(adList(adElement({ aid: 'first' }), adElement({ aid: 'second' })));
    const app = await startAdApp(server.url);
    expect(await refresh(app)).toBe(1);
    expect(app.AdManager.openAdModel?.aid).toBe('second');
    expect(await openScreenAd()).toMatchObject({ aid: 'second' });
  });

  it('stores the empty text without an "open" placement and keeps the earlier record', async () => {
    const app = await startAdApp(server.url);
    server.list(adList(adElement({ aid: 'earlier' })));
    await refresh(app);
    server.list(adList(adElement({ advert_location: 'mainad' })));
    await refresh(app);
    expect(app.AdManager.openAdModel?.aid).toBe('earlier');
    expect(await openScreenAd()).toBe('');
  });

  it('fills in the sizes of "open" before reading it and persists them as JSON strings', async () => {
    // A width of 0 counts as missing, just like the height, which JSON.stringify drops from the
    // reply because it is undefined.
    server.list(adList(adElement({ width: 0, height: undefined })));
    const app = await startAdApp(server.url);
    await refresh(app);
    expect(size(app.AdManager.openAdModel)).toEqual([1242, 1863]);
    expect(await openScreenAd()).toMatchObject({ width: '1242', height: '1863' });
  });

  // Each side falls back on its own: 300 × 0 for "neirong5" becomes 300 × 90, keeping the width
  // that was sent. Sizes may arrive as numbers or as text, and the text "0" is filled in like the
  // number.
  it.each([
    ['mainad', 'mainAdModel', {}, [600, 900]],
    ['activemulti', 'activeMultiAdModel', { width: '0', height: 0 }, [600, 900]],
    ['activemulti', 'activeMultiAdModel', { width: 720, height: '1280' }, [720, 1280]],
    ['quit', 'quitAdModel', {}, [600, 900]],
    ['neirong5', 'contentAdModel', {}, [600, 90]],
    ['neirong5', 'contentAdModel', { width: 300, height: 0 }, [300, 90]],
  ] as const)('reads "%s" into %s with %p as %p', async (kind, field, sizes, expected) => {
    const element = adElement({ advert_location: kind, width: undefined, height: undefined });
    server.list(adList({ ...element, ...sizes }));
    const app = await startAdApp(server.url);
    await refresh(app);
    expect(size(app.AdManager[field])).toEqual(expected);
  });

  it('keeps each "banner" as sent and makes a 600 × 90 copy the content ad; lists start anew', async () => {
    const app = await startAdApp(server.url);
    // Leaves a "finish" record behind that the second list must replace; appending to the old list
    // would show both.
    server.list(adList(adElement({ advert_location: 'finish', aid: 'old-finish' })));
    await refresh(app);
    server.list(
      adList(
        adElement({ advert_location: 'banner', aid: 'b1', width: 320, height: 50 }),
        adElement({ advert_location: 'banner', aid: 'b2', width: '640', height: '100' }),
        adElement({ advert_location: 'finish', aid: 'f1' }),
      ),
    );
    await refresh(app);
    const { bannerAdModel, contentAdModel, finishAdModel } = app.AdManager;
    expect(bannerAdModel.map((b) => [b.aid, ...size(b)!])).toEqual([
      ['b1', 320, 50],
      ['b2', 640, 100],
    ]);
    // The last banner wins the content slot, with its size replaced: b2 is 640 × 100 in the banner
    // list and 600 × 90 here.
    expect([contentAdModel?.aid, ...size(contentAdModel)!]).toEqual(['b2', 600, 90]);
    // It must be a separate object, or setting the content size would also resize the banner.
    expect(contentAdModel).not.toBe(bannerAdModel[1]);
    expect(finishAdModel.map((f) => f.aid)).toEqual(['f1']);
  });

  // The code is accepted as a number or as text. An undefined code disappears in the JSON, so the
  // last row sends a reply with no code at all.
  it.each([
    ['200 as a number', 200, true],
    ['"200" as a text', '200', true],
    ['0', 0, false],
    ['no code', undefined, false],
  ])('with code %s applies the list: %p; onDone runs once either way', async (_, code, applied) => {
    server.list({ code, data: [adElement()] });
    const app = await startAdApp(server.url);
    expect(await refresh(app)).toBe(1);
    expect(app.AdManager.openAdModel !== undefined).toBe(applied);
    // The active configuration follows every list that could be read.
    expect(configFetches).toBe(1);
  });

  it.each([
    ['a non-empty app id', '5012345', true],
    ['an empty app id', '', false],
  ])('logs a "Lock" placement with %s: %p', async (_, appId, logs) => {
    server.list(adList({ advert_location: 'Lock', advert_param_0: appId, is_open: 1 }));
    const app = await startAdApp(server.url);
    await refresh(app);
    const lines = logged().filter((l) => l.startsWith('______________'));
    // The logged element is in an unquoted {key: value} form, not JSON, with its keys in the order
    // they were sent.
    expect(lines).toEqual(
      logs ? [`______________\n{advert_location: Lock, advert_param_0: ${appId}, is_open: 1}`] : [],
    );
  });

  // The second width is a 6 followed by two letters O, so it looks like 600 but cannot be parsed.
  it.each([
    ['a fractional width', { width: 600.5 }],
    ['a width that is no number', { width: '6OO' }],
    ['a code id of the wrong kind', { advert_param_1: 887654321 }],
  ])('stops the list at an element with %s; what came before stays', async (_, bad) => {
    // The bad element sits between two good ones: "before" must be kept and "after" never reached.
    server.list(
      adList(
        adElement({ advert_location: 'mainad', aid: 'before' }),
        adElement({ advert_location: 'activemulti', ...bad }),
        adElement({ aid: 'after' }),
      ),
    );
    const app = await startAdApp(server.url);
    expect(await refresh(app)).toBe(1);
    expect(app.AdManager.mainAdModel?.aid).toBe('before');
    expect(app.AdManager.activeMultiAdModel).toBeUndefined();
    expect(app.AdManager.openAdModel).toBeUndefined();
    // A list that breaks off starts no configuration request, unlike a list with a refused code,
    // which is still read without an error.
    expect(configFetches).toBe(0);
  });

  it.each([
    ['a malformed "apptab"', adElement({ advert_location: 'apptab', height: 'tall' })],
    ['a malformed "banner"', adElement({ advert_location: 'banner', is_open: 'yes' })],
    ['an element that is no object', 'open'],
  ])('also stops at %s', async (_, bad) => {
    // The bad element comes first, so a missing "open" record proves that reading stopped there
    // instead of skipping one element.
    server.list(adList(bad, adElement()));
    const app = await startAdApp(server.url);
    expect(await refresh(app)).toBe(1);
    expect(app.AdManager.openAdModel).toBeUndefined();
  });

  // Plain objects inherit "toString", so a handler looked up by name without care would find a
  // function for it. Neither that kind nor the number 7 may stop the list before the "open"
  // element.
  it('ignores kinds it does not know, even one named like a built-in', async () => {
    server.list(
      adList(
        adElement({ advert_location: 'toString' }),
        adElement({ advert_location: 7 }),
        adElement({ aid: 'open' }),
      ),
    );
    const app = await startAdApp(server.url);
    await refresh(app);
    expect(app.AdManager.openAdModel?.aid).toBe('open');
  });
});

describe('refreshAdCodeId: replies it cannot use', () => {
  // The bodies are sent as written, not encoded again. The last row has a perfectly usable body,
  // so there the status alone must make the reply unusable.
  it.each([
    ['no JSON', 'not json', 200],
    ['an empty body', '', 200],
    ['a list', '[]', 200],
    ['an HTTP error', '{"code":200,"data":[]}', 500],
  ])('calls onDone once on %s and fetches no active configuration', async (_, body, status) => {
    server.list(body, status);
    const app = await startAdApp(server.url);
    expect(await refresh(app)).toBe(1);
    expect(configFetches).toBe(0);
  });

  it('empties the lists of a "200" reply without a data list, and fetches nothing more', async () => {
    const app = await startAdApp(server.url);
    server.list(adList(adElement({ advert_location: 'banner' })));
    await refresh(app);
    // The first refresh has already fetched the configuration once; only the second one is of
    // interest.
    configFetches = 0;
    // The code is accepted but "data" is an object, not a list. The banner list is emptied all the
    // same, while the content ad made from the earlier banner stays.
    server.list({ code: 200, data: { open: 1 } });
    expect(await refresh(app)).toBe(1);
    expect(app.AdManager.bannerAdModel).toEqual([]);
    expect(app.AdManager.contentAdModel).toBeDefined();
    expect(configFetches).toBe(0);
  });

  it('calls onDone once when nothing listens', async () => {
    const app = await startAdApp(await deadAddress());
    expect(await refresh(app)).toBe(1);
  });

  // The error thrown by onDone must neither reach the caller nor be taken for a failed fetch that
  // calls onDone again.
  it('calls onDone only once when onDone itself fails', async () => {
    const app = await startAdApp(server.url);
    const onDone = jest.fn(() => {
      throw new Error('navigator gone');
    });
    await app.AdManager.refreshAdCodeId(onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('the active configuration', () => {
  // Feeds the replies one after another to the same app, so a later reply can be checked against
  // the value an earlier one left.
  async function configAfter(...replies: [body: unknown, status?: number][]) {
    const app = await startAdApp(server.url);
    for (const [body, status] of replies) {
      server.appSet(body, status);
      await app.AdManager._getActiveAdConfig();
    }
    return app.AdManager.activeAdConfig;
  }

  // Unlike the placement list, the configuration is taken even with a code of 500 in the body, as
  // long as the HTTP status is 200.
  it('takes "data" whatever the code', async () => {
    const config = await configAfter([{ code: 500, data: { F_AdActiveSecond: 30 } }]);
    expect(config?.F_AdActiveSecond).toBe(30);
  });

  // Every row starts from 60, and none of the bad replies may replace it: not the text "30", nor
  // the 1 that came with HTTP status 503.
  it.each([
    ['no data', { code: 200 }, 200],
    ['data null', { code: 200, data: null }, 200],
    ['a seconds value as text', { data: { F_AdActiveSecond: '30' } }, 200],
    ['a body that is no JSON', 'oops', 200],
    ['an HTTP error', { data: { F_AdActiveSecond: 1 } }, 503],
  ])('keeps the one it had after %s', async (_, body, status) => {
    const config = await configAfter([{ data: { F_AdActiveSecond: 60 } }], [body, status]);
    expect(config?.F_AdActiveSecond).toBe(60);
  });
});

describe('uploadAdInfo', () => {
  it('reports without being awaited, and a failure leaves no rejection behind', async () => {
    const app = await startAdApp(server.url);
    app.AdManager.uploadAdInfo('ad-open', '点击');
    // The test does not wait on the call itself, so it polls until the server has seen the report.
    await until(() => server.reports().length > 0, 'the report');
    expect(server.reports()).toEqual([['ad-open', '点击']]);

    // A second process, pointed at an address where nothing listens, makes the same call fail.
    const dead = await startAdApp(await deadAddress());
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    dead.AdManager.uploadAdInfo('ad-open', '展示');
    const failed = () => logged().some((l) => l.startsWith('提交广告信息失败=====>'));
    await until(failed, 'the failure to be logged');
    // A rejection nobody handled is reported once the microtasks of this turn have run.
    await new Promise((resolve) => setImmediate(resolve));
    // Removed before the assertions, so a failing one does not leave the listener attached to the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(logged().some((l) => l.startsWith('提交广告信息失败=====>'))).toBe(true);
  });
});
