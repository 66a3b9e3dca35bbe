import type { Page, Request, Route } from '@playwright/test';

import { decryptText } from '../server/src/app_api/cipher';
import { readConfig } from '../server/src/config';
import { byTestId, expect, splashAd, test } from './fixtures';
import { E2E } from './ports.mjs';

const APP_API = `${E2E.appApi}/**`;
const APP_START = '/commonconfig/common/appStart';
const { appAesKey } = readConfig();

const consentDialog = (page: Page) => byTestId(page, 'privacy-dialog');
const mainPage = (page: Page) => byTestId(page, 'main-page');

/** The user id the app stored for the next start. */
const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem('USER_ID'));

/** The parameters a request to the app API carried. */
function paramsOf(request: Request): Record<string, unknown> {
  const { content } = request.postDataJSON() as { content: string };
  return JSON.parse(decryptText(content, appAesKey)) as Record<string, unknown>;
}

/** Past the splash ad, which the ad/config server serves whether the app API answers or not. */
async function skipTheSplashAd(page: Page) {
  await splashAd(page).getByRole('button', { name: '跳过' }).click({ timeout: 15_000 });
  await expect(mainPage(page)).toBeVisible({ timeout: 10_000 });
}

/** A new user agrees and arrives on the main page. */
async function agree(page: Page) {
  await expect(consentDialog(page)).toBeVisible({ timeout: 12_000 });
  await page.getByRole('button', { name: '同意并继续', exact: true }).click();
  await skipTheSplashAd(page);
}

/** The next start, past its splash ad. */
async function restart(page: Page) {
  await page.reload();
  await skipTheSplashAd(page);
}

/** The app API as if stopped: every request to it is refused. */
const stopped = (route: Route) => route.abort('connectionrefused');

test('an offline start keeps the account: the next start reports the same user', async ({
  page,
}) => {
  await page.goto('/');
  await agree(page);
  await expect.poll(() => storedUserId(page)).toMatch(/^\d+$/);
  const userId = Number(await storedUserId(page));

  await page.route(APP_API, stopped);
  await restart(page);
  expect(Number(await storedUserId(page))).toBe(userId);

  await page.unroute(APP_API);
  const reported = page.waitForRequest((r) => r.url().endsWith(APP_START));
  await restart(page);
  expect(paramsOf(await reported)).toMatchObject({ userId });
  expect(Number(await storedUserId(page))).toBe(userId);
});

test('with the app API stopped a new user still reaches the main page', async ({ page }) => {
  await page.route(APP_API, stopped);
  await page.goto('/');
  await agree(page);
  await expect(byTestId(page, 'waybill-input')).toBeVisible();
});

test('with an app API that never answers the consent dialog stands within the deadline', async ({
  page,
}) => {
  const waiting: Route[] = [];
  await page.route(APP_API, (route) => void waiting.push(route));
  // The deadline is the page's own timer: its clock is moved past it once start-up is waiting.
  await page.clock.install();
  await page.goto('/');
  await expect.poll(() => waiting.length).toBeGreaterThan(0);
  await expect(consentDialog(page)).toHaveCount(0);
  await page.clock.runFor(8000);
  await expect(consentDialog(page)).toBeVisible();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await Promise.all(waiting.map((route) => route.abort().catch(() => undefined)));
});

test('a second window says the app is open in another one, and starts once that has closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('全国Velmora已在其他窗口中打开')).toBeVisible({ timeout: 10_000 });
  const retry = second.getByRole('button', { name: '重试', exact: true });
  await expect(retry).toBeVisible();

  // Still open elsewhere: trying again says so again.
  await retry.click();
  await expect(second.getByText('全国Velmora已在其他窗口中打开')).toBeVisible({ timeout: 10_000 });

  await page.close();
  await retry.click();
  await expect(consentDialog(second)).toBeVisible({ timeout: 10_000 });
});
