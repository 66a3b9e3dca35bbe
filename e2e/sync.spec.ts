import type { Browser, Page } from '@playwright/test';

import { PHONE } from './chromium.mjs';
import { byTestId, expect, startAsNewUser, test } from './fixtures';
import { setHidden } from './page_visibility';
import { act, button, row, search } from './parcel_steps';

const SYNC = '/commonresource/parcel/sync';

const toast = (page: Page) => byTestId(page, 'toast');

/** The account the simulated WeChat or QQ app of this browser is signed in to. */
async function useAccount(page: Page, kind: 'wechat' | 'qq', account: string) {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    `velmora.host.${kind}-account`,
    account,
  ] as const);
}

/** From the mine tab's profile card, through the simulated app's sheet, back to the home tab. */
async function signIn(page: Page, kind: 'wechat' | 'qq') {
  await page.getByRole('tab', { name: '我的' }).click();
  await byTestId(page, 'profile-card').click();
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  const synced = page.waitForResponse((r) => r.url().endsWith(SYNC));
  await button(page, kind === 'wechat' ? '微信登录' : 'QQ登录').click();
  await byTestId(page, `simulated-sheet-${kind}-auth`)
    .getByRole('button', { name: '允许' })
    .click();
  await expect(toast(page)).toHaveText('绑定成功');
  await expect(byTestId(page, 'login-page')).toHaveCount(0);
  // The sign-in's sync has answered.
  expect((await synced).ok()).toBe(true);
  await page.getByRole('tab', { name: '首页' }).click();
}

/**
 * The app goes to the background and comes back until `shown` holds: the other device's change
 * reaches the account a few seconds after it was made.
 */
async function foregroundUntil(page: Page, shown: () => Promise<void>) {
  await expect(async () => {
    await setHidden(page, true);
    await setHidden(page, false);
    await shown();
  }).toPass({ timeout: 30_000 });
}

/** Another device: a context of its own, failing the test on any error of its page. */
async function anotherDevice(browser: Browser, baseURL: string | undefined, errors: string[]) {
  const context = await browser.newContext({ baseURL, ...PHONE });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  return { context, page };
}

test('two devices of one WeChat account share their parcels; a QQ account sees none of them', async ({
  page: first,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const wechat = `sync-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const errors: string[] = [];
  const second = await anotherDevice(browser, baseURL, errors);
  const third = await anotherDevice(browser, baseURL, errors);
  try {
    await useAccount(first, 'wechat', wechat);
    await useAccount(second.page, 'wechat', wechat);
    await startAsNewUser(first);
    await startAsNewUser(second.page);

    // A guest's parcel goes to the account at the device's first sign-in.
    await search(second.page, 'YT7512345678921', '圆通速递');
    await signIn(second.page, 'wechat');
    await signIn(first, 'wechat');
    await expect(row(first, 'YT7512345678921')).toBeVisible();

    // A search on the first appears on the second after a foreground.
    await search(first, '731234567890', '中通快递');
    await foregroundUntil(second.page, () =>
      expect(row(second.page, '731234567890')).toBeVisible({ timeout: 2_000 }),
    );
    await expect(row(second.page, '731234567890')).toContainText(
      /运输中|已揽件|派件中|已签收|运单异常/,
    );

    // A rename on the second shows on the first.
    await act(second.page, '731234567890', '备注名称');
    await second.page.getByRole('textbox', { name: '备注名称' }).fill('新买的键盘');
    await button(second.page, '确定').click();
    await expect(row(second.page, '新买的键盘')).toBeVisible();
    await foregroundUntil(first, () =>
      expect(row(first, '新买的键盘')).toBeVisible({ timeout: 2_000 }),
    );

    // A delete on the first leaves the second.
    await act(first, '新买的键盘', '删除');
    await expect(row(first, '新买的键盘')).toHaveCount(0);
    await foregroundUntil(second.page, () =>
      expect(row(second.page, '新买的键盘')).toHaveCount(0, { timeout: 2_000 }),
    );
    await expect(row(second.page, 'YT7512345678921')).toBeVisible();

    // Withdrawing consent clears the first device, and nothing of the account.
    const sent: string[] = [];
    first.on('request', (r) => {
      if (r.url().endsWith(SYNC)) sent.push(r.url());
    });
    await first.getByRole('tab', { name: '我的' }).click();
    await button(first, '撤回同意隐私政策').click();
    await button(first, '确定').click();
    await expect(byTestId(first, 'privacy-dialog')).toBeVisible();
    const again = second.page.waitForResponse((r) => r.url().endsWith(SYNC));
    await setHidden(second.page, true);
    await setHidden(second.page, false);
    await again;
    await expect(row(second.page, 'YT7512345678921')).toBeVisible();
    expect(sent).toEqual([]);

    // A QQ account on a third device has none of them.
    await startAsNewUser(third.page);
    await signIn(third.page, 'qq');
    const synced = third.page.waitForResponse((r) => r.url().endsWith(SYNC));
    await setHidden(third.page, true);
    await setHidden(third.page, false);
    await synced;
    await expect(byTestId(third.page, 'parcel-row')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await second.context.close();
    await third.context.close();
  }
});
