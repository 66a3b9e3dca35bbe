import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';

import { activityAd, byTestId, expect, splashAd, startAsNewUser, test } from './fixtures';
import { E2E } from './ports.mjs';
import { setHidden } from './page_visibility';

const mainPage = (page: Page) => byTestId(page, 'main-page');
/** The user id the app stored for its next start. */
const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem('USER_ID'));

interface Report {
  infoId: string | null;
  event: string;
  userId: string | null;
}

/** What the ad/config server has stored, newest first, read as its operator reads it. */
async function storedReports(): Promise<Report[]> {
  const res = await fetch(`${E2E.adConfig}/admin/reports?limit=1000`, {
    headers: { authorization: `Bearer ${process.env.VELMORA_AD_ADMIN_TOKEN}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: Report[] }).data;
}

test('a consenting start shows the splash ad; skipping it opens the main page, reported', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('同意并继续', { exact: true }).click();

  // The house ad the server describes for the splash slot, in the slot's size.
  await expect(splashAd(page).getByText('纯净版无广告')).toBeVisible({ timeout: 15_000 });
  await expect(splashAd(page).getByText('代码位 887301001 · 1242×1863')).toBeVisible();
  await splashAd(page).getByRole('button', { name: '跳过' }).click();
  await expect(mainPage(page)).toBeVisible();
  await expect(byTestId(page, 'open-screen-ad-page')).toHaveCount(0);

  // A new user has a guest account by now; the reports name it, and other tests' reports name
  // their own users.
  await expect.poll(() => storedUserId(page)).toMatch(/^\d+$/);
  const userId = await storedUserId(page);
  const reports = async () => (await storedReports()).filter((r) => r.userId === userId).reverse();
  await expect.poll(async () => (await reports()).map((r) => r.event).at(-1)).toBe('跳过');
  const mine = await reports();
  expect(mine.filter((r) => r.event === '跳过')).toHaveLength(1);
  expect(mine[0].event).toBe('展示');
  expect(new Set(mine.map((r) => r.infoId))).toEqual(new Set(['velmora-open-1']));

  // The main page asks for the activity ad once it opens; it answers when closed.
  await expect(activityAd(page).getByText('今日黄历')).toBeVisible();
  await activityAd(page).getByRole('button', { name: '关闭' }).click();
  await expect(activityAd(page)).toHaveCount(0);
});

test('a VIP user starts without any ad', async ({ page }) => {
  await startAsNewUser(page);
  // The purchase itself is the goods' business; here the store records it for this user.
  const userId = Number(await storedUserId(page));
  expect(userId).toBeGreaterThan(0);
  const db = new Database(path.join(process.env.VELMORA_DATA_DIR!, 'velmora.db'));
  try {
    db.prepare('UPDATE app_users SET vip = 1 WHERE id = ?').run(userId);
  } finally {
    db.close();
  }

  const adRequests: string[] = [];
  page.on('request', (r) => {
    // The app settings (filing number, chat agent) are asked for at every start, VIP or not.
    const appSettings = r.url().includes('/Browser/AdApi/GetAppSet?code=0&stringEntity=');
    if (r.url().startsWith(E2E.adConfig) && !appSettings) adRequests.push(r.url());
  });
  // What the app would start on a timer once the main page stands has its time at once.
  await page.clock.install();
  await page.reload();
  await expect(byTestId(page, 'open-screen-ad-page')).toBeVisible();
  await expect(mainPage(page)).toBeVisible({ timeout: 10_000 });
  await page.clock.fastForward(1000);
  await expect(splashAd(page)).toHaveCount(0);
  await expect(activityAd(page)).toHaveCount(0);
  expect(adRequests).toEqual([]);
});

/** The time the resume policy stored when the page was last hidden; 0 once a return used it. */
const storedPause = (page: Page) =>
  page.evaluate(() => Number(localStorage.getItem('AppLifecycleStatePaused') ?? 0));

test('back after longer than the threshold away, the activity ad shows once', async ({ page }) => {
  // The policy waits on timers (the re-arm, the time away): the page's clock moves them.
  await page.clock.install();
  await startAsNewUser(page);

  // The ad at the start switched the policy off; a return re-arms it 10 s later. Running the
  // clock fires the timers in order, the re-arm included, with the page's work between them.
  await setHidden(page, true);
  await setHidden(page, false);
  await page.clock.runFor(10_500);
  await expect(activityAd(page)).toHaveCount(0);

  // Away 7 s, more than the 5 s the server's configuration asks for by default. The time is
  // stored a moment after the page is hidden, before the clock jumps.
  await setHidden(page, true);
  await expect.poll(() => storedPause(page)).toBeGreaterThan(0);
  await page.clock.fastForward(7_000);
  await setHidden(page, false);
  await expect(activityAd(page).getByText('今日黄历')).toBeVisible();
  await expect(activityAd(page)).toHaveCount(1);
  expect(await storedPause(page)).toBe(0);
  await activityAd(page).getByRole('button', { name: '关闭' }).click();
  await expect(activityAd(page)).toHaveCount(0);

  // Back at once: nothing more.
  await setHidden(page, true);
  await setHidden(page, false);
  await page.clock.runFor(1_000);
  await expect(activityAd(page)).toHaveCount(0);
  await expect(mainPage(page)).toBeVisible();
});

test('a splash ad that runs out leads to the main page too', async ({ page }) => {
  await page.goto('/');
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(splashAd(page).getByText('纯净版无广告')).toBeVisible({ timeout: 15_000 });
  await expect(mainPage(page)).toBeVisible({ timeout: 10_000 });
  await activityAd(page).getByRole('button', { name: '关闭' }).click();
  await expect(activityAd(page)).toHaveCount(0);
});
