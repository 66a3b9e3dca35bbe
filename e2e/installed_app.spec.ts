/*
 * Checks the app as an installable web app: its manifest and service worker, a start without a
 * network, the change to a new export, and links that share a parcel. The tests use the shared web
 * server, except the update test, which deploys a new export and so runs a deployment of its own.
 * Tests that go offline or deploy first wait until the service worker is active, since what
 * follows depends on it. Where a test needs to know what the app asked for, it captures the
 * request and decrypts its body with the key from the server's config.
 */
import type { Page, Request } from '@playwright/test';

import { decryptText } from '../server/src/app_api/cipher';
import { readConfig } from '../server/src/config';
import { PHONE } from './chromium.mjs';
import { BUILD_MARK, ownDeployment } from './deployments';
import {
  activityAd,
  byTestId,
  expect,
  passTheAds,
  splashAd,
  startWithCompanies,
  test,
} from './fixtures';
import { DEPLOYMENT_PORTS, E2E } from './ports.mjs';

const NUMBER = '731234567890123';
/**
 * Compared with the end of a request's URL, so host and port do not matter, but a query string
 * after it would stop the match.
 */
const QUERY = '/commonresource/courier/queryByConditions';
/**
 * Read once as the file loads. paramsOf can read a request only if the app encrypted it under this
 * same key.
 */
const { appAesKey } = readConfig();

/** The state of the page's service worker: none until one is registered. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // A first worker that is still installing has no `active` yet, so it reads as 'none' too, just
    // like a missing registration.
    return registration?.active?.state ?? 'none';
  });

/** Until the worker has precached the app and runs. */
async function workerActive(page: Page) {
  // The state is asked for again and again, because a worker passes through 'activating' first,
  // and that does not count.
  await expect.poll(() => workerState(page), { timeout: 30_000 }).toBe('activated');
}

async function searchZto(page: Page) {
  await byTestId(page, 'waybill-input').fill(NUMBER);
  // Choosing the tile fixes the company, so the search does not rest on recognising it from the
  // number. The tiles must be on screen already, which is why callers run startWithCompanies
  // first.
  await byTestId(page, 'company-tile').filter({ hasText: '中通快递' }).click();
  await byTestId(page, 'search-button').click();
  await expect(byTestId(page, 'express-page')).toBeVisible();
}

/** The parameters a request to the app API carried. */
function paramsOf(request: Request): Record<string, unknown> {
  // The body is JSON around an encrypted string, and that string is JSON again once decrypted,
  // hence the two parses.
  const { content } = request.postDataJSON() as { content: string };
  return JSON.parse(decryptText(content, appAesKey)) as Record<string, unknown>;
}

test('the manifest, its icons and the worker meet what Chromium asks to install the app', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href ?? '');
  // Anchored at the start only, so a charset after the type still passes.
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // Members not named here, the icons among them, are ignored by this match. The icons get their
  // own check below.
  expect(manifest).toMatchObject({
    name: '全国Velmora',
    short_name: 'Velmora',
    start_url: '/',
    display: 'standalone',
    theme_color: '#5552CE',
    background_color: '#FFFFFF',
    color_scheme_dark: { theme_color: expect.any(String), background_color: expect.any(String) },
  });
  // An exact list: a missing, extra or reordered icon fails.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const png = await request.get(icon.src);
    expect(png.headers()['content-type']).toBe('image/png');
    // Eight signature bytes, four of chunk length and four of chunk type come before the width, so
    // it starts at byte 16 and the height at byte 20, both big-endian. The bytes 00 00 02 00 read
    // as 512.
    const body = await png.body();
    // The PNG's own width and height, in its header.
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
  }

  await workerActive(page);
  const worker = await request.get('/sw.js');
  // With no-cache the browser has to ask the server before it reuses a stored sw.js, so a stale
  // copy cannot hide a new worker.
  expect(worker.headers()['cache-control']).toBe('no-cache');
  // Chromium's own verdict, as its install prompt asks it. A test's context is a private window,
  // where nothing installs; that is the one objection left.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('after one visit the app starts without a network, shows the recent parcels and opens its screens', async ({
  page,
  context,
}) => {
  await startWithCompanies(page);
  await searchZto(page);
  await page.goBack();
  const row = byTestId(page, 'parcel-row').filter({ hasText: NUMBER });
  await expect(row).toBeVisible();
  // Going offline before this point could leave the reload with nothing to answer it.
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  // No ad comes without a network: the splash page goes on to the main page by itself.
  await expect(byTestId(page, 'main-page')).toBeVisible({ timeout: 15_000 });
  await expect(row).toBeVisible();
  // The result screen and the company list come in chunks of their own, which the worker keeps.
  await row.getByRole('button', { name: new RegExp(NUMBER) }).click();
  await expect(byTestId(page, 'express-page')).toBeVisible();
  await page.goBack();
  await byTestId(page, 'company-chooser').click();
  await expect(byTestId(page, 'select-company-page')).toBeVisible();
  await context.setOffline(false);
});

test('a new export is announced once loaded, and "刷新" starts it; nothing before', async ({
  page,
}) => {
  // Deploying changes what the server hands out, which would disturb the tests running beside this
  // one on the shared server.
  const deployment = await ownDeployment(DEPLOYMENT_PORTS.updates);
  try {
    await page.goto(deployment.url);
    await page.getByRole('button', { name: '同意并继续', exact: true }).click();
    await passTheAds(page);
    // The first export's worker has to be in place before the deploy, so that the second arrives
    // as an update and not as a first install.
    await workerActive(page);
    const mark = page.locator(`meta[name="${BUILD_MARK}"]`);
    // The first export carries no mark, so its absence means the old version is running and its
    // presence the new one.
    await expect(mark).toHaveCount(0);

    const build = await deployment.deploy();
    // Loading the page again makes the browser look for a changed worker, while the page itself
    // still comes from the old export.
    await page.reload();
    const prompt = byTestId(page, 'update-prompt');
    await expect(prompt).toContainText('发现新版本', { timeout: 30_000 });
    // The old version runs on until the user asks for the new one.
    await passTheAds(page);
    await expect(mark).toHaveCount(0);
    await expect(prompt).toBeVisible();

    await prompt.getByRole('button', { name: '刷新' }).click();
    await expect(mark).toHaveAttribute('content', String(build), { timeout: 15_000 });
    // The opening ad shows that the app really started afresh.
    await expect(byTestId(page, 'open-screen-ad-page')).toBeVisible();
    await expect(prompt).toHaveCount(0);
  } finally {
    // The page goes first, so it no longer makes requests while its server shuts down.
    await page.close();
    await deployment.close();
  }
});

test('"分享" copies the link where there is no Web Share; the link opens the same parcel after consent', async ({
  page,
  context,
  browser,
}) => {
  // An init script runs before the page's own scripts on each load, so it must be added before the
  // first navigation.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined }),
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startWithCompanies(page);
  await searchZto(page);
  await byTestId(page, 'share-parcel').click();
  await expect(byTestId(page, 'toast')).toHaveText('已复制链接');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${E2E.web}/t/zhongtong/${NUMBER}`);

  // A second context shares no storage with the first: the friend has given no consent and has no
  // parcels yet.
  const other = await browser.newContext(PHONE);
  const friend = await other.newPage();
  const errors: string[] = [];
  friend.on('pageerror', (e) => errors.push(e.message));
  const queries: Request[] = [];
  // Attached before the first navigation, so a query sent too early would be caught as well.
  friend.on('request', (r) => r.url().endsWith(QUERY) && queries.push(r));
  try {
    await friend.goto(link);
    await expect(byTestId(friend, 'privacy-dialog')).toBeVisible();
    // The address bar is the app's own again; nothing is queried before consent.
    expect(new URL(friend.url()).pathname).toBe('/');
    expect(queries).toEqual([]);
    await friend.getByRole('button', { name: '同意并继续', exact: true }).click();
    await splashAd(friend).getByRole('button', { name: '跳过' }).click({ timeout: 15_000 });
    await activityAd(friend).getByRole('button', { name: '关闭' }).click();

    const result = byTestId(friend, 'express-page');
    await expect(result).toContainText(`订单号：${NUMBER}`);
    expect(paramsOf(queries[0])).toMatchObject({ companyCode: 'zhongtong', number: NUMBER });
    // Back from the shared parcel has to land on the home tab inside the app, with the parcel now
    // kept on the friend's device too.
    await friend.goBack();
    await expect(result).toHaveCount(0);
    await expect(friend.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
    await expect(byTestId(friend, 'parcel-row').filter({ hasText: NUMBER })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await other.close();
  }
});

test('the web server answers a shared link with the app and its card, and a bad one with the app alone', async ({
  request,
}) => {
  // Fetched without a browser page, so the card has to be in the HTML as served, not added by a
  // script.
  const card = await request.get(`/t/zhongtong/${NUMBER}`);
  expect(card.status()).toBe(200);
  const html = await card.text();
  expect(html).toContain('<meta property="og:title" content="全国Velmora · 中通快递快递查询" />');
  expect(html).toContain(`<meta property="og:image" content="${E2E.web}/icons/icon-512.png" />`);
  expect(html).toContain('/_expo/static/js/web/');

  const bad = await request.get('/t/no-such-code/123', { failOnStatusCode: false });
  expect(bad.status()).toBe(404);
  expect(await bad.text()).not.toContain('og:title');
});
