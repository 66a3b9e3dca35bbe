import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

import { byTestId, expect, passTheAds, startAsNewUser, test, untilSettled } from './fixtures';
import { refuseNotifications } from './notifications';
import { setHidden } from './page_visibility';

// A shipment of the simulated courier that is still on its way when first asked for. No other
// spec asks for it: its first query, by anyone, sets it moving.
const MOVING = '731234567890014';
const QUERY = '/commonresource/courier/queryByConditions';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const row = (page: Page) => byTestId(page, 'parcel-row').filter({ hasText: MOVING });

interface Shown {
  title: string;
  body?: string;
  data?: unknown;
  /** Through the service worker, or the page's own `Notification`. */
  by: 'worker' | 'page';
}

/**
 * Records each notification the page shows, through the service worker or its own
 * `Notification`; the page's own last one is kept to be tapped.
 */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    const record = (title: string, options: NotificationOptions | undefined, by: Shown['by']) =>
      shown.push({ title, body: options?.body, data: options?.data as unknown, by });
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        record(title, options, 'page');
        (window as unknown as { lastNotification: Notification }).lastNotification = this;
      }
    }
    // The browser's own statics check what they are called on.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', {
      value: (...args: []) => Real.requestPermission(...args),
    });
    const viaWorker = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      record(title, options, 'worker');
      return viaWorker.call(this, title, options);
    };
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
  });
  return () =>
    page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
}

/** Until the app's service worker has precached the app and runs. */
async function workerActive(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? 'none';
        }),
      { timeout: 30_000 },
    )
    .toBe('activated');
}

/**
 * A tap on a notification the worker showed, as the system hands it to the worker: its
 * `notificationclick`, with the notification's data.
 */
async function tapInWorker(context: BrowserContext, data: unknown) {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (data) => {
    const worker = self as unknown as EventTarget;
    let handled: Promise<unknown> = Promise.resolve();
    const event = new Event('notificationclick');
    Object.defineProperties(event, {
      notification: { value: { data, close: () => undefined } },
      waitUntil: { value: (p: Promise<unknown>) => (handled = p) },
    });
    worker.dispatchEvent(event);
    await handled;
  }, data);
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

test('a parcel its search followed notifies when it moves, through the worker, and the tap opens it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const shown = await recordNotifications(page);
  const queries = countQueries(page);
  await page.clock.install();
  await startAsNewUser(page);
  await workerActive(page);

  // The search follows it; the user touches no bell, and nothing asks.
  await searchMoving(page);
  await expect(row(page).getByRole('checkbox', { name: '关注' })).toBeChecked();
  expect(await axeFinds(page, '[data-testid="parcel-row"]')).toEqual([]);

  await comeBackUntilDot(page, queries);
  await expect.poll(shown).toContainEqual({
    title: '物流动态',
    body: expect.stringMatching(new RegExp(`^${MOVING}：.+`)),
    data: { number: MOVING, companyCode: 'zhongtong' },
    by: 'worker',
  });

  // The tap reaches the app's tab, which opens the result; the parcel is seen, so its dot goes.
  await tapInWorker(context, { number: MOVING, companyCode: 'zhongtong' });
  await expect(byTestId(page, 'express-page')).toBeVisible();
  await button(page, '返回').last().click();
  await expect(row(page).getByTestId('unread-dot')).toHaveCount(0);
});

test('without a service worker the page notifies by itself, and its tap opens the parcel', async ({
  page,
  context,
}) => {
  // A browser that runs no worker for the app.
  await page.addInitScript(() =>
    Object.defineProperty(ServiceWorkerContainer.prototype, 'getRegistration', {
      value: async () => undefined,
    }),
  );
  await context.grantPermissions(['notifications']);
  const shown = await recordNotifications(page);
  const queries = countQueries(page);
  await page.clock.install();
  await startAsNewUser(page);
  await searchMoving(page);

  await comeBackUntilDot(page, queries);
  await expect.poll(shown).toContainEqual(expect.objectContaining({ by: 'page' }));
  await page.evaluate(() =>
    (window as unknown as { lastNotification: Notification }).lastNotification.onclick?.(
      new Event('click'),
    ),
  );
  await expect(byTestId(page, 'express-page')).toBeVisible();
});

test('the result of a parcel its search followed offers notifications once; "暂不" is kept', async ({
  page,
}) => {
  await startAsNewUser(page);
  await byTestId(page, 'waybill-input').fill(MOVING);
  await button(page, '中通快递').click();
  await button(page, '搜索').click();
  const offer = byTestId(page, 'notify-offer');
  await expect(offer).toContainText('开启通知，快递有新动态时提醒您');
  expect(await axeFinds(page, '[data-testid="notify-offer"]')).toEqual([]);
  await offer.getByRole('button', { name: '暂不' }).click();
  await expect(offer).toHaveCount(0);
  await button(page, '返回').last().click();

  // The same search again: no offer, and its bell turned on by hand asks nothing either.
  await page.reload();
  await passTheAds(page);
  await byTestId(page, 'waybill-input').fill(MOVING);
  await button(page, '中通快递').click();
  await button(page, '搜索').click();
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
  const bell = byTestId(page, 'express-page').getByRole('checkbox', { name: /关注$/ });
  await bell.click();
  await expect(bell).not.toBeChecked();
  await bell.click();
  await expect(bell).toBeChecked();
  await expect(offer).toHaveCount(0);
  await expect(byTestId(page, 'operator-dialog')).toHaveCount(0);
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

test('the follow settings are under the mine tab, as the browser allows them', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await startAsNewUser(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const notify = page.getByRole('checkbox', { name: '物流通知' });
  await expect(notify).toBeChecked();
  expect(await axeFinds(page, '[data-testid="setting-物流通知"]')).toEqual([]);
  await notify.click();
  await expect(notify).not.toBeChecked();
  // A browser runs no background task, so it has no network to choose for one.
  await expect(page.getByRole('checkbox', { name: '仅在 Wi-Fi 下后台刷新' })).toHaveCount(0);

  // The user refuses them in the browser's settings: at once the setting says so, and is off
  // whatever the user chose.
  await notify.click();
  await expect(notify).toBeChecked();
  await refuseNotifications(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  const row = byTestId(page, 'setting-物流通知');
  await expect(row).toContainText('系统未允许通知');
  await expect(notify).not.toBeChecked();
  await expect(notify).toBeDisabled();
  // A page cannot open the browser's own settings.
  await expect(row.getByRole('button', { name: '去设置' })).toHaveCount(0);
  expect(await axeFinds(page, '[data-testid="setting-物流通知"]')).toEqual([]);
});
