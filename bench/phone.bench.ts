// The app on a mid-range phone (the CPU 4 × slower, see slow_phone.ts), as the web-vitals
// library in the page reports it: the Interaction to Next Paint of four taps a user makes
// most, each the slowest of 10, against the 200 ms of a good INP; and the Largest Contentful
// Paint of a first visit on 4G, against the 2.5 s of a good LCP. The library is given to the
// benchmark's page only (an init script), never to the app's bundle.
//
// Each tap is measured on a page of its own, freshly loaded, so that its 10 are the only
// interactions the page has seen: what sets a tap up and what undoes it (choosing the company,
// going back, closing the sheet) is done with events of the page's own making, which no
// browser counts as a user's. The page's interaction count checks that.
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { setHidden } from '../e2e/page_visibility';
import type { Bench } from './support/bench';
import { check, median, ms, msSpread, type Figure } from './support/figures';
import { ON_PHONE, slowCpu, slowNetwork } from './support/slow_phone';
import { ROOT } from './support/web_build';
import { startAsNewUser, type WebStage } from './support/web_stage';

const TAPS = 10;
const FIRST_VISITS = 5;
const GOOD_INP_MS = 200;
const GOOD_LCP_MS = 2500;
const NUMBER = '731234567890123';
const WEB_VITALS = path.join(ROOT, 'node_modules/web-vitals/dist/web-vitals.attribution.iife.js');

interface Reported {
  value: number;
  /** What the library names as the cause: the element, and the parts of the time. */
  detail: string;
}

declare global {
  interface Window {
    webVitals?: {
      onINP(cb: (m: Metric) => void, opts?: object): void;
      onLCP(cb: (m: Metric) => void, opts?: object): void;
    };
    __vitals?: { inp?: Reported; lcp?: Reported };
    /** performance.now() when the consent dialog first stood in the page. */
    __consentShownAt?: number;
  }
}

interface Metric {
  value: number;
  attribution: Record<string, unknown>;
}

/** Runs in the page once the library is there: keeps the latest INP and LCP it reports. */
function reportVitals() {
  const kept: { inp?: Reported; lcp?: Reported } = {};
  window.__vitals = kept;
  const round = (x: unknown) => (typeof x === 'number' ? Math.round(x) : '?');
  // Every interaction of a frame or more counts, not only those of 40 ms and up.
  window.webVitals!.onINP(
    ({ value, attribution: a }) => {
      kept.inp = {
        value,
        detail:
          `${String(a.interactionType)} on ${String(a.interactionTarget)}: input delay ` +
          `${round(a.inputDelay)}, processing ${round(a.processingDuration)}, ` +
          `presentation ${round(a.presentationDelay)} ms`,
      };
    },
    { reportAllChanges: true, durationThreshold: 16 },
  );
  window.webVitals!.onLCP(
    ({ value, attribution: a }) => {
      kept.lcp = {
        value,
        detail:
          `${String(a.target)}${a.url ? ` (${String(a.url)})` : ''}: first byte ` +
          `${round(a.timeToFirstByte)}, resource delay ${round(a.resourceLoadDelay)}, ` +
          `resource ${round(a.resourceLoadDuration)}, render delay ${round(a.elementRenderDelay)} ms`,
      };
    },
    { reportAllChanges: true },
  );
}

/** A context whose pages carry the library and report what it measures. */
async function withVitals(context: BrowserContext): Promise<void> {
  // An init script runs in a function of its own: the library's global is made one here.
  const library = fs.readFileSync(WEB_VITALS, 'utf8');
  await context.addInitScript({ content: `${library}\n;window.webVitals = webVitals;` });
  await context.addInitScript(reportVitals);
}

/** A tap of the page's own making on `selector`: React sees it, the browser counts none. */
async function ownTap(page: Page, selector: string, text?: string): Promise<void> {
  await page
    .locator(selector)
    .filter(text ? { hasText: text } : {})
    .first()
    .waitFor();
  await page.evaluate(
    ({ selector, text }) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>(selector))
        .reverse()
        .find((e) => (text ? e.textContent?.includes(text) : true))!;
      const init = {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 1,
        isPrimary: true,
        pointerType: 'mouse',
        button: 0,
      };
      el.dispatchEvent(new PointerEvent('pointerdown', { ...init, buttons: 1 }));
      el.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
      el.dispatchEvent(new MouseEvent('click', init));
    },
    { selector, text },
  );
}

const interactions = (page: Page) =>
  page.evaluate(() => (performance as { interactionCount?: number }).interactionCount ?? NaN);

interface Tap {
  name: string;
  /** Brings the page to where the tap is made, without a user's events. */
  setUp?(page: Page): Promise<void>;
  /** The `i`th tap, a user's, and what it must have brought about. */
  tap(page: Page, i: number): Promise<void>;
  /** Takes the page back, without a user's events. */
  undo?(page: Page): Promise<void>;
}

const back = async (page: Page, screen: string) => {
  await ownTap(page, '[data-testid="common-bar-back"]');
  await page.locator(`[data-testid="${screen}"]`).waitFor({ state: 'detached' });
};

const TAPS_MEASURED: Tap[] = [
  {
    name: '"搜索"',
    async setUp(page) {
      await ownTap(page, '[data-testid="company-tile"]', '中通快递');
      await page.locator('[data-testid="company-chooser"]', { hasText: '中通快递' }).waitFor();
      // Text put in as an input method does: no key is pressed.
      await page.locator('[data-testid="waybill-input"]').fill(NUMBER);
    },
    async tap(page) {
      await page.locator('[data-testid="search-button"]').click();
      await page.locator('[data-testid="timeline-entry"]').first().waitFor();
    },
    undo: (page) => back(page, 'express-page'),
  },
  {
    name: 'a tab switch',
    async tap(page, i) {
      const tab = page.locator(`[data-testid="tab-${i % 2 ? 0 : 1}"]`);
      await tab.click();
      await page.waitForFunction(
        (index) =>
          document.querySelector(`[data-testid="tab-${index}"]`)?.getAttribute('aria-selected') ===
          'true',
        i % 2 ? 0 : 1,
      );
    },
  },
  {
    name: 'opening the company list',
    async tap(page) {
      await page.locator('[data-testid="company-chooser"]').click();
      await page.locator('[data-testid="company-row"]').first().waitFor();
    },
    undo: (page) => back(page, 'select-company-page'),
  },
  {
    name: 'a row\'s "更多"',
    async tap(page) {
      await page
        .locator('[data-testid="parcel-row"]')
        .first()
        .getByRole('button', { name: '更多' })
        .click();
      await page.locator('[data-testid="parcel-actions"]').waitFor();
    },
    async undo(page) {
      await ownTap(page, '[data-testid="parcel-actions"] [role="button"]', '取消');
      await page.locator('[data-testid="parcel-actions"]').waitFor({ state: 'detached' });
    },
  },
];

/** The INP of `tap` made TAPS times on a freshly loaded page, on the phone. */
async function inpOf(page: Page, tap: Tap): Promise<Figure> {
  await page.reload();
  await page.getByRole('button', { name: '搜索', exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await tap.setUp?.(page);
  const before = await interactions(page);
  for (let i = 0; i < TAPS; i++) {
    await tap.tap(page, i);
    await tap.undo?.(page);
  }
  const counted = (await interactions(page)) - before;
  check(counted === TAPS, `${tap.name}: the page counted ${counted} interactions, not ${TAPS}`);
  // Hidden, the page reports its final figures.
  await setHidden(page, true);
  const inp = await page.evaluate(() => window.__vitals?.inp);
  await setHidden(page, false);
  check(inp, `${tap.name}: web-vitals reported no INP`);
  return {
    name: `Interaction to Next Paint of ${tap.name}, the slowest of ${TAPS}${ON_PHONE}`,
    app: `${ms(inp.value)} (${inp.detail})`,
    baseline: `${ms(GOOD_INP_MS)} (a good INP)`,
    ratio: inp.value / GOOD_INP_MS,
    goal: { atMost: 1 },
  };
}

/** Runs in the page before its own scripts: notes when the consent dialog is first there. */
function watchForConsent() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="privacy-dialog"]')) return;
    window.__consentShownAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * A new visitor's first visit on the phone on 4G, until the consent dialog stands: its LCP,
 * and when the dialog, the first thing a new visitor can act on, was there.
 */
async function firstVisit(stage: WebStage): Promise<{ lcp: Reported; consentMs: number }> {
  const { context, page } = await stage.newPage();
  try {
    await withVitals(context);
    await context.addInitScript(watchForConsent);
    await slowNetwork(await slowCpu(context, page));
    await page.goto(stage.builds.addresses.web);
    await page.locator('[data-testid="privacy-dialog"]').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    await setHidden(page, true);
    const lcp = await page.evaluate(() => window.__vitals?.lcp);
    check(lcp, 'web-vitals reported no LCP of the first visit');
    const consentMs = await page.evaluate(() => window.__consentShownAt);
    check(consentMs !== undefined, 'the consent dialog was not seen coming');
    return { lcp, consentMs };
  } finally {
    await context.close();
  }
}

export const bench: Bench = {
  name: 'phone',
  async run(context) {
    const stage = await context.web();
    const figures: Figure[] = [];
    const { context: browser, page } = await stage.newPage();
    try {
      await withVitals(browser);
      await startAsNewUser(page, stage.builds.addresses.web);
      // One parcel stored, for its row's "更多".
      await page.getByRole('button', { name: '中通快递', exact: true }).click();
      await page.locator('[data-testid="waybill-input"]').fill(NUMBER);
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.locator('[data-testid="express-page"]').waitFor();
      await page.locator('[data-testid="common-bar-back"]').last().click();
      await page.locator('[data-testid="parcel-row"]').first().waitFor();
      await slowCpu(browser, page);
      for (const tap of TAPS_MEASURED) figures.push(await inpOf(page, tap));
    } finally {
      await browser.close();
    }

    const visits: { lcp: Reported; consentMs: number }[] = [];
    for (let i = 0; i < FIRST_VISITS; i++) visits.push(await firstVisit(stage));
    const values = visits.map((v) => v.lcp.value);
    const middle = visits.find((v) => v.lcp.value === median(values)) ?? visits[0];
    console.log(`the first visit's largest paint: ${middle.lcp.detail}`);
    figures.push(
      {
        name: `Largest Contentful Paint of a first visit on 4G${ON_PHONE}`,
        app: msSpread(values),
        baseline: `${ms(GOOD_LCP_MS)} (a good LCP)`,
        ratio: median(values) / GOOD_LCP_MS,
        goal: { atMost: 1 },
      },
      {
        // The largest paint may come before the app has drawn anything of its own.
        name: `the same first visit: the consent dialog shown`,
        app: msSpread(visits.map((v) => v.consentMs)),
        baseline: `${ms(GOOD_LCP_MS)} (a good LCP)`,
        ratio: median(visits.map((v) => v.consentMs)) / GOOD_LCP_MS,
      },
    );
    return figures;
  },
};
