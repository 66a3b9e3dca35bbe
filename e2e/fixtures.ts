import { test as base, expect, type Page } from '@playwright/test';

/** Every page of the suite fails its test on an uncaught error or a console error. */
export const test = base.extend<{ errors: string[] }>({
  errors: async ({ page }, provide) => {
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
});

export { expect };

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
