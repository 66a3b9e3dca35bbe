// 100 followed parcels, all due, refreshed when the page comes back to the foreground: how many
// tracking requests the refresh sends (each parcel once), and the longest task the main thread
// ran meanwhile (Chromium's task trace events), against one frame's 50 ms.
import type { Page } from '@playwright/test';

import { SimulatedTrackingSource } from '../server/src/courier/simulated_source';
import type { Bench } from './support/bench';
import { check, ms, type Figure } from './support/figures';
import { onPhone, slowCpu } from './support/slow_phone';
import { startAsNewUser } from './support/web_stage';
import { setHidden } from '../e2e/page_visibility';

const FOLLOWED = 100;
const FRAME_MS = 50;
const QUERY = '/commonresource/courier/queryByConditions';

const sleep = (msec: number) => new Promise((resolve) => setTimeout(resolve, msec));

/**
 * Numbers whose simulated shipment is still on its way when first asked for: a search follows
 * exactly these. The simulated source lays a shipment out from its first query, so this holds
 * on the stage's server too.
 */
async function movingNumbers(count: number): Promise<string[]> {
  const source = new SimulatedTrackingSource();
  const found: string[] = [];
  for (let i = 0; found.length < count; i++) {
    const number = `73${String(i).padStart(10, '0')}`;
    const answer = await source.query({ companyCode: 'zhongtong', number });
    if (answer.success && answer.status !== 6 && answer.status !== 7) found.push(number);
  }
  return found;
}

async function follow(page: Page, numbers: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: '中通快递', exact: true }).click();
  for (const [i, number] of numbers.entries()) {
    try {
      await page.locator('[data-testid="waybill-input"]').fill(number);
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.locator('[data-testid="express-page"]').waitFor();
      await page.locator('[data-testid="common-bar-back"]').last().click();
      await page.locator('[data-testid="express-page"]').waitFor({ state: 'detached' });
    } catch (e) {
      throw new Error(`parcel ${i + 1} of ${numbers.length} was not followed`, { cause: e });
    }
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What a main-thread task is called in a trace: newer Chromium names its scheduler's class. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task of the renderer's main thread in a trace, in milliseconds. */
function longestMainTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.filter(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const threads = new Set(main.map((e) => `${e.pid}:${e.tid}`));
  const tasks = traceEvents.filter(
    (e) => TASK_NAMES.has(e.name) && e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`),
  );
  check(tasks.length > 0, 'the trace has no task of the main thread');
  return Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000));
}

export const bench: Bench = {
  name: 'follow',
  async run(context) {
    const stage = await context.web();
    const numbers = await movingNumbers(FOLLOWED);
    const { context: browser, page } = await stage.newPage();
    try {
      await page.clock.install();
      await startAsNewUser(page, stage.builds.addresses.web);
      await follow(page, numbers);
      check(
        (await page.locator('[data-testid="follow-bell"][aria-checked="true"]').count()) > 0,
        'no parcel on the home screen is followed',
      );

      let sent = 0;
      let answered = 0;
      let settled = 0;
      page.on('request', (r) => {
        if (r.url().endsWith(QUERY)) sent++;
      });
      page.on('requestfinished', async (r) => {
        if (!r.url().endsWith(QUERY)) return;
        settled++;
        if ((await r.response())?.ok()) answered++;
      });
      page.on('requestfailed', (r) => {
        if (r.url().endsWith(QUERY)) settled++;
      });
      /** One refresh on coming back: the requests it sent and answered, its longest task. */
      const refresh = async () => {
        // Away for longer than the interval: every parcel is due when the page is back.
        await setHidden(page, true);
        await page.clock.fastForward('11:00');
        [sent, answered, settled] = [0, 0, 0];
        await stage.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
        await setHidden(page, false);
        const since = Date.now();
        while (settled < FOLLOWED && Date.now() - since < 60_000) await sleep(100);
        // Whatever came late would still have been sent by now.
        await sleep(1000);
        const longest = longestMainTask(await stage.browser.stopTracing());
        check(answered > 0, 'the refresh brought no answer');
        return { sent, answered, longest };
      };
      const figures = (r: { sent: number; answered: number; longest: number }): Figure[] => [
        {
          name: `${FOLLOWED} followed parcels on one foreground: tracking requests sent`,
          app: `${r.sent} requests (${r.answered} answered)`,
          baseline: `${FOLLOWED} parcels due`,
          ratio: r.sent / FOLLOWED,
          goal: { atLeast: 1, atMost: 1 },
        },
        {
          name: 'the same refresh: longest main-thread task',
          app: ms(r.longest),
          baseline: `${FRAME_MS} ms (a frame's budget)`,
          ratio: r.longest / FRAME_MS,
          goal: { atMost: 1 },
        },
      ];
      const here = figures(await refresh());
      await slowCpu(browser, page);
      return [...here, ...figures(await refresh()).map((f) => onPhone(f))];
    } finally {
      await browser.close();
    }
  },
};
