import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { decodePng } from '../scripts/png.mjs';

import { ownDeployment } from './deployments';
import {
  activityAd,
  byTestId,
  expect,
  splashAd,
  startWithCompanies,
  test,
  untilSettled,
} from './fixtures';
import { refuseNotifications } from './notifications';
import { DEPLOYMENT_PORTS } from './ports.mjs';
import { PHONE } from './chromium.mjs';

/** The roles a user operates; each needs a name a screen reader can say. */
const CONTROL_ROLES = ['button', 'tab', 'link', 'checkbox', 'radio', 'slider', 'switch'] as const;

async function outline(element: Locator): Promise<string> {
  return element.evaluate((e) => e.outerHTML.replace(/\s+/g, ' ').slice(0, 200));
}

/**
 * What a keyboard or pointer can use on the page but a screen reader cannot name as a control:
 * a tab stop without a role, or the outermost element drawn with the pointer cursor (a text
 * that takes taps) without one. What is hidden from assistive technology is left out.
 */
function controlsWithoutRole(): string[] {
  const native = 'a[href], button, input, select, textarea, summary, iframe';
  const found = new Set(document.querySelectorAll(`${native}, [tabindex]:not([tabindex^="-"])`));
  for (const element of document.body.querySelectorAll('*')) {
    const parent = element.parentElement;
    const pointer = (e: Element) => getComputedStyle(e).cursor === 'pointer';
    if (pointer(element) && !(parent && pointer(parent))) found.add(element);
  }
  const noRole = ['', 'none', 'presentation', 'generic'];
  return [...found]
    .filter(
      (e) =>
        e.getClientRects().length > 0 &&
        getComputedStyle(e).visibility !== 'hidden' &&
        !e.closest('[aria-hidden="true"]') &&
        !e.matches(native) &&
        noRole.includes(e.getAttribute('role') ?? ''),
    )
    .map((e) => e.outerHTML.replace(/\s+/g, ' ').slice(0, 200));
}

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['incomplete'][number];

/** The WCAG 2.2 rules of levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Texts whose colour the design fixes and that no background can bring to 4.5:1: the labels of
 * the tabs not shown (#BEBECF on the bar's white) and the chooser's invitation in the hint grey
 * (#999999 is 2.8:1 even on white). Only in the light theme, and only the contrast rule, passes
 * over them, and only while they are drawn in those colours: the dark theme and more contrast
 * give them colours that reach 4.5:1.
 */
const FIXED_COLOURS = [
  { selector: '[role="tab"][aria-selected="false"]', colour: '#bebecf' },
  { selector: '[data-testid="company-chooser-text"]', colour: '#999999' },
];

/** The looks every screen is checked in: the system's light and dark, and light with more contrast. */
const LOOKS = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference', fixedColours: true },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference', fixedColours: false },
  { name: 'light, more contrast', colorScheme: 'light', contrast: 'more', fixedColours: false },
] as const;

type Look = (typeof LOOKS)[number];

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r / 255) + 0.7152 * lin(g / 255) + 0.0722 * lin(b / 255);
};
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * Axe leaves a text on a picture undecided. Each such text is measured against the picture as
 * drawn under it, with every text made transparent: all but the worst 2 % of the pixels of its
 * box (the edges of the picture's marks) must reach 4.5:1, or 3:1 for large text.
 */
async function textsOnImages(page: Page, undecided: Result[]): Promise<string[]> {
  const targets = undecided
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .filter((n) => n.any.some((c) => (c.data as { messageKey?: string })?.messageKey === 'bgImage'))
    .map((n) => n.target.join(' '));
  const texts = [];
  for (const target of targets) {
    const looks = await page
      .locator(target)
      .first()
      .evaluate((e) => {
        const style = getComputedStyle(e);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
        const colour = style.color.match(/\d+(\.\d+)?/g)!.map(Number);
        // The boxes of its lines of words, not of the element, which may be wider.
        const range = document.createRange();
        range.selectNodeContents(e);
        const lines = [...range.getClientRects()]
          .filter((r) => r.width >= 1 && r.height >= 1)
          .map(({ x, y, width, height }) => ({ x, y, width, height }));
        return { colour, large, lines, words: (e.textContent ?? '').slice(0, 20) };
      });
    texts.push({ target, ...looks });
  }
  if (texts.length === 0) return [];
  const style = await page.addStyleTag({ content: '* { color: transparent !important; }' });
  const found: string[] = [];
  try {
    for (const { target, lines, colour, large, words } of texts) {
      const text = luminance(colour);
      const ratios: number[] = [];
      for (const clip of lines) {
        const { rgba } = decodePng(await page.screenshot({ clip, scale: 'css' }));
        for (let i = 0; i < rgba.length; i += 4) {
          ratios.push(contrast(text, luminance([rgba[i], rgba[i + 1], rgba[i + 2]])));
        }
      }
      if (ratios.length === 0) continue;
      ratios.sort((a, b) => a - b);
      const worst = ratios[Math.floor(ratios.length * 0.02)];
      const needed = large ? 3 : 4.5;
      if (worst < needed) {
        found.push(`text on a picture: "${words}" ${target}: ${worst.toFixed(2)}:1 < ${needed}:1`);
      }
    }
  } finally {
    await style.evaluate((e) => (e as Element).remove());
  }
  return found;
}

/**
 * The contrast rule's findings without the fixed colours and what lies within them, as if they
 * had been left out of its run. A plain selector leaves out nothing within a frame.
 */
async function withoutFixedColours(page: Page, results: Result[]): Promise<Result[]> {
  const top = (n: Result['nodes'][number]) => (n.target.length === 1 ? String(n.target[0]) : '');
  const targets = results
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map(top))
    .filter(Boolean);
  const fixed = new Set(
    await page.evaluate(
      ({ targets, fixedColours }) => {
        const hex = (css: string) =>
          '#' +
          (css.match(/\d+/g) ?? [])
            .slice(0, 3)
            .map((n) => Number(n).toString(16).padStart(2, '0'))
            .join('');
        return targets.filter((t) => {
          const e = document.querySelector(t);
          return fixedColours.some(
            ({ selector, colour }) =>
              e?.closest(selector) && hex(getComputedStyle(e).color) === colour,
          );
        });
      },
      { targets, fixedColours: FIXED_COLOURS },
    ),
  );
  return results.map((r) =>
    r.id === 'color-contrast' ? { ...r, nodes: r.nodes.filter((n) => !fixed.has(top(n))) } : r,
  );
}

/** What axe finds against those rules on the page as it is now, one line per element. */
async function axeViolations(page: Page, look: Look): Promise<string[]> {
  // One run of all the rules: each run sets axe up anew, which costs as much as the rules.
  const all = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const pass = (results: Result[]) =>
    look.fixedColours ? withoutFixedColours(page, results) : Promise.resolve(results);
  const violations = await pass(all.violations);
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
  const undecided = await pass(all.incomplete);
  return [...found, ...(await textsOnImages(page, undecided))];
}

/**
 * Shows the page in `look`, as the system would ask for it. The app says on its root which look
 * it has drawn; a page of its own (the chat) follows the media queries at once. Pictures swapped
 * for their dark drawings must have come before anything is measured on them.
 */
async function showIn(page: Page, look: Look) {
  await page.emulateMedia({ colorScheme: look.colorScheme, contrast: look.contrast });
  const app = page.locator('html[data-theme]');
  if ((await app.count()) > 0) {
    const contrast = look.contrast === 'more' ? 'more' : 'normal';
    await expect(
      page.locator(`html[data-theme="${look.colorScheme}"][data-contrast="${contrast}"]`),
    ).toHaveCount(1);
  }
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

/**
 * Controls a finger can miss: drawn smaller than 24 × 24 CSS pixels. A link within a line of
 * text is sized by its text and exempt.
 */
function smallTargets(): string[] {
  const roles = ['button', 'tab', 'link', 'checkbox', 'radio', 'slider', 'switch', 'textbox'];
  const selector = [...roles.map((r) => `[role="${r}"]`), 'button', 'input', 'a[href]'].join();
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"], [inert]'))
    .filter((e) => !(e.getAttribute('role') === 'link' && getComputedStyle(e).display === 'inline'))
    .filter((e) => {
      const { width, height } = e.getBoundingClientRect();
      return width < 24 || height < 24;
    })
    .map((e) => {
      const { width, height } = e.getBoundingClientRect();
      const name = e.getAttribute('aria-label') ?? e.textContent ?? '';
      return `${name.slice(0, 20)}: ${Math.round(width)}×${Math.round(height)}`;
    });
}

/**
 * What a user with large text loses: a text cut by its own box (wider inside than it is drawn)
 * or by a box around it that hides what overflows, short of a box that scrolls to it; and two
 * controls on top of each other. Controls covered by a dialog are not the user's to reach.
 */
function lostAtLargeText(): { clipped: string[]; overlapping: string[] } {
  const shown = (e: Element) =>
    e.getClientRects().length > 0 &&
    getComputedStyle(e).visibility !== 'hidden' &&
    !e.closest('[aria-hidden="true"], [inert]');
  const words = (e: Element) => (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
  const blockOf = (e: Element) => {
    let box: Element | null = e;
    while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
    return box;
  };
  const texts = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!node.textContent?.trim() || !parent || parent.closest('script, style, noscript')) continue;
    const box = blockOf(parent);
    if (box && shown(box)) texts.add(box);
  }
  const clipped: string[] = [];
  for (const box of texts) {
    const { scrollWidth, clientWidth } = box as HTMLElement;
    if (scrollWidth > clientWidth + 1) {
      clipped.push(`"${words(box)}": ${scrollWidth} wide in ${clientWidth}`);
      continue;
    }
    const rect = box.getBoundingClientRect();
    for (let up = box.parentElement; up && up !== document.documentElement; up = up.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(up);
      const scrolls = [overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll');
      if (scrolls) break;
      if (overflowX === 'visible' && overflowY === 'visible') continue;
      const outer = up.getBoundingClientRect();
      // A box folded away to nothing (a refresh header at rest) is not read at all.
      if (outer.width < 1 || outer.height < 1) break;
      const out =
        rect.left < outer.left - 1 ||
        rect.right > outer.right + 1 ||
        rect.top < outer.top - 1 ||
        rect.bottom > outer.bottom + 1;
      if (out && rect.width > 0 && rect.height > 0) {
        clipped.push(`"${words(box)}": cut by the box around it`);
        break;
      }
    }
  }
  const selector =
    '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="slider"], input, textarea, a[href]';
  const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => {
    if (!shown(e)) return false;
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (e.contains(hit) || hit.contains(e));
  });
  // A link within a text is measured by its lines, not by the box around all of them. A control
  // drawn wholly inside another (the skip button on an ad) is laid over it on purpose.
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const inside = (a: DOMRect, b: DOMRect) =>
    a.left >= b.left - 1 &&
    a.right <= b.right + 1 &&
    a.top >= b.top - 1 &&
    a.bottom <= b.bottom + 1;
  const overlapping: string[] = [];
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      if (a.contains(b) || b.contains(a)) continue;
      const [ba, bb] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      if (inside(ba, bb) || inside(bb, ba)) continue;
      const lines = (e: Element) => [...e.getClientRects()];
      if (lines(a).some((ra) => lines(b).some((rb) => overlap(ra, rb)))) {
        const name = (e: Element) => e.getAttribute('aria-label') ?? words(e);
        overlapping.push(`${name(a)} / ${name(b)}`);
      }
    }
  }
  return { clipped, overlapping };
}

/** The screen at twice the text size (the root's font size doubled) and 320 pixels wide. */
async function expectLargeTextFits(page: Page, screen: string) {
  const app = (await page.locator('html[data-theme]').count()) > 0;
  await page.setViewportSize({ width: 320, height: PHONE.viewport.height });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  if (app) await expect(page.locator('html[data-text-scale="2"]')).toHaveCount(1);
  const lost = await page.evaluate(lostAtLargeText);
  expect.soft(lost, `${screen} at 200 % text, 320 pixels wide`).toEqual({
    clipped: [],
    overlapping: [],
  });
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  await page.setViewportSize(PHONE.viewport);
  if (app) await expect(page.locator('html[data-text-scale="1"]')).toHaveCount(1);
}

/**
 * Every control now on screen has a role and a name, and axe finds nothing, once the screen has
 * finished appearing: in each look on the walk as designed (in the light look alone on the walk
 * with less motion, which is there for what appears); and the screen keeps its content at large
 * text.
 */
async function expectNamedControls(page: Page, screen: string) {
  await untilSettled(page);
  const reduced = await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  const looks = reduced ? LOOKS.slice(0, 1) : LOOKS;
  const nameless: string[] = [];
  for (const role of CONTROL_ROLES) {
    const named = page.getByRole(role, { name: /\S/ });
    for (const control of await page.getByRole(role).all()) {
      if ((await control.and(named).count()) === 0)
        nameless.push(`${role}: ${await outline(control)}`);
    }
  }
  const roleless = await page.evaluate(controlsWithoutRole);
  const small = await page.evaluate(smallTargets);
  const axe: Record<string, string[]> = {};
  for (const look of looks) {
    await showIn(page, look);
    axe[look.name] = await axeViolations(page, look);
  }
  if (looks.length > 1) await showIn(page, LOOKS[0]);
  // Soft: a walk reports every screen on it that falls short.
  expect.soft({ nameless, roleless, axe, small }, `controls on ${screen}`).toEqual({
    nameless: [],
    roleless: [],
    axe: Object.fromEntries(looks.map((l) => [l.name, []])),
    small: [],
  });
  if (!reduced) await expectLargeTextFits(page, screen);
}

const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();

/** A sheet of the simulated WeChat, QQ or Alipay: checked, then answered with `choose`. */
async function answerSheet(page: Page, kind: string, choose: string, what: string) {
  const sheet = byTestId(page, `simulated-sheet-${kind}`);
  await expect(sheet).toBeVisible();
  await expectNamedControls(page, what);
  await sheet.getByRole('button', { name: choose }).click();
  await expect(sheet).toHaveCount(0);
}

/** A row of the mine tab opens a question; it is checked and left with `leave`. */
async function visitQuestion(page: Page, row: string, text: string, leave: string, what: string) {
  await page.getByRole('button', { name: row }).click();
  const question = byTestId(page, 'operator-dialog');
  await expect(question).toContainText(text);
  await expectNamedControls(page, what);
  await question.getByRole('button', { name: leave }).click();
  await expect(question).toHaveCount(0);
}

// A control that is not there fails the walk at once, not at the end of its time.
test.use({ actionTimeout: 15_000 });

/** A new user's home tab, once the common companies have arrived. */
async function toHomeTab(page: Page) {
  await startWithCompanies(page);
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
}

/** A new user on the home tab who signs in with WeChat on the way to the purchase, and pays with Alipay. */
async function toHomeTabAsMember(page: Page) {
  await toHomeTab(page);
  await page.getByRole('button', { name: '开通VIP' }).click();
  const offer = byTestId(page, 'price-dialog');
  await offer.getByRole('button', { name: '立即支付' }).click();
  const login = byTestId(page, 'login-page');
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('button', { name: '微信登录' }).click();
  await byTestId(page, 'simulated-sheet-wechat-auth').getByRole('button', { name: '允许' }).click();
  await expect(login).toHaveCount(0);
  await offer.getByRole('checkbox', { name: '同意会员服务协议' }).check();
  await offer.getByRole('radio', { name: '支付宝支付' }).check();
  await offer.getByRole('button', { name: '立即支付' }).click();
  await byTestId(page, 'simulated-sheet-alipay').getByRole('button', { name: '确认付款' }).click();
  const paid = byTestId(page, 'operator-dialog').filter({ hasText: '支付成功！' });
  await paid.getByRole('button', { name: '确定' }).click();
  await expect(paid).toHaveCount(0);
}

// The walk in parts that run side by side; each part is a new user who starts on the main page
// and goes there the way the whole walk once did, so each screen is checked in the same state.
// It is walked as designed and again by a user who asked for less motion, where everything
// appears at once.
for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`a new user reaches every screen and dialog, and each control on them has a role and a name (motion: ${reducedMotion})`, () => {
    test.describe.configure({ mode: 'parallel', timeout: 120_000 });
    test.use({ reducedMotion });

    test('the consent dialog, a legal page, the splash page and both ads', async ({ page }) => {
      await page.goto('/');

      const consent = byTestId(page, 'privacy-dialog');
      await expect(consent).toBeVisible();
      await expectNamedControls(page, 'the consent dialog');
      await consent.getByRole('button', { name: '不同意', exact: true }).click();
      const question = byTestId(page, 'operator-dialog');
      await expect(question).toBeVisible();
      await expectNamedControls(page, 'the refusal question');
      await question.getByRole('button', { name: '查看协议', exact: true }).click();
      await expect(question).toHaveCount(0);

      // From the keyboard, as a user without a pointer follows a link.
      await consent.getByRole('link', { name: '《用户协议》' }).press('Enter');
      const webPage = byTestId(page, 'simple-web-view-page');
      await expect(webPage.locator('iframe')).toBeVisible();
      await expectNamedControls(page, 'the web page screen');
      await back(page).click();
      await expect(webPage).toHaveCount(0);

      await consent.getByRole('button', { name: '同意并继续', exact: true }).click();
      await expect(byTestId(page, 'open-screen-ad-page')).toBeVisible();
      await expectNamedControls(page, 'the splash page');
      const skip = splashAd(page).getByRole('button', { name: '跳过' });
      await expect(skip).toBeVisible({ timeout: 15_000 });
      await expectNamedControls(page, 'the splash ad');
      // On a busy machine the ad may run out while it is checked; the main page follows either way.
      await skip.click({ timeout: 2_000 }).catch(() => undefined);

      await expect(activityAd(page).getByRole('button', { name: '关闭' })).toBeVisible();
      await expectNamedControls(page, 'the activity ad');
      await activityAd(page).getByRole('button', { name: '关闭' }).click();
      await expect(activityAd(page)).toHaveCount(0);
    });

    test('the home tab, the scan, the company selection, the result and the parcels', async ({
      page,
    }) => {
      await toHomeTab(page);
      await expectNamedControls(page, 'the home tab');

      await page.getByRole('button', { name: '扫一扫' }).click();
      await expect(byTestId(page, 'simulated-scanner')).toBeVisible();
      await expectNamedControls(page, 'the scan screen');
      await page.getByRole('textbox', { name: '条码内容' }).fill('731234567890123');
      await page.getByRole('button', { name: '识别', exact: true }).click();
      await expect(byTestId(page, 'scan-page')).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: '请输入运单号' })).toHaveValue(
        '731234567890123',
      );

      await page.getByRole('button', { name: '请选择物流公司' }).click();
      const selection = byTestId(page, 'select-company-page');
      await selection.getByRole('textbox', { name: '请输入公司名' }).fill('中通');
      await expect(byTestId(page, 'company-row').first()).toBeVisible();
      // The whole answer is in, so that no row is replaced while the walk reads it.
      await expect(byTestId(page, 'refresh-footer')).toHaveText('已到底');
      await expectNamedControls(page, 'the company selection screen');
      await selection.getByRole('button', { name: '中通快递', exact: true }).click();
      await expect(selection).toHaveCount(0);

      await page.getByRole('button', { name: '搜索', exact: true }).click();
      const result = byTestId(page, 'express-page');
      await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
      await expectNamedControls(page, 'the result screen');
      await back(page).click();
      await expect(result).toHaveCount(0);

      // The search is now a recent parcel; its full list and the actions of a row.
      await page.getByRole('button', { name: '查看全部', exact: true }).click();
      const parcels = byTestId(page, 'parcels-page');
      await expect(byTestId(page, 'parcel-row').last()).toBeVisible();
      await expectNamedControls(page, 'the parcels screen');
      await parcels.getByRole('button', { name: '更多', exact: true }).first().click();
      await expect(byTestId(page, 'parcel-actions')).toBeVisible();
      await expectNamedControls(page, 'the actions of a parcel');
      await byTestId(page, 'parcel-actions').getByRole('button', { name: '取消' }).click();
      await expect(byTestId(page, 'parcel-actions')).toHaveCount(0);
      await back(page).click();
      await expect(parcels).toHaveCount(0);
    });

    test('a row with its pickup code', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await toHomeTab(page);
      await page.evaluate(() =>
        navigator.clipboard.writeText(
          '【丰巢】您的快递YT7512345678931已存入丰巢柜，取件码 63829104',
        ),
      );
      await page.getByRole('button', { name: '粘贴', exact: true }).click();
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
      await back(page).click();
      await expect(byTestId(page, 'pickup-line')).toBeVisible();
      await expectNamedControls(page, 'a row with its pickup code');
    });

    test('a recent parcel opened offline, and 物流通知 where the browser refuses', async ({
      page,
      context,
    }) => {
      await toHomeTab(page);
      // A parcel still on its way, of its own (the simulated courier moves a number on from its
      // first query, by anyone): the search follows it, and its result offers notifications.
      await page.getByRole('textbox', { name: '请输入运单号' }).fill('731234567890028');
      await page.getByRole('button', { name: '中通快递', exact: true }).click();
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
      await expect(byTestId(page, 'notify-offer')).toBeVisible();
      await expectNamedControls(page, 'the result screen, offering notifications');
      await back(page).click();

      await context.setOffline(true);
      await byTestId(page, 'parcel-row')
        .getByRole('button', { name: /731234567890028/ })
        .click();
      await expect(byTestId(page, 'kept-answer-line')).toContainText('离线显示');
      await expectNamedControls(page, 'the result screen, offline');
      await back(page).click();
      await context.setOffline(false);

      await refuseNotifications(page);
      await page.getByRole('tab', { name: '我的' }).click();
      // By its role: only once the tab is shown, not while the home tab still stands over it.
      await expect(page.getByRole('checkbox', { name: '物流通知' })).toContainText(
        '系统未允许通知',
      );
      await expectNamedControls(page, 'the mine tab, notifications refused');
    });

    test('the purchase as a guest: the login screen, the WeChat sheets, Alipay and the success', async ({
      page,
    }) => {
      await toHomeTab(page);
      // The dialog stands over the home tab as it is after a first search, with a recent parcel.
      await page.getByRole('textbox', { name: '请输入运单号' }).fill('731234567890123');
      await page.getByRole('button', { name: '中通快递', exact: true }).click();
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(byTestId(page, 'timeline-entry').first()).toBeVisible();
      await back(page).click();
      await expect(byTestId(page, 'express-page')).toHaveCount(0);

      // Signing in with WeChat first, then both cashiers.
      await page.getByRole('button', { name: '开通VIP' }).click();
      const offer = byTestId(page, 'price-dialog');
      await expect(offer).toBeVisible();
      await expectNamedControls(page, 'the purchase dialog');
      await offer.getByRole('button', { name: '立即支付' }).click();
      const login = byTestId(page, 'login-page');
      await expect(login).toBeVisible();
      await expectNamedControls(page, 'the login screen');
      await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
      await login.getByRole('button', { name: '微信登录' }).click();
      await answerSheet(page, 'wechat-auth', '允许', 'the WeChat sign-in sheet');
      await expect(login).toHaveCount(0);

      await offer.getByRole('checkbox', { name: '同意会员服务协议' }).check();
      await offer.getByRole('radio', { name: '微信支付' }).check();
      await offer.getByRole('button', { name: '立即支付' }).click();
      await answerSheet(page, 'wechat-pay', '取消', 'the WeChat Pay sheet');

      await offer.getByRole('radio', { name: '支付宝支付' }).check();
      await offer.getByRole('button', { name: '立即支付' }).click();
      await answerSheet(page, 'alipay', '确认付款', 'the Alipay sheet');
      const paid = byTestId(page, 'operator-dialog').filter({ hasText: '支付成功！' });
      await expect(paid).toBeVisible();
      await expectNamedControls(page, 'the success dialog');
      await paid.getByRole('button', { name: '确定' }).click();
      await expect(paid).toHaveCount(0);
    });

    test('a member: the almanac tab, the date sheet, the mine tab, the service and about screens', async ({
      page,
    }) => {
      await toHomeTabAsMember(page);

      await page.getByRole('tab', { name: '黄历查询' }).click();
      await expect(page.getByRole('tab', { name: '黄历查询', selected: true })).toBeVisible();
      await expect(byTestId(page, 'almanac-day')).not.toBeEmpty();
      await expectNamedControls(page, 'the almanac tab');
      await page.getByRole('button', { name: /^选择日期/ }).click();
      const sheet = byTestId(page, 'date-picker');
      await expect(sheet.getByRole('slider', { name: '日' })).toBeVisible();
      await expectNamedControls(page, 'the date sheet');
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect(sheet).toHaveCount(0);

      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('button', { name: '退出账号' })).toBeVisible();
      await expect(byTestId(page, 'vip-owned')).toBeVisible();
      await expectNamedControls(page, 'the mine tab');

      await page.getByRole('button', { name: '联系客服', exact: true }).click();
      await expect(byTestId(page, 'service-page')).toBeVisible();
      await expectNamedControls(page, 'the service screen');
      // The chat opens in a page of its own, as in the browser on a phone.
      const opening = page.context().waitForEvent('page');
      await byTestId(page, 'service-contact').click();
      const chat = await opening;
      await expect(chat.locator('#agent-name')).not.toHaveText('在线客服');
      await expectNamedControls(chat, 'the chat page');
      await chat.close();
      await back(page).click();

      await page.getByRole('button', { name: '关于我们', exact: true }).click();
      await expect(page.getByRole('link', { name: /^ICP备案号/ })).toBeVisible();
      await expectNamedControls(page, 'the about screen');
      await back(page).click();
    });

    test("a member's questions on the mine tab, and QQ's sign-in sheet once signed out", async ({
      page,
    }) => {
      await toHomeTabAsMember(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('button', { name: '退出账号' })).toBeVisible();

      await visitQuestion(
        page,
        '撤回同意隐私政策',
        '是否确定撤回',
        '取消',
        'the withdrawal dialog',
      );
      await visitQuestion(
        page,
        '注销账号',
        '您已开通纯净版无广告，注销后将无法恢复',
        '我再想想',
        "a member's deletion dialog",
      );

      // Signed out, a guest again: QQ's sheet, refused, which closes the login screen too.
      await page.getByRole('button', { name: '退出账号' }).click();
      await page.getByRole('button', { name: /^游客账户/ }).click();
      const login = byTestId(page, 'login-page');
      await expect(login).toBeVisible();
      await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
      await login.getByRole('button', { name: 'QQ登录' }).click();
      await answerSheet(page, 'qq-auth', '拒绝', 'the QQ sign-in sheet');
      await expect(login).toHaveCount(0);
    });
  });
}

test('a check waits until what is appearing has finished: a toast comes and goes first', async ({
  page,
}) => {
  await toHomeTab(page);
  // A number no courier's rules know: no company is guessed for it.
  await page.getByRole('textbox', { name: '请输入运单号' }).fill('12345');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const toast = byTestId(page, 'toast');
  await expect(toast).toHaveText('请选择物流公司');
  await untilSettled(page);
  await expect(toast).toHaveCount(0);
  await expectNamedControls(page, 'the home tab after a toast');
});

test('the start-up failure and second-window screens name their one control', async ({
  page,
  browser,
  baseURL,
}) => {
  await page.goto('/');
  await expect(byTestId(page, 'privacy-dialog')).toBeVisible();

  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.getByText('全国Velmora已在其他窗口中打开')).toBeVisible({ timeout: 10_000 });
  await expectNamedControls(second, 'the second-window screen');
  await expect(second.getByRole('button', { name: '重试', exact: true })).toBeVisible();
  await second.close();

  // A browser whose database engine cannot load: start-up fails.
  const broken = await browser.newContext({ baseURL });
  await broken.route(/\.wasm$/, (route) => route.abort());
  const failing = await broken.newPage();
  await failing.goto('/');
  await expect(failing.getByText('启动失败')).toBeVisible({ timeout: 15_000 });
  await expectNamedControls(failing, 'the start-up failure screen');
  await expect(failing.getByRole('button', { name: '重试', exact: true })).toBeVisible();
  await broken.close();
});

for (const [reducedMotion, fades] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test.describe(`motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test(`a toast ${fades ? 'fades in' : 'stands at once, with nothing in between'}`, async ({
      page,
    }) => {
      await toHomeTab(page);
      await page.getByRole('textbox', { name: '请输入运单号' }).fill('12345');
      // Its opacity in every frame from the first in which it is there, for a while.
      const seen = page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const values: number[] = [];
            const frame = () => {
              const toast = document.querySelector('[data-testid="toast"]');
              if (toast) values.push(Number(getComputedStyle(toast).opacity));
              if (values.length < 30) requestAnimationFrame(frame);
              else resolve(values);
            };
            requestAnimationFrame(frame);
          }),
      );
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      const between = (await seen).filter((o) => o > 0 && o < 1);
      expect(between.length > 0).toBe(fades);
    });
  });
}

test('the word of a new version names its one control', async ({ page }) => {
  const deployment = await ownDeployment(DEPLOYMENT_PORTS.updatePrompt);
  try {
    await page.goto(deployment.url);
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        { timeout: 30_000 },
      )
      .toBe('activated');
    await deployment.deploy();
    await page.reload();
    // Over the consent dialog, where a new user first sees it.
    await expect(byTestId(page, 'update-prompt')).toBeVisible({ timeout: 30_000 });
    await expect(byTestId(page, 'privacy-dialog')).toBeVisible();
    await expectNamedControls(page, 'the word of a new version');
  } finally {
    await page.close();
    await deployment.close();
  }
});
