import type { Page } from '@playwright/test';

import { byTestId, expect } from './fixtures';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const row = (page: Page, text: string) =>
  byTestId(page, 'parcel-row').filter({ hasText: text });

/** Searches the number at `company`, or at the company recognised from it, and goes back. */
export async function search(page: Page, number: string, company?: string) {
  await byTestId(page, 'waybill-input').fill(number);
  if (company) await button(page, company).click();
  await button(page, '搜索').click();
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
  await button(page, '返回').last().click();
  await expect(byTestId(page, 'express-page')).toHaveCount(0);
}

/** One of a row's actions, from its "更多". */
export async function act(page: Page, text: string, action: string) {
  await row(page, text).getByRole('button', { name: '更多' }).click();
  await byTestId(page, 'parcel-actions').getByRole('button', { name: action }).click();
}
