// From the pointer-down on "搜索" to the first timeline event in the DOM, timed inside the
// page (a MutationObserver and performance.now()), so that no polling of the driver counts:
// the app against a minimal page that sends the same envelope with plain fetch, decrypts the
// answer with the same cipher and writes the events into the DOM. Both run in one browser
// against the same servers, taking turns.
import fastifyStatic from '@fastify/static';
import type { Page } from '@playwright/test';
import Fastify from 'fastify';
import path from 'node:path';

import type { Bench } from './support/bench';
import { check, median, msSpread } from './support/figures';
import { onPhone, slowCpu } from './support/slow_phone';
import { ROOT } from './support/web_build';
import { startAsNewUser } from './support/web_stage';

const ROUNDS = 15;
const NUMBER = '731234567890123';
const COMPANY = { code: 'zhongtong', name: '中通快递' };

declare global {
  interface Window {
    __tap?: { downAt?: number; eventAt?: number };
  }
}

/** Runs in the page before its own scripts: the pointer-down on `start`, the first `event`. */
function watchTap({ start, event }: { start: string; event: string }) {
  const tap: { downAt?: number; eventAt?: number } = {};
  window.__tap = tap;
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.target instanceof Element && e.target.closest(start)) {
        tap.downAt = performance.now();
        tap.eventAt = undefined;
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (tap.downAt !== undefined && tap.eventAt === undefined && document.querySelector(event)) {
      tap.eventAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the tap to the first event, as the page measured them. */
async function tapOnce(page: Page, start: string): Promise<number> {
  await page.bringToFront();
  await page.locator(start).click();
  await page.waitForFunction(() => window.__tap?.eventAt !== undefined, null, { timeout: 10_000 });
  const { downAt, eventAt } = await page.evaluate(() => window.__tap!);
  check(downAt !== undefined, 'the pointer-down was not seen');
  return eventAt! - downAt;
}

/** The baseline: envelope, fetch, decrypt, DOM — the same work without the app around it. */
function baselineHtml(appApi: string, key: string, packageName: string) {
  return `<!doctype html><html><head><meta charset="utf-8">
</head>
<body><button id="search">搜索</button><ol id="timeline"></ol>
<script type="module">
import { ecb } from '/noble/aes.js';
const base64 = {
  encode: (bytes) => btoa(String.fromCharCode(...bytes)),
  decode: (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
};
const key = Uint8Array.from(${JSON.stringify(key)}, (c) => c.charCodeAt(0));
const enc = new TextEncoder(), dec = new TextDecoder();
document.getElementById('search').onclick = async () => {
  const params = { userId: '0', token: '0', deviceType: 2, deviceId: '0.5', version: 'V1.0.0', code: '1',
    channel: 'official', packageName: ${JSON.stringify(packageName)},
    companyCode: ${JSON.stringify(COMPANY.code)}, number: ${JSON.stringify(NUMBER)} };
  const content = base64.encode(ecb(key).encrypt(enc.encode(JSON.stringify(params))));
  const res = await fetch(${JSON.stringify(appApi)} + '/commonresource/courier/queryByConditions', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ content, packageName: ${JSON.stringify(packageName)} }) });
  const body = await res.json();
  const info = JSON.parse(dec.decode(ecb(key).decrypt(base64.decode(body.data))));
  const list = document.getElementById('timeline');
  list.replaceChildren(...info.data.map((e) => { const li = document.createElement('li');
    li.className = 'entry'; li.textContent = e.time + ' ' + e.context; return li; }));
};
</script></body></html>`;
}

export const bench: Bench = {
  name: 'search',
  async run(context) {
    const stage = await context.web();
    const { addresses } = stage.builds;
    const baseline = Fastify();
    baseline.get('/', async (_req, reply) =>
      reply
        .type('text/html')
        .send(baselineHtml(addresses.appApi, stage.config.appAesKey, stage.config.packageNames[0])),
    );
    baseline.register(fastifyStatic, {
      root: path.join(ROOT, 'node_modules/@noble/ciphers'),
      prefix: '/noble/',
    });
    await baseline.listen({ host: 'localhost', port: Number(new URL(addresses.baseline).port) });

    const { context: browser, page: appPage } = await stage.newPage();
    try {
      await startAsNewUser(appPage, addresses.web);
      await appPage.evaluate(watchTap, {
        start: '[data-testid="search-button"]',
        event: '[data-testid="timeline-entry"]',
      });
      await appPage.getByRole('button', { name: COMPANY.name, exact: true }).click();
      await appPage.locator('[data-testid="waybill-input"]').fill(NUMBER);
      const basePage = await browser.newPage();
      await basePage.addInitScript(watchTap, { start: '#search', event: '.entry' });
      await basePage.goto(addresses.baseline);

      // Taking turns, so that neither side runs on a warmer or a busier machine.
      const rounds = async () => {
        const app: number[] = [];
        const base: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          await basePage.evaluate(() => document.getElementById('timeline')!.replaceChildren());
          base.push(await tapOnce(basePage, '#search'));
          const baseEvents = await basePage.locator('.entry').count();

          app.push(await tapOnce(appPage, '[data-testid="search-button"]'));
          const entries = appPage.locator('[data-testid="timeline-entry"]');
          await entries.last().waitFor();
          const appEvents = await entries.count();
          check(
            appEvents > 0 && appEvents === baseEvents,
            `the app shows ${appEvents} events, the baseline ${baseEvents}`,
          );
          await appPage.locator('[data-testid="common-bar-back"]').last().click();
          await appPage.locator('[data-testid="express-page"]').waitFor({ state: 'detached' });
        }
        return {
          name: 'tap "搜索" → first timeline event',
          app: msSpread(app),
          baseline: `${msSpread(base)}, fetch-and-render page`,
          ratio: median(app) / median(base),
          goal: { atMost: 1.3 },
        };
      };
      const here = await rounds();
      // Both pages on the phone.
      await slowCpu(browser, appPage);
      await slowCpu(browser, basePage);
      return [here, onPhone(await rounds())];
    } finally {
      await browser.close();
      await baseline.close();
    }
  },
};
