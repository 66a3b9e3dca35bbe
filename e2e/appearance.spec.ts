/*
 * Switches the appearance on the mine tab under a dark system and checks the root's attributes and
 * the page's background, before and after a reload.
 */
import { byTestId, expect, passTheAds, startAsNewUser, test } from './fixtures';

test('外观 shows the app in the chosen appearance at once, and from the start page of the next start on, whatever the system is', async ({
  page,
}) => {
  // A dark system makes the later light choice tell: light can then come only from the user's
  // setting.
  await page.emulateMedia({ colorScheme: 'dark' });
  await startAsNewUser(page);
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-theme', 'dark');

  const mine = byTestId(page, 'mine-page');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('radio', { name: '浅色' }).click();
  await expect(page.getByRole('radio', { name: '浅色', checked: true })).toBeVisible();
  await expect(root).toHaveAttribute('data-theme', 'light');
  await expect(mine).toHaveCSS('background-color', 'rgb(246, 246, 250)');

  // The start page has read the choice before the app came, and the app keeps it.
  await page.reload();
  await expect(root).toHaveAttribute('data-appearance', 'light');
  await passTheAds(page);
  await expect(root).toHaveAttribute('data-theme', 'light');

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('radio', { name: '跟随系统' }).click();
  // The emulated system is still dark, so following it turns the page dark again without a reload.
  await expect(root).toHaveAttribute('data-theme', 'dark');
  await expect(mine).toHaveCSS('background-color', 'rgb(15, 14, 20)');
});
