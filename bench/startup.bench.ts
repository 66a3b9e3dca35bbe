// A consenting user's start: from the reload to "搜索" on screen, timed in the page from its
// navigation start, against the waits the start must make (100 ms launcher, 2 s splash page).
// The user is no VIP, so each start asks the ad/config server for its placements; the operator
// has switched the splash and activity ads off (see the web stage), so no ad SDK's countdown
// is in the time. Then the same on a mid-range phone, the page's CPU 4 × slower.
import type { Page } from '@playwright/test';

import { AD_LIST_PATH } from '../server/src/ad_config/ad_routes';
import type { Bench } from './support/bench';
import { check, median, ms, msSpread, type Figure } from './support/figures';
import { ON_PHONE, onPhone, slowCpu } from './support/slow_phone';
import { startAsNewUser, type WebStage } from './support/web_stage';

const ROUNDS = 9;
const PRESCRIBED_MS = 100 + 2000;

/**
 * Where a start's time goes, from the moments the app marks (`markStartup`): each phase ends at
 * its mark and begins at the one before. Between the services and the main page are the
 * prescribed waits, which are not the app's.
 */
const PHASES = [
  { name: 'bundle load + evaluation', from: undefined, to: 'boot' },
  { name: 'boot → database worker created', from: 'boot', to: 'database-opening' },
  { name: 'worker open', from: 'database-opening', to: 'database-open' },
  { name: 'schema check + read the user', from: 'database-open', to: 'user-read' },
  { name: 'start call', from: 'user-read', to: 'start-answered' },
  { name: 'storing the user record', from: 'start-answered', to: 'user-stored' },
  { name: 'goods + service info', from: 'user-stored', to: 'services-ready' },
  { name: 'launcher, consent check, splash waits', from: 'services-ready', to: 'main-page' },
  { name: 'main page mount → "搜索"', from: 'main-page', to: 'search-shown' },
] as const;

type Moments = Record<string, number>;

/** The page's marks of this start, and when "搜索" was first shown. */
async function momentsOf(page: Page): Promise<Moments> {
  return page.evaluate(() => {
    const marks: Record<string, number> = {};
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.name.startsWith('velmora:'))
        marks[mark.name.slice('velmora:'.length)] ??= mark.startTime;
    }
    marks['search-shown'] = window.__searchShownAt!;
    return marks;
  });
}

function phaseTable(starts: readonly Moments[]): string {
  const rows = PHASES.map(({ name, from, to }) => {
    const times = starts.map((m) => m[to] - (from === undefined ? 0 : m[from]));
    check(
      times.every((t) => Number.isFinite(t)),
      `a start did not mark ${from ?? 'its navigation'} and ${to}`,
    );
    return [name, ms(median(times))];
  });
  const width = Math.max(...rows.map(([name]) => name.length));
  return rows.map(([name, time]) => `  ${name.padEnd(width)}  ${time}`).join('\n');
}

declare global {
  interface Window {
    /** performance.now() when the search button was first on screen. */
    __searchShownAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes when the search button is first shown. It is
 * looked for at each change of the DOM, and frame by frame once it is there, since it may
 * come into view by a transition, which changes no node.
 */
function watchForSearchButton() {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const button = () =>
    Array.from(document.querySelectorAll('[role="button"][aria-label="搜索"]')).find((el) =>
      el.textContent?.includes('搜索'),
    );
  let watching = false;
  const frame = () => {
    const el = button();
    if (el && shown(el)) window.__searchShownAt = performance.now();
    else requestAnimationFrame(frame);
  };
  const observer = new MutationObserver(() => {
    const el = button();
    if (!el || watching) return;
    watching = true;
    observer.disconnect();
    if (shown(el)) window.__searchShownAt = performance.now();
    else requestAnimationFrame(frame);
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The starts of one consenting user, on this machine or on the phone (`slow`). */
async function starts(stage: WebStage, slow: boolean) {
  const { context: browser, page } = await stage.newPage();
  try {
    await startAsNewUser(page, stage.builds.addresses.web);
    if (slow) await slowCpu(browser, page);
    await page.addInitScript(watchForSearchButton);
    let adListsAsked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === AD_LIST_PATH) adListsAsked++;
    });
    const times: number[] = [];
    const moments: Moments[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      adListsAsked = 0;
      await page.reload();
      await page.waitForFunction(() => window.__searchShownAt !== undefined, null, {
        timeout: 30_000,
      });
      const start = await momentsOf(page);
      moments.push(start);
      times.push(start['search-shown']);
      check(
        (await page.locator('[data-testid="privacy-dialog"]').count()) === 0,
        'a consenting user was asked again',
      );
      check(adListsAsked > 0, 'the start did not ask for the ad placements');
      check(
        (await page.locator('[data-testid="simulated-splash-ad"]').count()) === 0,
        'a splash ad was shown',
      );
      // What the start set going (the ad configuration, the common companies) ends before
      // the next one, as it would for a user who comes back later.
      await page.waitForLoadState('networkidle');
    }
    console.log(
      `phases of a start${slow ? ON_PHONE : ''} (medians of ${ROUNDS}; a negative one came early):\n` +
        phaseTable(moments),
    );
    return times;
  } finally {
    await browser.close();
  }
}

const figure = (times: number[]): Figure => ({
  name: 'consented start-up: reload → "搜索" shown',
  app: msSpread(times),
  baseline: `${ms(PRESCRIBED_MS)} (prescribed waits)`,
  ratio: median(times) / PRESCRIBED_MS,
  goal: { atMost: 1.05 },
});

export const bench: Bench = {
  name: 'startup',
  async run(context) {
    const stage = await context.web();
    const here = await starts(stage, false);
    const phone = await starts(stage, true);
    return [figure(here), onPhone(figure(phone), { atMost: 1.15 })];
  },
};
