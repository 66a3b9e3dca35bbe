/*
 * Follows a first start from the white launcher until the launcher is gone, expecting a route path
 * as text on the way and no errors up to that point.
 */
import { byTestId, expect, test } from './fixtures';

test('the app starts on the white launcher and continues past it', async ({ page, errors }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  await expect(byTestId(page, 'launcher')).toBeVisible();
  await expect(byTestId(page, 'launcher')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.getByText('/ui/ads/openscreenad/OpenScreenAdPage')).toBeVisible();
  await expect(byTestId(page, 'launcher')).toHaveCount(0);
  expect(errors).toEqual([]);
});
