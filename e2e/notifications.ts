import type { Page } from '@playwright/test';

/**
 * The browser's own answer for the app's origin: notifications refused, as a user can set it.
 * It holds while the page's DevTools session does, which ends with the page.
 */
export async function refuseNotifications(page: Page): Promise<void> {
  // A grant of the test's context would stand above the browser's own answer.
  await page.context().clearPermissions();
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}
