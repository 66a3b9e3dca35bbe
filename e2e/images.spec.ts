/*
 * Checks how pictures reach the page: which density of file is requested at device scales 2 and 3,
 * whether the home screen keeps its layout while pictures are missing, and what shows before the
 * app's script arrives. The density tests record request names; the other two use routes to abort
 * or hold requests, so that a loading state lasts long enough to be examined.
 */
import type { Page, Route } from '@playwright/test';

import { byTestId, expect, startWithCompanies, test } from './fixtures';

const BUNDLED = /\/assets\/assets\/images\/([^/?]+)$/;

/** The file names of the bundled pictures the page asks for from now on. */
function bundledRequests(page: Page): string[] {
  // The returned array keeps growing as requests go out, so call this before the page opens and
  // read it after the screens have shown.
  const names: string[] = [];
  page.on('request', (r) => {
    const name = BUNDLED.exec(new URL(r.url()).pathname)?.[1];
    if (name) names.push(name);
  });
  return names;
}

test.describe('at device scale 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('every bundled picture comes as its @3x file', async ({ page }) => {
    const names = bundledRequests(page);
    await startWithCompanies(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible();
    // An empty list would satisfy the filter below, so a minimum number of requests is demanded
    // first.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n) => !n.endsWith('@3x.png'))).toEqual([]);
  });
});

test.describe('at device scale 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('every bundled picture comes as its @2x file', async ({ page }) => {
    const names = bundledRequests(page);
    await startWithCompanies(page);
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n) => !n.endsWith('@2x.png'))).toEqual([]);
  });
});

/** Where the home screen's controls are drawn. */
async function homeLayout(page: Page) {
  const boxes = [];
  for (const locator of [
    page.getByRole('textbox', { name: '请输入运单号' }),
    page.getByRole('button', { name: '扫一扫' }),
    page.getByRole('button', { name: '请选择物流公司' }),
    byTestId(page, 'company-tile').first(),
    page.getByRole('tab', { name: '我的' }),
  ]) {
    // boundingBox gives null for a control that is not visible. The fixed order lets two layouts
    // be compared entry by entry.
    boxes.push(await locator.boundingBox());
  }
  return boxes;
}

test('pictures that have not come leave their space, and logos show the first character meanwhile', async ({
  page,
  browser,
  baseURL,
}) => {
  await startWithCompanies(page);
  const loaded = await homeLayout(page);

  // A separate context has its own storage, so its page starts as a new user again. The same
  // viewport makes the boxes comparable. The errors fixture watches the test's own page, not this
  // one.
  const slow = await browser.newContext({ baseURL, viewport: page.viewportSize()! });
  const held: Route[] = [];
  await slow.route(BUNDLED, (route) => route.abort());
  // Held routes are neither answered nor failed, which keeps the logos loading until they are
  // continued below.
  await slow.route(/\/courier\/logo/, (route) => void held.push(route));
  const offline = await slow.newPage();
  await startWithCompanies(offline);
  expect(await homeLayout(offline)).toEqual(loaded);

  const tile = byTestId(offline, 'company-tile').first();
  const name = (await tile.getAttribute('aria-label')) ?? '';
  // Spreading splits by code point, so a character made of two UTF-16 units stays whole; 中通快递
  // gives 中.
  await expect(tile.getByTestId('company-logo-placeholder')).toHaveText([...name][0]);
  for (const route of held.splice(0)) await route.continue();
  await slow.unroute(/\/courier\/logo/);
  await expect(tile.getByTestId('company-logo-placeholder')).toHaveCount(0);
  await slow.close();
});

test('before the app has come, the page shows the start picture and a progress line', async ({
  page,
}) => {
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route waits on `arrived`.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  // The default waits for the load event, which the held script could delay until `release`, and
  // that comes only later; "commit" returns once the response has begun.
  await page.goto('/', { waitUntil: 'commit' });
  const start = byTestId(page, 'start-page');
  await expect(start).toBeVisible();
  await expect(start.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(start).toContainText('全国Velmora');
  const picture = start.locator('img').first();
  // An img element can be visible without its picture; naturalWidth stays 0 until the image has
  // loaded.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  release();
  await expect(byTestId(page, 'privacy-dialog')).toBeVisible();
  await expect(start).toHaveCount(0);
});
