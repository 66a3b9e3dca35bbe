// The home screen of a device that keeps 200 parcels: the main thread's task time (CDP's
// TaskDuration) of a start, from the reload until the page is quiet with its recent parcels
// listed, against the same start on a device that keeps none.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import type { Bench } from './support/bench';
import { check, median, msSpread, type Figure } from './support/figures';
import { CPU_SLOWDOWN, onPhone } from './support/slow_phone';
import { startAsNewUser } from './support/web_stage';

const PARCELS = 200;
const ROUNDS = 5;
const QUIET_STEP_MS = 200;
const QUIET_TASK_S = 0.003;

const sleep = (msec: number) => new Promise((resolve) => setTimeout(resolve, msec));

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  check(task, 'Chromium reports no TaskDuration');
  return task.value;
}

/** The task time once a whole step passes with no more than a trace of work. */
async function quietAgain(cdp: CDPSession): Promise<number> {
  const since = Date.now();
  let last = await taskSeconds(cdp);
  for (;;) {
    await sleep(QUIET_STEP_MS);
    const now = await taskSeconds(cdp);
    if (now - last < QUIET_TASK_S) return now;
    check(Date.now() - since < 20_000, 'the page never went quiet');
    last = now;
  }
}

/** Searches `count` numbers of one company, as a user would, each stored as a parcel. */
async function storeParcels(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: '中通快递', exact: true }).click();
  for (let i = 0; i < count; i++) {
    try {
      await page.locator('[data-testid="waybill-input"]').fill(`73${String(i).padStart(10, '0')}`);
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.locator('[data-testid="express-page"]').waitFor();
      await page.locator('[data-testid="common-bar-back"]').last().click();
      await page.locator('[data-testid="express-page"]').waitFor({ state: 'detached' });
    } catch (e) {
      await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/parcels-bench-${i}.png` });
      throw new Error(`parcel ${i + 1} of ${count} was not stored`, { cause: e });
    }
  }
}

/**
 * Task seconds of each start, each in a new tab, so that the tab's counters begin with it: from
 * the navigation until the page is quiet with the rows the home screen should list.
 */
async function starts(
  context: BrowserContext,
  url: string,
  rows: number,
  slow: boolean,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      await page.getByRole('button', { name: '搜索', exact: true }).waitFor({ timeout: 30_000 });
      if (rows > 0)
        await page
          .locator('[data-testid="parcel-row"]')
          .nth(rows - 1)
          .waitFor();
      const seconds = await quietAgain(cdp);
      check(
        (await page.locator('[data-testid="parcel-row"]').count()) === rows,
        `the home screen did not list ${rows} parcels`,
      );
      times.push(seconds * 1000);
    } finally {
      // The database is open in one tab at a time: the next start waits for this one to go.
      await page.close();
    }
  }
  return times;
}

export const bench: Bench = {
  name: 'parcels',
  async run(context) {
    const stage = await context.web();
    const measure = async (parcels: number) => {
      const { context: browser, page } = await stage.newPage();
      try {
        await startAsNewUser(page, stage.builds.addresses.web);
        if (parcels > 0) await storeParcels(page, parcels);
        await page.close();
        const url = stage.builds.addresses.web;
        const rows = Math.min(parcels, 20);
        return {
          here: await starts(browser, url, rows, false),
          phone: await starts(browser, url, rows, true),
        };
      } finally {
        await browser.close();
      }
    };
    const none = await measure(0);
    const stored = await measure(PARCELS);
    const figure = (app: number[], baseline: number[]): Figure => ({
      name: `home with ${PARCELS} stored parcels: start-up main-thread time`,
      app: msSpread(app),
      baseline: `${msSpread(baseline)} (no parcels)`,
      ratio: median(app) / median(baseline),
      goal: { atMost: 1.1 },
    });
    return [figure(stored.here, none.here), onPhone(figure(stored.phone, none.phone))];
  },
};
