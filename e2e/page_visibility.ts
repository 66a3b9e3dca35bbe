import type { Page } from '@playwright/test';

/** The browser hides the page (another tab, the phone's home screen) or shows it again. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    const w = window as unknown as { __hidden?: boolean; __visibilityPatched?: boolean };
    w.__hidden = h;
    if (!w.__visibilityPatched) {
      w.__visibilityPatched = true;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (w.__hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !!w.__hidden });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
