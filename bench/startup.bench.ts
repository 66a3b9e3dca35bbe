// A consenting user's start: from the reload to "搜索" on screen, timed in the page from its
// navigation start, against the waits the start must make (100 ms launcher, 2 s splash page).
// The user is no VIP, so each start asks the ad/config server for its placements; the operator
// has switched the splash and activity ads off (see the web stage), so no ad SDK's countdown
// is in the time.
import { AD_LIST_PATH } from '../server/src/ad_config/ad_routes';
import type { Bench } from './support/bench';
import { check, median, ms, msSpread } from './support/figures';
import { startAsNewUser } from './support/web_stage';

const ROUNDS = 9;
const PRESCRIBED_MS = 100 + 2000;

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

export const bench: Bench = {
  name: 'startup',
  async run(context) {
    const stage = await context.web();
    const { context: browser, page } = await stage.newPage();
    try {
      await startAsNewUser(page, stage.builds.addresses.web);
      await page.addInitScript(watchForSearchButton);
      let adListsAsked = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === AD_LIST_PATH) adListsAsked++;
      });
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        adListsAsked = 0;
        await page.reload();
        await page.waitForFunction(() => window.__searchShownAt !== undefined, null, {
          timeout: 20_000,
        });
        times.push(await page.evaluate(() => window.__searchShownAt!));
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
      const app = median(times);
      return [
        {
          name: 'consented start-up: reload → "搜索" shown',
          app: msSpread(times),
          baseline: `${ms(PRESCRIBED_MS)} (prescribed waits)`,
          ratio: app / PRESCRIBED_MS,
          goal: { atMost: 1.05 },
        },
      ];
    } finally {
      await browser.close();
    }
  },
};
