import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every test of the suite fails on an uncaught error, a console error or an answer of 400 or
 * more, whether it asks for `errors` or not; asking lets it check them midway.
 */
export const test = base.extend<{ errors: string[] }>({
  errors: [
    async ({ page }, provide) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
          errors.push(`console.error: ${m.text()}`);
        }
      });
      page.on('response', (r) => {
        if (r.status() >= 400) errors.push(`HTTP ${r.status()}: ${r.url()}`);
      });
      await provide(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The simulated splash ad, and the activity ad over the main page. */
export const splashAd = (page: Page) => byTestId(page, 'simulated-splash-ad');
export const activityAd = (page: Page) => byTestId(page, 'simulated-activity-ad');

/**
 * A new user: agrees to the terms, skips the splash ad and closes the activity ad that the main
 * page asks for at its start, as the house ads of a new server make them appear.
 */
export async function startAsNewUser(page: Page) {
  await page.goto('/');
  await page.getByText('同意并继续', { exact: true }).click();
  await passTheAds(page);
}

/** A new user, past the ads, once the common companies of start-up have arrived. */
export async function startWithCompanies(page: Page) {
  await startAsNewUser(page);
  await expect(byTestId(page, 'company-tile').first()).toBeVisible();
}

/** From the splash page to the main page, past both ads. */
export async function passTheAds(page: Page) {
  await splashAd(page).getByRole('button', { name: '跳过' }).click({ timeout: 15_000 });
  await expect(byTestId(page, 'main-page')).toBeVisible();
  await activityAd(page).getByRole('button', { name: '关闭' }).click();
  await expect(activityAd(page)).toHaveCount(0);
}

/**
 * Waits until nothing on the page moves: no web animation with an end still running, and none
 * of the app's own (it marks its root element while one runs), for two frames in a row. A
 * check that reads colours or boxes must not catch a dialog or a toast halfway in.
 */
export async function untilSettled(page: Page) {
  await page.evaluate(() => delete (window as { stillFrames?: number }).stillFrames);
  await page.waitForFunction(
    () => {
      const frames = window as { stillFrames?: number };
      const moving =
        document.documentElement.hasAttribute('data-animating') ||
        document
          .getAnimations()
          .some(
            (a) =>
              (a.playState === 'running' || a.pending) &&
              a.effect?.getComputedTiming().endTime !== Infinity,
          );
      frames.stillFrames = moving ? 0 : (frames.stillFrames ?? 0) + 1;
      return frames.stillFrames >= 2;
    },
    undefined,
    { polling: 'raf' },
  );
}
