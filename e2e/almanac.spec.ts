/*
 * Drives the almanac tab as a new user and compares the card with values that lunar-typescript
 * computes for the same date. openAlmanac brings a test to the tab; from there the tests change
 * the date through the three wheels, by keyboard or by mouse, and read the result by test id.
 * Expectations for today come from the test process's own clock, so the browser has to agree with
 * it on the day.
 */
import type { Page } from '@playwright/test';
import { Solar } from 'lunar-typescript';

import { byTestId, expect, startAsNewUser, test } from './fixtures';

const dateLine = (page: Page) => byTestId(page, 'almanac-date-text');
const left = (page: Page) => byTestId(page, 'almanac-left');
/**
 * The name matches as a substring, so a second slider whose name contained the same character
 * would make this locator ambiguous and its actions throw.
 */
const wheel = (page: Page, name: '年' | '月' | '日') => page.getByRole('slider', { name });

async function openAlmanac(page: Page) {
  await startAsNewUser(page);
  await page.getByRole('tab', { name: '黄历查询' }).click();
  await expect(byTestId(page, 'calendar-page')).toBeVisible();
}

/** Steps a wheel from the keyboard, as a user without a pointer would. */
async function step(page: Page, name: '年' | '月' | '日', by: number) {
  // Key presses go to the focused element, so the wheel needs the focus first. One press is one
  // step, and a `by` of 0 presses nothing.
  await wheel(page, name).focus();
  for (let i = 0; i < Math.abs(by); i += 1) {
    await page.keyboard.press(by > 0 ? 'ArrowDown' : 'ArrowUp');
  }
}

test('the almanac tab shows today’s entry', async ({ page }) => {
  await openAlmanac(page);
  const now = new Date();
  const lunar = Solar.fromDate(now).getLunar();

  // Month and day carry no leading zero here: 5 March 2024 reads 2024-3-5.
  await expect(dateLine(page)).toHaveText(
    `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
  );
  await expect(left(page)).toContainText(
    `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`,
  );
  await expect(left(page)).toContainText(`${lunar.getYearShengXiao()}年`);
  await expect(byTestId(page, 'almanac-day')).toHaveText(String(now.getDate()));
  await expect(byTestId(page, 'almanac-week')).toHaveText(
    `星期${Solar.fromDate(now).getWeekInChinese()}`,
  );
  await expect(byTestId(page, 'almanac-wuxing')).toHaveText(`五行   ${lunar.getDayNaYin()}`);
});

test('a day picked in 农历 mode shows its entry, and stays while the tabs change', async ({
  page,
}) => {
  await openAlmanac(page);
  const now = new Date();

  await byTestId(page, 'almanac-date').click();
  await expect(page.getByText('选择时间')).toBeVisible();
  await page.getByRole('radio', { name: '农历' }).check();

  // 10 March 2024 is the first day of the second month of the Chinese year 2024.
  await step(page, '年', 2024 - now.getFullYear());
  // The steps are counted in solar months and days although the wheels read in lunar words. They
  // start from today: in July, 3 - 7 = -4 gives four presses of ArrowUp.
  await step(page, '月', 3 - (now.getMonth() + 1));
  await step(page, '日', 10 - now.getDate());
  await expect(wheel(page, '年')).toHaveAttribute('aria-valuetext', '二〇二四');
  await expect(wheel(page, '月')).toHaveAttribute('aria-valuetext', '二月');
  await expect(wheel(page, '日')).toHaveAttribute('aria-valuetext', '初一');
  await expect(wheel(page, '日').getByText('初一', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('选择时间')).toHaveCount(0);
  // A picked date is expected with a two-digit month, unlike today's date in the first test.
  await expect(dateLine(page)).toHaveText('2024-03-10');
  await expect(left(page)).toContainText('二月初一');
  await expect(byTestId(page, 'almanac-day')).toHaveText('10');

  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '黄历查询' }).click();
  await expect(dateLine(page)).toHaveText('2024-03-10');
});

test('a wheel follows the pointer: scrolling the month wheel moves the month', async ({ page }) => {
  await openAlmanac(page);
  const month = new Date().getMonth() + 1;
  await byTestId(page, 'almanac-date').click();
  // Wheel events land where the pointer is, so it must first rest on the middle of the month
  // wheel.
  const wheelBox = (await wheel(page, '月').boundingBox())!;
  await page.mouse.move(wheelBox.x + wheelBox.width / 2, wheelBox.y + wheelBox.height / 2);
  // December has no month after it, so there the wheel turns back, to 11; in May it turns on, to
  // 6.
  await page.mouse.wheel(0, month === 12 ? -60 : 60);
  await expect(wheel(page, '月')).toHaveAttribute(
    'aria-valuetext',
    String(month === 12 ? 11 : month + 1),
  );
  await page.getByRole('button', { name: '取消' }).click();
  await expect(dateLine(page)).toHaveText(/^\d{4}-\d{1,2}-\d{1,2}$/);
});

test('a failed almanac request says so in the card, and "重试" brings the entry', async ({
  page,
}) => {
  let failing = true;
  // The handler reads `failing` at each request, so clearing the flag lets the retry through. The
  // route has to stand before the tab opens. An aborted request has no response, and the errors
  // fixture skips the browser's "Failed to load resource" line, so the planned failure does not
  // fail the test.
  await page.route('**/commonresource/almanac/getInfo', (route) =>
    failing ? route.abort('internetdisconnected') : route.continue(),
  );
  await openAlmanac(page);
  await expect(page.getByText('获取黄历失败')).toBeVisible();

  failing = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('获取黄历失败')).toHaveCount(0);
  await expect(byTestId(page, 'almanac-day')).toHaveText(String(new Date().getDate()));
});
