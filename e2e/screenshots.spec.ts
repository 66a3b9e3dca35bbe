/*
 * Walks one page in the dark theme through four screens and writes a picture of each into docs/.
 * Each step starts from the screen the step before it left open, so the order matters: the result
 * needs the number and company entered for the home picture, and the tabs are reached once the
 * result is closed. Before each picture the test waits for content of the screen to be there.
 */
import { byTestId, expect, startWithCompanies, test } from './fixtures';

// The README's pictures of the dark theme: `VELMORA_SCREENSHOTS=1 npm run e2e -- e2e/screenshots.spec.ts`.
// They are made only when asked for, into docs/.
test.skip(!process.env.VELMORA_SCREENSHOTS, 'pictures for the README, made on request');
// At a scale factor of 2 the 390 by 844 viewport gives pictures of 780 by 1688 pixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: 'dark' });

test('the dark theme: home, result, almanac and mine', async ({ page }) => {
  await startWithCompanies(page);
  await expect(page.locator('html[data-theme="dark"]')).toHaveCount(1);
  // Waits for the images first, so that no logo is caught half loaded. An image that failed also
  // counts as complete: this is a wait, not a check.
  const shoot = async (name: string) => {
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await page.screenshot({ path: `docs/${name}-dark.png` });
  };

  const field = page.getByRole('textbox', { name: '请输入运单号' });
  await field.fill('731234567890123');
  await page.getByRole('button', { name: '中通快递', exact: true }).click();
  // A field without focus draws no caret, which would otherwise be in one picture and not in the
  // next.
  await field.blur();
  await shoot('home');

  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
  await shoot('result');
  await byTestId(page, 'common-bar-back').click();

  await page.getByRole('tab', { name: '黄历查询' }).click();
  await expect(page.getByRole('tab', { name: '黄历查询', selected: true })).toBeVisible();
  // A selected tab does not yet mean that its page is the one shown, so the page's own state is
  // awaited as well.
  await expect(byTestId(page, 'page-1')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(byTestId(page, 'almanac-day')).not.toBeEmpty();
  await shoot('almanac');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(byTestId(page, 'page-2')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('radio', { name: '跟随系统', checked: true })).toBeVisible();
  await shoot('mine');
});
