// The company selection screen over a list of 500 companies, in Chromium. Each page's answer
// is held back until the page is quiet, then released; the main thread's task time (CDP's
// TaskDuration) from the release until the page is quiet again is what that page cost. Page
// 50, with 490 companies listed, against page 1. Also the JS heap once all 500 are listed and
// once the screen is left, against the heap before it opened.
import type { CDPSession, Page, Route } from '@playwright/test';

import { decryptText, encryptJson } from '../server/src/app_api/cipher';
import { COMPANY_LIST_PATH } from '../server/src/courier/routes';
import type { Bench } from './support/bench';
import { check, median, mib, msSpread, type Figure } from './support/figures';
import { CPU_SLOWDOWN, onPhone } from './support/slow_phone';
import { startAsNewUser } from './support/web_stage';

const TOTAL = 500;
const PER_PAGE = 10;
const PAGES = TOTAL / PER_PAGE;
const PASSES = 3;
/** A step of this long with less task time than QUIET_TASK_S is a quiet page. */
const QUIET_STEP_MS = 100;
const QUIET_TASK_S = 0.002;
/** The page is left alone this long before an answer is released. */
const QUIET_MS = 200;

const sleep = (msec: number) => new Promise((resolve) => setTimeout(resolve, msec));

const companyName = (i: number) => `第${i + 1}号${['快递', '速运', '物流', '快运'][i % 4]}`;

/** Page `n` of the 500 companies, as the app API answers it. */
function companyPage(n: number) {
  const first = (n - 1) * PER_PAGE;
  return {
    per_page: PER_PAGE,
    total: TOTAL,
    last_page: PAGES,
    currentPage: n,
    status: 'success',
    data: Array.from({ length: PER_PAGE }, (_, k) => ({
      id: String(first + k + 1),
      companyCode: `bench${first + k + 1}`,
      companyName: companyName(first + k),
      useType: 0,
    })),
  };
}

interface Held {
  pageNum: number;
  release(): Promise<void>;
}

/** The list's requests, held back as they come, each released when the benchmark says. */
class Holder {
  private readonly _held: Held[] = [];
  private _waiting?: () => void;

  constructor(
    private readonly _key: string,
    private readonly _origin: string,
  ) {}

  readonly handle = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const { content } = request.postDataJSON() as { content: string };
    const params = JSON.parse(decryptText(content, this._key)) as { pageNum?: string };
    const pageNum = Number(params.pageNum);
    const body = JSON.stringify({
      status: '200',
      msg: '成功',
      data: encryptJson(companyPage(pageNum), this._key),
    });
    this._held.push({
      pageNum,
      release: () =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': this._origin, vary: 'Origin' },
          body,
        }),
    });
    this._waiting?.();
  };

  /** A request held for page `n` or an earlier one, taken out of the queue. */
  repeatOf(n: number): Held | undefined {
    const i = this._held.findIndex((h) => h.pageNum <= n);
    return i < 0 ? undefined : this._held.splice(i, 1)[0];
  }

  /** The next request held, or none within `timeoutMs`. */
  async next(timeoutMs: number): Promise<Held | undefined> {
    if (this._held.length === 0) {
      await Promise.race([new Promise<void>((r) => (this._waiting = r)), sleep(timeoutMs)]);
      this._waiting = undefined;
    }
    return this._held.shift();
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  check(task, 'Chromium reports no TaskDuration');
  return task.value;
}

/**
 * The task time once the page has gone quiet again: no more than a trace of work in a whole
 * step. Rendering a list's rows runs on in batches after they first show.
 */
async function quietAgain(cdp: CDPSession, since: number): Promise<number> {
  let last = await taskSeconds(cdp);
  for (;;) {
    await sleep(QUIET_STEP_MS);
    const now = await taskSeconds(cdp);
    if (now - last < QUIET_TASK_S) return now;
    check(Date.now() - since < 10_000, 'the page never went quiet');
    last = now;
  }
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

declare global {
  interface Window {
    __rowShown?: boolean;
  }
}

/** Notes in the page when a row naming `name` is added. */
function watchForRow(name: string) {
  window.__rowShown = false;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node.textContent?.includes(name)) {
          window.__rowShown = true;
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

interface Pass {
  /** Main-thread milliseconds of applying each page, by page number. */
  pageMs: number[];
  heapBefore: number;
  heapAllListed: number;
  heapLeft: number;
}

async function scrollToEnd(page: Page) {
  await page.locator('[data-testid="company-row"]').last().hover();
  await page.mouse.wheel(0, 4000);
}

async function onePass(page: Page, cdp: CDPSession, holder: Holder): Promise<Pass> {
  const heapBefore = await heapBytes(cdp);
  await page.locator('[data-testid="company-chooser"]').click();
  await page.locator('[data-testid="select-company-page"]').waitFor();
  const pageMs: number[] = [];
  for (let n = 1; n <= PAGES; n++) {
    let held = await holder.next(1_000);
    for (let tries = 0; !held && n > 1 && tries < 5; tries++) {
      await scrollToEnd(page);
      held = await holder.next(1_000);
    }
    check(held, `the list never asked for page ${n}`);
    check(held.pageNum === n, `the list asked for page ${held.pageNum}, not ${n}`);
    const lastName = companyName(n * PER_PAGE - 1);
    await page.evaluate(watchForRow, lastName);
    await sleep(QUIET_MS);

    const before = await taskSeconds(cdp);
    const released = Date.now();
    await held.release();
    await page.waitForFunction(() => window.__rowShown, null, { polling: 50, timeout: 5_000 });
    pageMs.push((await quietAgain(cdp, released)) - before);
    // The list asks for its first page twice when it opens (its end is in view while it is
    // empty): the repeat is answered too, outside the window.
    for (let repeat = holder.repeatOf(n); repeat; repeat = holder.repeatOf(n)) {
      await repeat.release();
      await sleep(QUIET_MS);
    }
  }
  await page.locator('[data-testid="refresh-footer"]', { hasText: '已到底' }).waitFor();
  const heapAllListed = await heapBytes(cdp);
  await page.locator('[data-testid="common-bar-back"]').last().click();
  await page.locator('[data-testid="select-company-page"]').waitFor({ state: 'detached' });
  const heapLeft = await heapBytes(cdp);
  return { pageMs: pageMs.map((s) => s * 1000), heapBefore, heapAllListed, heapLeft };
}

export const bench: Bench = {
  name: 'companies',
  async run(context) {
    const stage = await context.web();
    const { addresses } = stage.builds;
    const { context: browser, page } = await stage.newPage();
    try {
      const holder = new Holder(stage.config.appAesKey, addresses.web);
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Performance.enable');
      const run = async (first: boolean) => {
        const passes: Pass[] = [];
        for (let i = 0; i < PASSES; i++) {
          // Each pass starts from a fresh start of the app, as a user opening the screen would.
          if (first && i === 0) await startAsNewUser(page, addresses.web);
          else await page.reload();
          await page.locator('[data-testid="company-tile"]').first().waitFor({ timeout: 30_000 });
          await page.waitForLoadState('networkidle');
          await page.route(`${addresses.appApi}${COMPANY_LIST_PATH}`, holder.handle);
          passes.push(await onePass(page, cdp, holder));
          await page.unroute(`${addresses.appApi}${COMPANY_LIST_PATH}`, holder.handle);
        }
        return passes;
      };
      const pageWork = (passes: Pass[]): Figure => {
        const firsts = passes.map((p) => p.pageMs[0]);
        const lasts = passes.map((p) => p.pageMs[PAGES - 1]);
        return {
          name: `company list: main-thread work, page ${PAGES} / page 1`,
          app: msSpread(lasts),
          baseline: `${msSpread(firsts)}, page 1`,
          ratio: median(lasts) / median(firsts),
          goal: { atMost: 1.2 },
        };
      };
      const passes = await run(true);
      const before = median(passes.map((p) => p.heapBefore));
      const listed = median(passes.map((p) => p.heapAllListed));
      const left = median(passes.map((p) => p.heapLeft));
      const heap = (name: string, value: number): Figure => ({
        name,
        app: mib(value),
        baseline: `${mib(before)} (before opening)`,
        ratio: value / before,
      });
      const figures = [
        pageWork(passes),
        heap(`company list: JS heap, all ${TOTAL} listed`, listed),
        heap('company list: JS heap, screen left', left),
      ];
      // The heap is the same on a slower CPU; the work is not.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return [...figures, onPhone(pageWork(await run(false)))];
    } finally {
      await browser.close();
    }
  },
};
