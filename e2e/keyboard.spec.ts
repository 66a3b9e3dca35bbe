/*
 * Walks the app by keyboard and checks that the focus goes where a user sees it. Two functions run
 * inside the page and label controls as "role:name": one for the focused element, one for all
 * shown controls. The Tab walk collects the first kind until it comes round, and the result is
 * compared with the second, turned to the same starting point. Dialogs get a separate check of
 * opening, wrapping and handing back the focus. The steps of a test build on each other, as each
 * walk starts from wherever the focus was left.
 */
import type { Locator, Page } from '@playwright/test';

import { activityAd, byTestId, expect, splashAd, startWithCompanies, test } from './fixtures';

/** The focused element, described, and whether it lies in a part hidden from the user. */
function focused() {
  const e = document.activeElement as HTMLElement | null;
  // The focus on no control gives an empty name, which tabRound steps over.
  if (!e || e === document.body) return { name: '', hidden: false };
  // With `||` an empty aria-label falls through to the placeholder and then to the text. An input
  // without a role or label whose placeholder is "abc" becomes "input:abc".
  const name = e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent;
  return {
    name: `${e.getAttribute('role') ?? e.tagName.toLowerCase()}:${(name ?? '').trim().slice(0, 24)}`,
    hidden: !!e.closest('[aria-hidden="true"], [inert]'),
  };
}

/** The controls a user sees, in document order, described as `focused` describes them. */
function shownControls() {
  const selector = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex^="-"])';
  // A button with tabindex -1 still matches the selector through its tag, so tabIndex is tested
  // again. An element that is not rendered has no client rects, but one with visibility hidden
  // still has them and needs its own test.
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter(
      (e) =>
        e.tabIndex >= 0 &&
        e.getClientRects().length > 0 &&
        getComputedStyle(e).visibility !== 'hidden' &&
        !e.closest('[aria-hidden="true"], [inert]'),
    )
    .map((e) => {
      // The label is built here a second time because evaluate sends only this function's source
      // to the page, where an outside helper would not exist. Both copies must stay alike, or the
      // comparison of the walk with this list fails.
      const name = e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent;
      return `${e.getAttribute('role') ?? e.tagName.toLowerCase()}:${(name ?? '').trim().slice(0, 24)}`;
    });
}

/**
 * Tab from where the focus is until it comes round again: the controls reached, in order.
 * A part hidden from the user that the keyboard reaches fails the walk at once.
 */
async function tabRound(page: Page): Promise<string[]> {
  const reached: string[] = [];
  // The limit turns a walk that never returns to its first control into an error listing what was
  // reached.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const now = await page.evaluate(focused);
    expect(now.hidden, `Tab reached ${now.name}, which is hidden`).toBe(false);
    // Between the last control and the first the focus can rest on no element of the page; that
    // press is not counted.
    if (now.name === '') continue;
    // Controls are told apart by label alone, so the first one's label must not occur again later
    // on the screen. Presses that give a, b, c, nothing, a return [a, b, c].
    if (reached[0] === now.name && reached.length > 1) return reached;
    reached.push(now.name);
  }
  throw new Error(`the focus never came round: ${reached.join(', ')}`);
}

/** Tab reaches each control of the screen once, in the order they are shown, and nothing else. */
async function expectKeyboardReachesAll(page: Page, screen: string) {
  const round = await tabRound(page);
  const shown = await page.evaluate(shownControls);
  // The walk may begin in the middle of the screen. With a, b, c, d shown and a walk of c, d, a,
  // b, start is 2 and the shown list is turned to c, d, a, b before comparing.
  const start = shown.indexOf(round[0]);
  expect(start, `${screen}: the first control reached is shown`).toBeGreaterThanOrEqual(0);
  const inOrder = [...shown.slice(start), ...shown.slice(0, start)];
  expect(round, screen).toEqual(inOrder);
}

/**
 * A dialog opened from `opener` with `open` keeps the focus while it is open, Tab and Shift+Tab
 * going round its own controls, and Escape closes it and hands the focus back.
 */
async function expectDialogKeepsFocus(
  page: Page,
  dialog: Locator,
  opener: Locator,
  name: string | RegExp,
) {
  // Opened by focus and Enter, not by a click, so the opener surely holds the focus that Escape
  // must give back.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // `dialog` is found by test id, while this is the element with the dialog role and the
  // accessible name; the last match is taken when several are in the document.
  const scope = page.getByRole('dialog', { name }).last();
  await expect(scope).toHaveAttribute('aria-modal', 'true');
  // Polled, because the focus may move in a moment after the dialog becomes visible.
  await expect.poll(() => scope.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  const controls = await scope.evaluate(
    (d) => d.querySelectorAll('button, input, [tabindex]:not([tabindex^="-"])').length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    // One press more than there are controls, so the focus has to pass the end and wrap: three
    // controls get four presses each way.
    for (let i = 0; i <= controls; i++) {
      await page.keyboard.press(key);
      expect(await scope.evaluate((d) => d.contains(document.activeElement)), key).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('the keyboard reaches each control of the shown tab in order, never a hidden one, and every dialog keeps and returns the focus', async ({
  page,
}) => {
  // Three full walks and three dialogs, after consent and the ads, need more than the 60 seconds
  // the config allows a test.
  test.setTimeout(120_000);
  await page.goto('/');
  const consent = byTestId(page, 'privacy-dialog');
  await expect(consent).toBeVisible();
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  await expect.poll(() => consent.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await consent.getByRole('button', { name: '同意并继续', exact: true }).click();

  // The ads take the focus as they come, and Escape closes the activity ad as back does.
  const skip = splashAd(page).getByRole('button', { name: '跳过' });
  await expect(skip).toBeVisible({ timeout: 15_000 });
  await skip.click();
  const close = activityAd(page).getByRole('button', { name: '关闭' });
  await expect(close).toBeVisible();
  await expect(page.getByRole('dialog', { name: '广告' })).toHaveAttribute('aria-modal', 'true');
  await expect
    .poll(() => activityAd(page).evaluate((d) => d.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(activityAd(page)).toHaveCount(0);
  // The company tiles are controls too. If they arrived during the walk, the list of shown
  // controls would no longer match it.
  await expect(byTestId(page, 'company-tile').first()).toBeVisible();

  await expectKeyboardReachesAll(page, 'the home tab');
  await expectDialogKeepsFocus(
    page,
    byTestId(page, 'price-dialog'),
    page.getByRole('button', { name: '开通VIP' }),
    'VelmoraVIP会员专享',
  );

  // A tab chosen from the keyboard: its page takes the focus at its first control.
  await page.getByRole('tab', { name: '黄历查询' }).focus();
  await page.keyboard.press('Enter');
  const dateButton = page.getByRole('button', { name: /^选择日期/ });
  // The next walk starts from this button, so the page must have taken the focus first.
  await expect(dateButton).toBeFocused();
  await expectKeyboardReachesAll(page, 'the almanac tab');
  await expectDialogKeepsFocus(page, byTestId(page, 'date-picker'), dateButton, '选择日期');

  await page.getByRole('tab', { name: '我的' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^游客账户/ })).toBeFocused();
  await expectKeyboardReachesAll(page, 'the mine tab');
  await expectDialogKeepsFocus(
    page,
    byTestId(page, 'operator-dialog'),
    page.getByRole('button', { name: '撤回同意隐私政策' }),
    /是否确定撤回/,
  );
});

test("the home tab's main controls take a finger, and the whole waybill pill puts the focus in the field", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('同意并继续', { exact: true }).click();
  await splashAd(page).getByRole('button', { name: '跳过' }).click({ timeout: 15_000 });
  await activityAd(page).getByRole('button', { name: '关闭' }).click();
  const field = page.getByRole('textbox', { name: '请输入运单号' });
  for (const control of [
    field,
    page.getByRole('button', { name: '搜索', exact: true }),
    page.getByRole('button', { name: '扫一扫' }),
    page.getByRole('button', { name: '请选择物流公司' }),
    page.getByRole('button', { name: '开通VIP' }),
    page.getByRole('tab', { name: '首页' }),
    page.getByRole('tab', { name: '黄历查询' }),
    page.getByRole('tab', { name: '我的' }),
  ]) {
    const { width, height } = (await control.boundingBox())!;
    // The smaller side counts, in CSS pixels: 120 by 44 passes, 120 by 40 does not. The locator's
    // text names the control that failed.
    expect(Math.min(width, height), String(control)).toBeGreaterThanOrEqual(44);
  }
  // The click goes 8 pixels left of the input's box, so the focus must come from the pill around
  // it and not from the input itself.
  const box = (await field.boundingBox())!;
  // The pill's left end, where the search icon sits, beside the input's own box.
  await page.mouse.click(box.x - 8, box.y + box.height / 2);
  await expect(field).toBeFocused();
  // These attributes ask a phone's keyboard not to correct, capitalise or underline a waybill
  // number, and to label its Enter key as a search.
  await expect(field).toHaveAttribute('autocorrect', 'off');
  await expect(field).toHaveAttribute('autocapitalize', 'none');
  await expect(field).toHaveAttribute('spellcheck', 'false');
  await expect(field).toHaveAttribute('enterkeyhint', 'search');
});

test('the date sheet stops at each wheel by name, whose arrows move it, and a dialog with a field closes on Escape from it and hands the focus back', async ({
  page,
}) => {
  // The "更多" button belongs to a kept parcel, so one search has to be made before the rename
  // dialog can be reached.
  await startWithCompanies(page);
  await page.getByRole('textbox', { name: '请输入运单号' }).fill('731234567890123');
  await page.getByRole('button', { name: '中通快递', exact: true }).click();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
  await byTestId(page, 'common-bar-back').click();

  // The rename dialog opens from the sheet that "更多" opened; both are gone when it closes.
  const more = byTestId(page, 'recent-parcels').getByRole('button', { name: '更多', exact: true });
  // Used twice, as the dialog is closed once by Escape and once by its cancel button, and both
  // must lead back to the same place.
  const openRename = async () => {
    await more.focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'parcel-actions').getByRole('button', { name: '备注名称' }).press('Enter');
    await expect(page.getByRole('textbox', { name: '备注名称' })).toBeFocused();
  };
  const rename = byTestId(page, 'operator-dialog');
  await openRename();
  await page.keyboard.press('Escape');
  await expect(rename).toHaveCount(0);
  // The button that opened the dialog went away with its sheet, so the focus has to return one
  // step further, to the row's own button.
  await expect(more).toBeFocused();
  await openRename();
  await rename.getByRole('button', { name: '取消' }).press('Enter');
  await expect(rename).toHaveCount(0);
  await expect(more).toBeFocused();

  await page.getByRole('tab', { name: '黄历查询' }).focus();
  await page.keyboard.press('Enter');
  const dateButton = page.getByRole('button', { name: /^选择日期/ });
  await expect(dateButton).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = byTestId(page, 'date-picker');
  await expect(sheet.getByRole('slider', { name: '日' })).toBeVisible();
  await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  const round = await tabRound(page);
  // The walk starts wherever the sheet put the focus, so it is turned to begin at the cancel
  // button. Should that button be missing, the comparison still fails, as it is expected in the
  // list.
  const from = round.indexOf('button:取消');
  expect([...round.slice(from), ...round.slice(0, from)]).toEqual([
    'button:取消',
    'button:确定',
    'radio:公历',
    'radio:农历',
    'slider:年',
    'slider:月',
    'slider:日',
  ]);

  const month = sheet.getByRole('slider', { name: '月' });
  // The value has to be a bare number for the step below to be worked out.
  const shown = Number(await month.getAttribute('aria-valuetext'));
  await month.focus();
  // December has no later month to move to, so from 12 the wheel goes up to 11; from 7, say, it
  // goes down to 8.
  await page.keyboard.press(shown === 12 ? 'ArrowUp' : 'ArrowDown');
  await expect(month).toHaveAttribute('aria-valuetext', String(shown === 12 ? 11 : shown + 1));
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(dateButton).toBeFocused();
});
