import type { Locator, Page } from '@playwright/test';

import { byTestId, expect, passTheAds, startWithCompanies, test } from './fixtures';
import { E2E } from './ports.mjs';

const NUMBER = '731234567890123';
const row = (page: Page) => byTestId(page, 'parcel-row').filter({ hasText: NUMBER });
const KEPT = /^离线显示 · 更新于 \d{1,2}月\d{1,2}日 \d{1,2}:\d{2}$/;

/** A new user's search from the home screen, back on the home screen; answers its events. */
async function searchOnce(page: Page): Promise<string[]> {
  await startWithCompanies(page);
  await byTestId(page, 'waybill-input').fill(NUMBER);
  await byTestId(page, 'company-tile').filter({ hasText: '中通快递' }).click();
  await byTestId(page, 'search-button').click();
  const entries = byTestId(page, 'timeline-entry');
  await expect(entries.first()).toBeVisible();
  const events = await entries.allTextContents();
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await expect(row(page)).toBeVisible();
  return events;
}

/** A finger pulls the list down from `from`, far past the point where letting go refreshes. */
async function pullDown(page: Page, from: Locator) {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 5);
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', box.y + 5 + dy);
  await touch('touchEnd');
  await cdp.detach();
}

/** A tap on the parcel's row opens its result: its last answer, saying so, and the toast. */
async function opensKept(page: Page, events: string[], toast: string) {
  await row(page)
    .getByRole('button', { name: new RegExp(NUMBER) })
    .click();
  await expect(byTestId(page, 'express-page')).toBeVisible();
  await expect(byTestId(page, 'kept-answer-line')).toHaveText(KEPT);
  await expect(byTestId(page, 'toast')).toHaveText(toast);
  await expect(byTestId(page, 'timeline-entry')).toHaveText(events);
}

test('offline, a recent parcel opens with its last answer, "离线显示", and the network blamed', async ({
  page,
  context,
}) => {
  const events = await searchOnce(page);
  await context.setOffline(true);
  await opensKept(page, events, '网络连接失败，请检查网络后重试');

  // Back online, a pull at the top brings the answer of now, and the line goes; offline again,
  // the next pull shows the last answer once more.
  const line = byTestId(page, 'kept-answer-line');
  await context.setOffline(false);
  await pullDown(page, byTestId(page, 'timeline-entry').first());
  await expect(line).toHaveCount(0);
  await context.setOffline(true);
  await pullDown(page, byTestId(page, 'timeline-entry').first());
  await expect(line).toHaveText(KEPT);
  await context.setOffline(false);
});

test('with the app API stopped, a start shows the common companies, and a row its last answer', async ({
  page,
}) => {
  const events = await searchOnce(page);
  const companies = await byTestId(page, 'company-tile').allTextContents();

  // The servers of the ads answer; the app API does not.
  await page.route(`${E2E.appApi}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await passTheAds(page);
  await expect(byTestId(page, 'company-tile')).toHaveText(companies);
  await opensKept(page, events, '无法连接服务器，请稍后再试');
});
