/*
 * Drives the search from the home page to its result, with the company taken from a tile, from the
 * selection screen or recognised from the number, and the searches that end in a message instead.
 * Each test begins with startWithCompanies and then reads the same few elements: the number field,
 * the chooser's text, the spinner and the result page. Where a query has to fail or hang, the
 * network is changed only after that start, so that the start itself goes through. A check that no
 * result opened comes after a sign that the query has ended, since it would also hold before
 * anything had happened.
 */
import type { Page, Route } from '@playwright/test';

import { COURIERS } from '../server/src/courier/companies';
import { byTestId, expect, startWithCompanies, test } from './fixtures';

const waybill = (page: Page) => byTestId(page, 'waybill-input');
const chooser = (page: Page) => byTestId(page, 'company-chooser-text');

test('a new user tracks a parcel: number, common company, search, timeline, and back', async ({
  page,
}) => {
  await startWithCompanies(page);

  await waybill(page).fill('731234567890123');
  await page.getByRole('button', { name: '中通快递', exact: true }).click();
  await expect(chooser(page)).toHaveText('中通快递');

  await byTestId(page, 'search-button').click();
  await expect(byTestId(page, 'express-page')).toBeVisible();
  await expect(page.getByText('订单号：731234567890123')).toBeVisible();
  await expect(page.getByText(/^订单状态：(已揽件|运输中|派件中|已签收|运单异常)$/)).toBeVisible();
  const entries = byTestId(page, 'timeline-entry');
  await expect(entries.first()).toBeVisible();
  // The pick-up is the oldest event and stands at the bottom: the timeline runs from the newest
  // entry down.
  await expect(entries.last()).toContainText('已揽收');

  // A click fails when its locator matches several elements; last() takes the one latest in the
  // document, should another bar be there too.
  await byTestId(page, 'common-bar-back').last().click();
  await expect(byTestId(page, 'express-page')).toHaveCount(0);
  await expect(waybill(page)).toHaveValue('731234567890123');
  await expect(chooser(page)).toHaveText('中通快递');
});

test('a number the company does not know opens no result', async ({ page }) => {
  await startWithCompanies(page);
  await waybill(page).fill('123');
  await page.getByRole('button', { name: '顺丰速运', exact: true }).click();
  // The wait is set up before the click: an answer that came before it began would be missed, and
  // the wait would run into its time-out.
  const answered = page.waitForResponse((r) =>
    r.url().endsWith('/commonresource/courier/queryByConditions'),
  );
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await answered;
  // The server says why, and the app shows it.
  await expect(page.getByText('未查询到该单号的物流信息，请核对单号和快递公司')).toBeVisible();
  // The spinner stays until the query has ended, and a result opens before it goes.
  await expect(byTestId(page, 'search-running')).toHaveCount(0);
  await expect(byTestId(page, 'express-page')).toHaveCount(0);
  await expect(waybill(page)).toHaveValue('123');
});

test('the selection screen searches, pages to the end and hands back the company', async ({
  page,
}) => {
  await startWithCompanies(page);
  await byTestId(page, 'company-chooser').click();
  const list = byTestId(page, 'select-company-page');
  await expect(list).toBeVisible();

  await byTestId(page, 'company-search').fill('快');
  const rows = byTestId(page, 'company-row');
  // Ten rows are one full page; further matches come in only with the scrolling below.
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('快');

  // The wheel turns what lies under the pointer, so the pointer has to be on the list first.
  // Hovering over the last row also scrolls it into view.
  await rows.last().hover();
  await page.mouse.wheel(0, 2000);
  await expect(byTestId(page, 'refresh-footer')).toHaveText('已到底');
  // The second page is the last: more than ten rows, fewer than two full pages.
  await expect.poll(() => rows.count()).toBeGreaterThan(10);
  expect(await rows.count()).toBeLessThan(20);

  await rows.filter({ hasText: '速尔快递' }).click();
  await expect(list).toHaveCount(0);
  await expect(chooser(page)).toHaveText('速尔快递');
});

test('the selection list never shows a company twice after a search without match', async ({
  page,
}) => {
  await startWithCompanies(page);
  await byTestId(page, 'company-chooser').click();
  const search = byTestId(page, 'company-search');
  const rows = byTestId(page, 'company-row');
  const footer = byTestId(page, 'refresh-footer');
  await expect(rows.first()).toBeVisible();

  // Each pair is a search without a match and the one typed after it: an empty text brings the
  // whole list back, '快' only the names that contain it.
  for (const [none, then] of [
    ['zzz', ''],
    ['zzz', '快'],
  ]) {
    // Every string includes the empty one, so the first round expects all couriers and the second
    // those with 快 in their name. The number follows the server's own table and needs no change
    // here when a courier is added.
    const all = COURIERS.filter((c) => c.name.includes(then)).length;
    await search.fill(none);
    await expect(rows).toHaveCount(0);
    // An empty list has reached its end at once. The search after it must start again from its
    // first page, and a page loaded twice would show below as repeated rows.
    await expect(footer).toHaveText('已到底');

    await search.fill(then);
    await expect(rows.first()).toBeVisible();
    // Whatever loads by itself now has had its time.
    await page.waitForTimeout(800);
    const shown = await rows.allTextContents();
    // A Set keeps equal texts once: ten rows with one of them repeated give a size of nine.
    expect(new Set(shown).size).toBe(shown.length);

    // Scrolls on until the footer says the end is reached.
    await expect(async () => {
      // Every attempt aims at the row that is last by then, because each loaded page moves the end
      // further down. A footer that does not show the end within 500 ms leads to the next attempt.
      await rows.last().hover();
      await page.mouse.wheel(0, 3000);
      await expect(footer).toHaveText('已到底', { timeout: 500 });
    }).toPass({ timeout: 30_000 });
    // The list draws the last rows it was given a moment later.
    await expect(rows).toHaveCount(all);
    // The count alone would also pass with one company twice and another left out, so the distinct
    // texts must reach the full number too.
    expect(new Set(await rows.allTextContents()).size).toBe(all);
  }
});

test('each common company shows a logo of its own', async ({ page }) => {
  await startWithCompanies(page);
  const tiles = byTestId(page, 'company-tile');
  // count() reads at once and does not retry, so the tiles must stand by the time
  // startWithCompanies returns. With fewer than two of them, comparing their logos would prove
  // nothing.
  const count = await tiles.count();
  expect(count).toBeGreaterThan(1);
  // Waits for as many remote logos as tiles, because evaluateAll below takes the images as they
  // are at that moment.
  await expect(byTestId(page, 'company-logo-remote')).toHaveCount(count);
  const sources = await tiles
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  expect(new Set(sources).size).toBe(count);
  // Each has arrived, as a picture.
  for (const src of sources) {
    // Fetched inside the page, under the rules the browser applies to the app's origin. A missing
    // content type counts as an empty one, and so as no picture.
    const ok = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return res.ok && (res.headers.get('content-type') ?? '').startsWith('image/png');
    }, src);
    expect(ok).toBe(true);
  }
});

test.describe('a search whose query fails says why', () => {
  const QUERY = '**/commonresource/courier/queryByConditions';

  // Each row holds the test's name, the way to break the query and the message to expect. The
  // first takes the whole browser context offline; the other two touch the query's address alone,
  // so the browser still counts as online.
  for (const [what, fail, text] of [
    ['offline', async (page) => page.context().setOffline(true), '网络连接失败，请检查网络后重试'],
    [
      'online, with the server out of reach',
      (page) => page.route(QUERY, (route) => route.abort('connectionrefused')),
      '无法连接服务器，请稍后再试',
    ],
    [
      'on HTTP 502',
      (page) => page.route(QUERY, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' })),
      '服务器繁忙，请稍后再试',
    ],
  ] as const satisfies readonly (readonly [string, (page: Page) => Promise<unknown>, string])[]) {
    test(what, async ({ page, errors }) => {
      await startWithCompanies(page);
      // Broken only now, so that the failure meets the search and not the loading of the app.
      await fail(page);
      await waybill(page).fill('731234567890123');
      await page.getByRole('button', { name: '中通快递', exact: true }).click();
      await byTestId(page, 'search-button').click();

      await expect(page.getByText(text)).toBeVisible();
      await expect(byTestId(page, 'search-running')).toHaveCount(0);
      await expect(byTestId(page, 'express-page')).toHaveCount(0);
      // The failing answer made here is the only one.
      const made = errors.splice(0).filter((e) => !e.includes('queryByConditions'));
      // splice(0) has emptied the fixture's list while copying it, so the failure provoked here
      // does not stay in there. Any entry that does not name the query fails the test at this
      // point.
      expect(made).toEqual([]);
      // Undoes the 'offline' row; for the other two, whose network was never off, it changes
      // nothing.
      await page.context().setOffline(false);
    });
  }

  test('when the server holds it: a time-out within 16 s', async ({ page }) => {
    // The time-out is the page's own timer. The page's clock stops a moment before the search
    // and moves only by the 16 s run below.
    await page.clock.install();
    await startWithCompanies(page);
    // Held, never answered.
    const held: Route[] = [];
    await page.route(QUERY, (route) => void held.push(route));
    await waybill(page).fill('731234567890123');
    await page.getByRole('button', { name: '中通快递', exact: true }).click();
    // pauseAt only moves forward, so its target must lie ahead of the page's clock, which has been
    // running since install; five seconds are the margin for that.
    await page.clock.pauseAt(Date.now() + 5_000);
    await byTestId(page, 'search-button').click();
    await expect(byTestId(page, 'search-running')).toBeVisible();
    // The query must be under way before time is moved: a timer set after the run would never come
    // due on the stopped clock. The check after this one shows that the message is not there
    // beforehand.
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByText('请求超时，请稍后再试')).toHaveCount(0);

    // Fires the timers that come due within the 16 s: a limit of 15 s would show the message, one
    // of 17 s would leave the spinner turning and fail the test.
    await page.clock.runFor(16_000);
    await expect(page.getByText('请求超时，请稍后再试')).toBeVisible();
    await expect(byTestId(page, 'search-running')).toHaveCount(0);
  });
});

test.describe('numbers without a company', () => {
  /** Searches `typed` with no company chosen: its courier is recognised, and it is found. */
  async function searchRecognised(page: Page, typed: string, number: string, company: string) {
    await waybill(page).fill(typed);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(byTestId(page, 'express-page')).toBeVisible();
    await expect(byTestId(page, 'detected-company')).toHaveText(`已自动识别为${company}`);
    // The cleaned number, not the typed one: 'jt 3104-5678 1231 5' loses its spaces and dash,
    // gains capitals and reads JT3104567812315.
    await expect(byTestId(page, 'result-number')).toHaveText(`订单号：${number}`);
    await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
    // Back to the home page, so that one call can follow another in the same test.
    await byTestId(page, 'common-bar-back').last().click();
    await expect(byTestId(page, 'express-page')).toHaveCount(0);
  }

  test('two searches in a row of different couriers, each recognised and found', async ({
    page,
  }) => {
    await startWithCompanies(page);
    await searchRecognised(page, 'YT7512345678911', 'YT7512345678911', '圆通速递');
    await expect(chooser(page)).toHaveText('圆通速递');
    // The company guessed for the first number goes with it.
    await waybill(page).fill('JT3104567812313');
    // A company left standing here would turn the next search into one with a chosen company, and
    // nothing would have to be recognised.
    await expect(chooser(page)).toHaveText('请选择物流公司');
    await searchRecognised(page, 'JT3104567812313', 'JT3104567812313', '极兔速递');
  });

  test('a number typed in groups, with dashes and in lower case, is found', async ({ page }) => {
    await startWithCompanies(page);
    await searchRecognised(page, 'jt 3104-5678 1231 5', 'JT3104567812315', '极兔速递');
    // Kept as couriers print it.
    await expect(byTestId(page, 'parcel-row').filter({ hasText: 'JT3104567812315' })).toBeVisible();
  });

  test('the whole number shows on the result, clear of its controls', async ({ page }) => {
    // A narrow screen and a number of 17 characters leave the text little room beside the
    // controls.
    await page.setViewportSize({ width: 320, height: 640 });
    await startWithCompanies(page);
    await waybill(page).fill('JDVA0123456789012');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const number = byTestId(page, 'result-number');
    await expect(number).toHaveText('订单号：JDVA0123456789012');
    const copy = page.getByRole('button', { name: '复制', exact: true });
    await expect(copy).toBeVisible();
    // boundingBox gives null for an element that is not visible, and the ! below relies on real
    // boxes, so the waits above have to come first.
    const [text, control] = [await number.boundingBox(), await copy.boundingBox()];
    // The text is drawn whole (not cut to its box) and no control lies over it.
    expect(await number.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The button must begin at or below the lower edge of the text, with one pixel allowed for
    // rounding: a text at 100 that is 20 high admits a button from 119 on.
    expect(control!.y).toBeGreaterThanOrEqual(text!.y + text!.height - 1);
  });
});
