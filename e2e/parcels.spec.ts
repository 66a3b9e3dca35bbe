/*
 * Follows parcels from the search field into the recent list on the home screen and on to the page
 * of all parcels, including numbers taken from pasted messages. Each test starts as a new user, so
 * row counts are exact and hold only what that test searched. Rows are found by the text they
 * show: once a parcel is renamed, the steps look it up by its new name. The shared search step
 * ends back on the home screen, where the next step can begin.
 */
import type { Page } from '@playwright/test';

import { byTestId, expect, passTheAds, startAsNewUser, test } from './fixtures';
import { act, button, row, search } from './parcel_steps';

const waybill = (page: Page) => byTestId(page, 'waybill-input');
const recent = (page: Page) => byTestId(page, 'recent-parcels');

test('a search is kept under 最近查询, across a reload, and can be renamed, deleted, archived', async ({
  page,
}) => {
  await startAsNewUser(page);
  await search(page, '731234567890', '中通快递');
  await expect(row(page, '731234567890')).toBeVisible();
  await expect(recent(page).getByText('最近查询')).toBeVisible();

  await page.reload();
  await passTheAds(page);
  // One of the five states is enough: what matters is that the row outlives the reload with a
  // state on it, not how far the shipment has come.
  await expect(row(page, '731234567890')).toContainText(/运输中|已揽件|派件中|已签收|运单异常/);

  await act(page, '731234567890', '备注名称');
  await page.getByRole('textbox', { name: '备注名称' }).fill('新买的键盘');
  await button(page, '确定').click();
  await expect(row(page, '新买的键盘')).toBeVisible();

  await act(page, '新买的键盘', '删除');
  // This was the only parcel, so the whole section goes, not just the row.
  await expect(recent(page)).toHaveCount(0);
  await button(page, '撤销').click();
  await expect(row(page, '新买的键盘')).toBeVisible();

  await act(page, '新买的键盘', '归档');
  // Archiving takes the parcel off the recent list but does not delete it; the page of all parcels
  // must still show it, under its own heading.
  await expect(recent(page).getByText('新买的键盘')).toHaveCount(0);
  await button(page, '查看全部').click();
  const all = byTestId(page, 'parcels-page');
  await expect(all.getByText('已归档')).toBeVisible();
  await expect(all.getByText('新买的键盘')).toBeVisible();
});

test('an SF number without a company: the chip, the four digits, the timeline', async ({
  page,
}) => {
  await startAsNewUser(page);
  await waybill(page).fill('SF1234567890123');
  const chips = byTestId(page, 'courier-chips');
  await expect(chips).toContainText('可能是：');
  await expect(chips.getByRole('button', { name: '顺丰速运' })).toBeVisible();

  await button(page, '搜索').click();
  // The digits are asked for between the search button and the result, so the result page can be
  // expected only after they are confirmed.
  await page.getByRole('textbox', { name: '手机号后四位' }).fill('0042');
  await button(page, '确定').click();
  await expect(byTestId(page, 'express-page')).toBeVisible();
  await expect(byTestId(page, 'detected-company')).toHaveText('已自动识别为顺丰速运');
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
});

test('paste fills the field, and 复制 puts the number on the clipboard', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startAsNewUser(page);
  // The message holds three numbers: the waybill, a pickup code and a phone number. Only the
  // twelve-digit waybill may end up in the field.
  await page.evaluate(() =>
    navigator.clipboard.writeText(
      '【中通快递】您的快件731234567890已到驿站，取件码8-2-3041，电话13912345678',
    ),
  );
  await button(page, '粘贴').click();
  await expect(waybill(page)).toHaveValue('731234567890');

  await button(page, '中通快递').click();
  await button(page, '搜索').click();
  await expect(byTestId(page, 'express-page')).toBeVisible();
  // Overwrites the pasted message, so the number read back below must have been written by the
  // copy button.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await button(page, '复制').click();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('731234567890');
});

test('a pasted message with a pickup code fills in the number and shows the code on its row', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startAsNewUser(page);
  // The waybill is broken up by spaces, and "YT 7512 3456 7892 4" has to arrive in the field as
  // YT7512345678924, without the code, the address number or the phone number.
  await page.evaluate(() =>
    navigator.clipboard.writeText(
      '【菜鸟驿站】您的圆通包裹已到站，凭取件码8-2-3041到幸福路18号驿站取件，运单号 YT 7512 3456 7892 4，电话13912345678',
    ),
  );
  await button(page, '粘贴').click();
  await expect(waybill(page)).toHaveValue('YT7512345678924');
  await button(page, '搜索').click();
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
  await button(page, '返回').last().click();

  const pickup = row(page, 'YT7512345678924').getByTestId('pickup-line');
  await expect(pickup).toHaveText(/取件码 8-2-3041 · 幸福路18号驿站/);
  await pickup.getByRole('button', { name: '复制取件码' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('8-2-3041');
  await pickup.getByRole('button', { name: '已取件' }).click();
  // Marking the parcel as collected removes the pickup line.
  await expect(row(page, 'YT7512345678924').getByTestId('pickup-line')).toHaveCount(0);
});

test('查询记录 filters by state and finds a parcel by its name', async ({ page }) => {
  await startAsNewUser(page);
  // One shipment signed when first asked for, one still on its way; each courier recognised.
  await search(page, 'YT7512345678919');
  await search(page, 'YT7512345678921');
  await act(page, 'YT7512345678921', '备注名称');
  await page.getByRole('textbox', { name: '备注名称' }).fill('台灯');
  await button(page, '确定').click();
  await expect(row(page, '台灯')).toBeVisible();

  await button(page, '查看全部').click();
  const all = byTestId(page, 'parcels-page');
  const rows = all.getByTestId('parcel-row');
  // Both parcels must be listed before a filter is tried, or a later count of one would prove
  // nothing.
  await expect(rows).toHaveCount(2);
  await all.getByRole('tab', { name: '已签收' }).click();
  await expect(all.getByRole('tab', { name: '已签收' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('YT7512345678919');
  await all.getByRole('tab', { name: '运输中' }).click();
  // The count was one under the previous filter as well, so only the name on the next line shows
  // that the list has changed.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('台灯');
  // Back to the unfiltered list, so the searches below choose between both parcels.
  await all.getByRole('tab', { name: '全部' }).click();
  await expect(rows).toHaveCount(2);
  await byTestId(page, 'parcel-search').fill('台灯');
  await expect(rows).toHaveCount(1);
  // The search was for the name, and the number proves that it found the renamed parcel.
  await expect(rows).toContainText('YT7512345678921');
  // Letter case and spaces must not matter: this has to match YT7512345678919.
  await byTestId(page, 'parcel-search').fill('yt 7512 3456 7891 9');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('YT7512345678919');
});
