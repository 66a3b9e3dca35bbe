// Whether searching leaks: the page's JavaScript heap after a forced collection, once 20
// searches have compiled what searching runs, against the same heap after 200 searches more.
// Each search opens the result screen and goes back, as a user does.
import type { CDPSession, Page } from '@playwright/test';

import type { Bench } from './support/bench';
import { check, mib } from './support/figures';
import { startAsNewUser } from './support/web_stage';

const WARM_UP = 20;
const MORE = 200;
const NUMBER = '731234567890123';

async function search(page: Page): Promise<void> {
  await page.locator('[data-testid="search-button"]').click();
  await page.locator('[data-testid="timeline-entry"]').first().waitFor();
  await page.locator('[data-testid="common-bar-back"]').last().click();
  await page.locator('[data-testid="express-page"]').waitFor({ state: 'detached' });
}

/** The heap in use once everything unreachable is gone. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // A second pass takes what the first one's finalisers let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export const bench: Bench = {
  name: 'memory',
  async run(context) {
    const stage = await context.web();
    const { context: browser, page } = await stage.newPage();
    try {
      await startAsNewUser(page, stage.builds.addresses.web);
      await page.getByRole('button', { name: '中通快递', exact: true }).click();
      await page.locator('[data-testid="waybill-input"]').fill(NUMBER);
      const cdp = await browser.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const atStart = await heapAfterCollection(cdp);
      for (let i = 0; i < WARM_UP; i++) await search(page);
      const warm = await heapAfterCollection(cdp);
      for (let i = 0; i < MORE; i++) await search(page);
      const after = await heapAfterCollection(cdp);
      check(
        (await page.locator('[data-testid="parcel-row"]').count()) === 1,
        'the searches did not keep their one parcel',
      );
      return [
        {
          name: `heap after ${MORE} more searches (forced collection)`,
          app: mib(after),
          baseline: `${mib(warm)} after ${WARM_UP} searches (${mib(atStart)} before any)`,
          ratio: after / warm,
          goal: { atMost: 1.25 },
        },
      ];
    } finally {
      await browser.close();
    }
  },
};
