import type { Page } from '@playwright/test';

import { byTestId, expect, passTheAds, startWithCompanies, test } from './fixtures';

const mainPage = (page: Page) => byTestId(page, 'main-page');
const waybill = (page: Page) => byTestId(page, 'waybill-input');
const resultPage = (page: Page) => byTestId(page, 'express-page');

async function track(page: Page, number: string) {
  await waybill(page).fill(number);
  await byTestId(page, 'company-tile').filter({ hasText: '中通快递' }).click();
  await byTestId(page, 'search-button').click();
  await expect(resultPage(page)).toBeVisible();
}

test("the browser's Back closes the result screen and keeps the number", async ({ page }) => {
  await startWithCompanies(page);
  await track(page, '731234567890123');

  await page.goBack();
  await expect(resultPage(page)).toHaveCount(0);
  await expect(waybill(page)).toHaveValue('731234567890123');
  await expect(byTestId(page, 'company-chooser-text')).toHaveText('中通快递');

  // Back again, and again after a screen closed by its own arrow: each takes one screen.
  await byTestId(page, 'company-chooser').click();
  await expect(byTestId(page, 'select-company-page')).toBeVisible();
  await page.goBack();
  await expect(byTestId(page, 'select-company-page')).toHaveCount(0);
  await track(page, '731234567890123');
  await byTestId(page, 'common-bar-back').last().click();
  await expect(resultPage(page)).toHaveCount(0);
  await expect(mainPage(page)).toBeVisible();
});

test('Back on the main page ends the app as the back key does; it never leaves a blank page', async ({
  page,
}) => {
  await startWithCompanies(page);
  const address = page.url();

  await page.goBack();
  await expect(byTestId(page, 'app-ended')).toBeVisible();
  expect(page.url()).toBe(address);

  // Starting again is a reload away.
  await page.reload();
  await expect(mainPage(page)).toBeVisible({ timeout: 10_000 });
});

test('Back does nothing to the consent dialog', async ({ page }) => {
  await page.goto('/');
  const dialog = byTestId(page, 'privacy-dialog');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  expect(page.url()).toMatch(/^http:/);
});

test('a reload on a screen starts the app normally, and Back still works after it', async ({
  page,
}) => {
  await startWithCompanies(page);
  await track(page, '731234567890123');

  await page.reload();
  await expect(byTestId(page, 'open-screen-ad-page')).toBeVisible();
  await passTheAds(page);
  await expect(resultPage(page)).toHaveCount(0);

  await track(page, '731234567890123');
  await page.goBack();
  await expect(resultPage(page)).toHaveCount(0);
  await expect(mainPage(page)).toBeVisible();
});

test('the page has the app title, its language, a theme colour and a favicon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('全国Velmora');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#5552CE');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await request.get(href ?? '/favicon.ico');
  expect(icon.status()).toBe(200);
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});
