import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { byTestId, expect, startAsNewUser, test, untilSettled } from './fixtures';
import { setHidden } from './page_visibility';

// A shipment of the simulated courier that is still on its way when first asked for.
const MOVING = '731234567890014';
const QUERY = '/commonresource/courier/queryByConditions';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const row = (page: Page) => byTestId(page, 'parcel-row').filter({ hasText: MOVING });

interface Shown {
  title: string;
  body?: string;
}

/** Records each notification the page shows, and keeps the last one to be tapped. */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Shown[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
        (window as unknown as { lastNotification: Notification }).lastNotification = this;
      }
    }
    // The browser's own statics check what they are called on.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', {
      value: (...args: []) => Real.requestPermission(...args),
    });
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
  });
  return () =>
    page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
}

async function searchMoving(page: Page) {
  await byTestId(page, 'waybill-input').fill(MOVING);
  await button(page, '中通快递').click();
  await button(page, '搜索').click();
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
  await button(page, '返回').last().click();
  await expect(byTestId(page, 'express-page')).toHaveCount(0);
}

/**
 * Hides the page, moves its clock past the refresh interval, and shows it again, until the
 * simulated courier has a newer event for the refresh to find. A hidden page sends nothing.
 */
async function comeBackUntilDot(page: Page, queries: () => number) {
  await expect(async () => {
    await setHidden(page, true);
    const before = queries();
    await page.clock.fastForward('11:00');
    expect(queries()).toBe(before);
    await setHidden(page, false);
    await expect(row(page).getByTestId('unread-dot')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 60_000 });
}

/** What axe finds against WCAG 2.2 AA in what this suite adds (the walk checks the rest). */
async function axeFinds(page: Page, selector: string): Promise<string[]> {
  await untilSettled(page);
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

function countQueries(page: Page) {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(QUERY)) sent++;
  });
  return () => sent;
}

test('a followed parcel that moves on shows its dot and a notification that opens it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const shown = await recordNotifications(page);
  const queries = countQueries(page);
  await page.clock.install();
  await startAsNewUser(page);

  await searchMoving(page);
  await expect(row(page).getByRole('checkbox', { name: '关注' })).toBeChecked();
  expect(await axeFinds(page, '[data-testid="parcel-row"]')).toEqual([]);

  await comeBackUntilDot(page, queries);
  await expect.poll(shown).toContainEqual({
    title: '物流动态',
    body: expect.stringMatching(new RegExp(`^${MOVING}：.+`)),
  });

  // The tap opens the result screen; the parcel has been seen, so its dot goes.
  await page.evaluate(() =>
    (window as unknown as { lastNotification: Notification }).lastNotification.onclick?.(
      new Event('click'),
    ),
  );
  await expect(byTestId(page, 'express-page')).toBeVisible();
  await button(page, '返回').last().click();
  await expect(row(page).getByTestId('unread-dot')).toHaveCount(0);
});

test('refusing notifications keeps the dot, without a notification, and says so once', async ({
  page,
}) => {
  const shown = await recordNotifications(page);
  const queries = countQueries(page);
  await page.clock.install();
  await startAsNewUser(page);
  await searchMoving(page);

  // The first bell the user turns on asks, with its reason.
  const bell = row(page).getByRole('checkbox', { name: '关注' });
  await bell.click();
  await expect(bell).not.toBeChecked();
  await bell.click();
  const question = byTestId(page, 'operator-dialog');
  await expect(question).toContainText('开启通知后');
  expect(await axeFinds(page, '[data-testid="operator-dialog"]')).toEqual([]);
  await question.getByRole('button', { name: '暂不' }).click();
  await expect(page.getByText('未开启通知，关注的快递有新动态时只在列表中标出')).toBeVisible();
  await expect(bell).toBeChecked();

  await comeBackUntilDot(page, queries);
  expect(await shown()).toEqual([]);
});

test('the follow settings are under the mine tab', async ({ page }) => {
  await startAsNewUser(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const notify = page.getByRole('checkbox', { name: '物流通知' });
  await expect(notify).toBeChecked();
  expect(await axeFinds(page, '[data-testid="setting-物流通知"]')).toEqual([]);
  await notify.click();
  await expect(notify).not.toBeChecked();
  // A browser runs no background task, so it has no network to choose for one.
  await expect(page.getByRole('checkbox', { name: '仅在 Wi-Fi 下后台刷新' })).toHaveCount(0);
});
