// From a tap on "搜索" to the timeline on screen, in headless Chromium: the app against a
// minimal page that sends the same envelope with plain fetch and writes the events into the
// DOM. Both run in the same browser against the same servers; the ratio is app / baseline.
import fastifyStatic from '@fastify/static';
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/chromium.mjs';
import { startServers } from '../server/src/start';

const ROUNDS = 15;
const root = path.resolve(__dirname, '..');
const ports = { appApi: 19090, adConfig: 19080, web: 19000, baseline: 19001 };
const appApiUrl = `http://localhost:${ports.appApi}`;
const NUMBER = '731234567890123';
const COMPANY = { code: 'zhongtong', name: '中通快递' };

function exportWebApp(dir: string) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_APP_API_BASE_URL: appApiUrl,
    EXPO_PUBLIC_AD_CONFIG_BASE_URL: `http://localhost:${ports.adConfig}`,
    EXPO_PUBLIC_LEGAL_BASE_URL: `http://localhost:${ports.web}/legal`,
  };
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', dir], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  if (result.status !== 0) throw new Error('the web app did not export');
}

/** The baseline: envelope, fetch, decrypt, DOM — the same work without the app around it. */
function baselineHtml(key: string, packageName: string) {
  return `<!doctype html><html><head><meta charset="utf-8">
<script type="importmap">{"imports":{"@scure/base":"/scure/index.js"}}</script></head>
<body><button id="search">搜索</button><ol id="timeline"></ol>
<script type="module">
import { ecb } from '/noble/aes.js';
import { base64 } from '@scure/base';
const key = Uint8Array.from(${JSON.stringify(key)}, (c) => c.charCodeAt(0));
const enc = new TextEncoder(), dec = new TextDecoder();
document.getElementById('search').onclick = async () => {
  const params = { userId: '0', token: '0', deviceType: 2, deviceId: '0.5', version: 'V1.0.0', code: '1',
    channel: 'official', packageName: ${JSON.stringify(packageName)},
    companyCode: ${JSON.stringify(COMPANY.code)}, number: ${JSON.stringify(NUMBER)} };
  const content = base64.encode(ecb(key).encrypt(enc.encode(JSON.stringify(params))));
  const res = await fetch(${JSON.stringify(appApiUrl)} + '/commonresource/courier/queryByConditions', {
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

// A tab in the background runs throttled: each side is brought to the front before it is timed.
async function baselineOnce(page: Page): Promise<number> {
  await page.bringToFront();
  await page.evaluate(() => document.getElementById('timeline')!.replaceChildren());
  const start = Date.now();
  await page.click('#search');
  await page.locator('.entry').first().waitFor();
  return Date.now() - start;
}

async function prepareApp(page: Page): Promise<void> {
  await page.getByText('同意并继续', { exact: true }).click();
  await page.locator('[data-testid="main-page"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="company-tile"]', { hasText: COMPANY.name }).click();
  await page.locator('[data-testid="waybill-input"]').fill(NUMBER);
}

async function appOnce(page: Page): Promise<number> {
  await page.bringToFront();
  const start = Date.now();
  await page.locator('[data-testid="search-button"]').click();
  await page.locator('[data-testid="timeline-entry"]').first().waitFor();
  const elapsed = Date.now() - start;
  await page.locator('[data-testid="common-bar-back"]').last().click();
  await page.locator('[data-testid="express-page"]').waitFor({ state: 'detached' });
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const webDir = path.join(work, 'dist');
  exportWebApp(webDir);
  const servers = await startServers({
    appApiPort: ports.appApi,
    adConfigPort: ports.adConfig,
    webPort: ports.web,
    webDir,
    storeFile: ':memory:',
    // What the app was built for, and the baseline page, which calls the app API too.
    appApiOrigin: appApiUrl,
    adConfigOrigin: `http://localhost:${ports.adConfig}`,
    webOrigins: [`http://localhost:${ports.web}`, `http://localhost:${ports.baseline}`],
  });
  const baseline = (await import('fastify')).default();
  baseline.get('/', async (_req, reply) =>
    reply
      .type('text/html')
      .send(baselineHtml(servers.config.appAesKey, servers.config.packageNames[0])),
  );
  baseline.register(fastifyStatic, {
    root: path.join(root, 'node_modules/@noble/ciphers'),
    prefix: '/noble/',
  });
  baseline.register(fastifyStatic, {
    root: path.join(root, 'node_modules/@scure/base'),
    prefix: '/scure/',
    decorateReply: false,
  });
  await baseline.listen({ port: ports.baseline, host: 'localhost' });

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const basePage = await context.newPage();
    await basePage.goto(`http://localhost:${ports.baseline}/`);
    const appPage = await context.newPage();
    await appPage.goto(servers.urls.web!);

    await prepareApp(appPage);
    // Taking turns, so that neither side runs on a warmer or a busier machine.
    const base: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await baselineOnce(basePage));
      app.push(await appOnce(appPage));
    }
    const ratio = median(app) / median(base);
    process.stdout.write(
      `search to timeline: app ${median(app)} ms, baseline ${median(base)} ms (medians of ${ROUNDS}), ratio ${ratio.toFixed(2)}\n`,
    );
  } finally {
    await browser.close();
    await baseline.close();
    await servers.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
