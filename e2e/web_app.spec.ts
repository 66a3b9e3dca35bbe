/*
 * Checks how the app behaves as a page in a browser: what Back does on its screens, how it is left
 * and started again, how it takes a reload, and what its document declares. Screens open over the
 * main page and are closed by Back or by their own arrow, and the tests mix the two, since a
 * history entry left behind by one would upset the next Back. startWithCompanies or passTheAds
 * brings the app to the main page, and track opens a result from there.
 */
import type { Page } from '@playwright/test';

import { byTestId, expect, passTheAds, startWithCompanies, test } from './fixtures';

const mainPage = (page: Page) => byTestId(page, 'main-page');
const waybill = (page: Page) => byTestId(page, 'waybill-input');
const resultPage = (page: Page) => byTestId(page, 'express-page');

/**
 * Needs the main page in front and returns with the result open, so a Back that follows has that
 * one screen to close.
 */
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

test.describe('leaving the app', () => {
  // Gives Back somewhere to land outside the app; its heading, checked below, shows that the page
  // was really loaded and not only its address restored.
  const PAGE_BEFORE = '/legal/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html';

  interface Way {
    name: string;
    /** From the app's first page to where the user leaves it, and leaving. */
    leave(app: Page): Promise<void>;
    /** What the app started again shows. */
    again(app: Page): Promise<void>;
  }
  // Each way is tried twice below: with a page before the app in the same tab, and in a new tab
  // that has none.
  const ways: Way[] = [
    {
      name: 'Back on the main page',
      async leave(app) {
        await app.getByText('同意并继续', { exact: true }).click();
        await passTheAds(app);
        // No screen is left to close on the main page, so this Back leaves the app itself.
        await app.goBack();
      },
      again: passTheAds,
    },
    {
      name: '"退出应用" on the consent dialog',
      async leave(app) {
        await app.getByText('不同意', { exact: true }).click();
        await app.getByText('退出应用', { exact: true }).click();
      },
      // Leaving from the dialog has agreed to nothing, so the next start asks again. In the other
      // way the user has agreed and only the ads come first.
      again: (app) => expect(byTestId(app, 'privacy-dialog')).toBeVisible(),
    },
  ];

  for (const way of ways) {
    test(`by ${way.name} goes back to the page before the app`, async ({ page }) => {
      await page.goto(PAGE_BEFORE);
      const before = page.url();
      await page.goto('/');
      await way.leave(page);
      await expect(page).toHaveURL(before);
      await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    });

    test(`by ${way.name} in a tab of its own ends the app; "重新打开" starts it again`, async ({
      page,
    }) => {
      await page.goto(PAGE_BEFORE);
      // The wait for the popup begins together with the opening, as the event could be missed by a
      // later one. void keeps the window object from becoming the result of evaluate.
      const [app] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate(() => void window.open('/')),
      ]);
      // Resolving '/' keeps the first tab's origin and drops its path. The app's tab must still be
      // at that address after it has ended.
      const address = new URL('/', page.url()).href;
      await way.leave(app);
      await expect(app.getByText('全国Velmora 已退出')).toBeVisible();
      expect(app.url()).toBe(address);

      await app.getByRole('button', { name: '重新打开' }).click();
      await way.again(app);
    });
  }
});

test.describe('the web page screen keeps the navigation inside its page out of the history', () => {
  const AGREEMENT = '/legal/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html';
  const POLICY = '/legal/00120d65-7670-44a9-815f-6d001d5e7b3d.html';
  // Each row holds the test's name, the body served as the agreement, and a check that the link
  // was followed. The first link loads a new document in the frame, the second changes only the
  // fragment; by default either adds an entry to the tab's history.
  const links: [string, string, (page: Page) => Promise<void>][] = [
    [
      'a link to another page',
      `<a href="${POLICY}">隐私政策</a>`,
      (page) =>
        expect(
          page.frameLocator('iframe').getByRole('heading', { name: '隐私政策' }),
        ).toBeVisible(),
    ],
    [
      'a link to a place on the page',
      '<a href="#end">到末尾</a><p style="margin-top:3000px" id="end">末尾</p>',
      (page) => expect.poll(() => page.frames().some((f) => f.url().endsWith('#end'))).toBe(true),
    ],
  ];

  for (const [what, body, followed] of links) {
    for (const api of ['with', 'without']) {
      test(`after ${what} one Back leaves the screen, ${api} the Navigation API`, async ({
        page,
      }) => {
        // The init script runs before the page's own scripts, in its frames too, so the app starts
        // as in a browser that lacks the API. It has to be added before goto.
        if (api === 'without') {
          await page.addInitScript(() =>
            Object.defineProperty(window, 'navigation', { value: undefined }),
          );
        }
        // Serves the one link in place of the agreement's text. The policy's address is not
        // intercepted and comes from the server.
        await page.route(`**${AGREEMENT}`, (route) =>
          route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
        );
        await page.goto('/');
        await page.getByText('《用户协议》', { exact: true }).click();
        const webPage = byTestId(page, 'simple-web-view-page');
        await expect(webPage).toBeVisible();
        // Read once the screen is open, so that the screen's own entry is already counted. If the
        // length is 3 here, a link that left an entry would make it 4.
        const entries = await page.evaluate(() => history.length);

        await page.frameLocator('iframe').getByRole('link').click();
        // The link must have taken effect first: a length read before that would be unchanged in
        // any case.
        await followed(page);
        expect(await page.evaluate(() => history.length)).toBe(entries);

        await page.goBack();
        await expect(webPage).toHaveCount(0);
        await expect(byTestId(page, 'privacy-dialog')).toBeVisible();
      });
    }
  }
});

test('Back does nothing to the consent dialog', async ({ page }) => {
  await page.goto('/');
  const dialog = byTestId(page, 'privacy-dialog');
  await expect(dialog).toBeVisible();
  await page.goBack();
  // That nothing happens cannot be waited for, so a dialog about to close is given 300 ms to do
  // so.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  // A second Back shows that stopping the first did not use up what holds the dialog.
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  // A tab starts out on about:blank, and a Back let through could have ended there.
  expect(page.url()).toMatch(/^http:/);
});

test('a reload on a screen starts the app normally, and Back still works after it', async ({
  page,
}) => {
  await startWithCompanies(page);
  await track(page, '731234567890123');

  // The tab's history outlives the reload while the app starts again without its open screen, so
  // entries from before must not confuse the Back below.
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
  // The light theme's colour unless the system is dark.
  await expect(page.locator('meta[name="theme-color"]:not([media])')).toHaveAttribute(
    'content',
    '#5552CE',
  );
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // Without a link element the test falls back to the path browsers ask for by default.
  const icon = await request.get(href ?? '/favicon.ico');
  expect(icon.status()).toBe(200);
  // An ICO file opens with these bytes; a web page sent with status 200 in its place would not
  // match.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});
