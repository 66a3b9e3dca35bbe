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

/** A new user: agrees to the terms and waits through the splash page for the main page. */
export async function startAsNewUser(page: Page) {
  await page.goto('/');
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(byTestId(page, 'main-page')).toBeVisible({ timeout: 10_000 });
  // The common companies arrive with start-up.
  await expect(byTestId(page, 'company-tile').first()).toBeVisible();
}
