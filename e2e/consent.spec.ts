/*
 * Walks through the privacy dialog of a first start: ignoring it, refusing, reading a linked page,
 * agreeing and leaving. beforeEach opens the app and waits for the dialog, so each test begins
 * there. It also empties hostLog and fills it from the page's "[host]" console lines, which the
 * agreeing test reads to see what was initialised and in which order. Tests that leave the dialog
 * for a while compare the scroll position of the terms before and after.
 */
import type { Page } from '@playwright/test';

import { byTestId, expect, test } from './fixtures';

const splash = (page: Page) => byTestId(page, 'open-screen-ad-page');
const webPage = (page: Page) => byTestId(page, 'simple-web-view-page');

const dialog = (page: Page) => byTestId(page, 'privacy-dialog');
const terms = (page: Page) => byTestId(page, 'privacy-terms');
const question = (page: Page) => byTestId(page, 'operator-dialog');

/** A tap on the backdrop, in its corner, well away from any dialog. */
async function tapOutside(page: Page) {
  // With the question open over the dialog there can be more than one barrier; the last in the
  // document is taken as the top one.
  await byTestId(page, 'popup-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });
}

/**
 * Scrolls the terms a little, so that "unchanged" shows in their position; the links stay in
 * view, or clicking one would scroll them back.
 */
async function scrollTerms(page: Page): Promise<number> {
  // The pointer has to be over the terms, or the wheel would scroll something else.
  await terms(page).hover();
  await page.mouse.wheel(0, 30);
  // The browser applies a wheel event some time after the call returns, so the position is polled
  // until it leaves 0.
  await expect.poll(() => terms(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  return terms(page).evaluate((el) => el.scrollTop);
}

/** What the simulated native host was asked, as it logs it, since the page opened. */
let hostLog: string[] = [];

// Every test starts at the dialog, with no error so far.
test.beforeEach(async ({ page, errors }) => {
  hostLog = [];
  // Listening starts before the page opens, so the first host lines are not missed. The callback
  // reads the variable, not one array, so it follows the reset above.
  page.on('console', (m) => {
    if (m.text().startsWith('[host]')) hostLog.push(m.text());
  });
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a first start asks over the white launcher; back and a tap outside do nothing', async ({
  page,
}) => {
  await expect(byTestId(page, 'launcher')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(dialog(page).getByText('温馨提示')).toBeVisible();
  await expect(dialog(page).getByText(/欢迎使用全国Velmora！/)).toBeVisible();

  await page.keyboard.press('Escape');
  await tapOutside(page);
  // A dialog that is about to close is still visible for a moment; without this pause the checks
  // below could pass too early.
  await page.waitForTimeout(300);

  await expect(dialog(page)).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
});

test('refusing asks again; "查看协议" returns to the dialog as it was', async ({ page }) => {
  const scrolled = await scrollTerms(page);

  await page.getByText('不同意', { exact: true }).click();
  await expect(question(page).getByText(/才能继续使用此APP/)).toBeVisible();
  await page.getByText('查看协议', { exact: true }).click();

  await expect(question(page)).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  // A dialog built anew would start with its terms at 0, so an equal position shows that the old
  // one was kept.
  expect(await terms(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('a tap outside or back closes the question, not the dialog', async ({ page }) => {
  // Each pass opens the question afresh, so both ways of dismissing it start from the same state.
  for (const dismiss of [() => tapOutside(page), () => page.keyboard.press('Escape')]) {
    await page.getByText('不同意', { exact: true }).click();
    await expect(question(page)).toBeVisible();
    await dismiss();
    await expect(question(page)).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
  }
});

test('a link opens the web page over the dialog; back returns to it', async ({ page }) => {
  const scrolled = await scrollTerms(page);

  await page.getByText('《隐私政策》', { exact: true }).click();
  await expect(webPage(page)).toBeVisible();
  // The linked text lies in an iframe, which page locators do not look into.
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: '隐私政策' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');

  await expect(webPage(page)).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  expect(await terms(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('agreeing continues to the splash page; the next start asks no more', async ({ page }) => {
  // Gives a premature initialisation time to show up in the log before the log is expected to hold
  // none.
  await page.waitForTimeout(200);
  expect(hostLog.filter((l) => l.includes('initUmeng'))).toEqual([]);

  await page.getByText('同意并继续', { exact: true }).click();
  await expect(splash(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(byTestId(page, 'launcher')).toHaveCount(0);
  await expect.poll(() => hostLog.some((l) => l.includes('UmengCommonSdk initCommon'))).toBe(true);

  // Drops the lines of the first start, so that what follows speaks for the reload alone.
  hostLog.length = 0;
  await page.reload();
  await expect(splash(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => hostLog.some((l) => l.includes('UmengCommonSdk initCommon'))).toBe(true);
  const initUmeng = hostLog.findIndex((l) => l.includes('AndroidBridgeChannel initUmeng'));
  const initCommon = hostLog.findIndex((l) => l.includes('UmengCommonSdk initCommon'));
  // findIndex gives -1 for a missing line, and -1 would pass the order check below, so presence is
  // checked first.
  expect(initUmeng).toBeGreaterThanOrEqual(0);
  expect(initUmeng).toBeLessThan(initCommon);
});

test('"退出应用" ends the app, and the next start asks again', async ({ page }) => {
  await page.getByText('不同意', { exact: true }).click();
  await page.getByText('退出应用', { exact: true }).click();

  // The app leaves for the page before it, the tab's first, empty page.
  await expect(page).toHaveURL('about:blank');

  // Same tab, same browser storage: the dialog coming back shows that refusing was not stored as
  // consent.
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
});
