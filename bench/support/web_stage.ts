// The app as a user meets it: the exported, compressed web app on the reference servers, all
// on free ports, and a headless Chromium to drive it.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium, PHONE } from '../../e2e/chromium.mjs';
import { readConfig, type ServerConfig } from '../../server/src/config';
import { startServers, type RunningServers } from '../../server/src/start';
import { check } from './figures';
import {
  exportApp,
  exportHelloWorld,
  freeAddresses,
  settingsFor,
  type Addresses,
} from './web_build';

export interface Builds {
  addresses: Addresses;
  settings: Record<string, string>;
  appDir: string;
  helloWorldDir: string;
}

/** Both exports at once: they share nothing but the installed packages. */
export async function buildBoth(work: string): Promise<Builds> {
  const addresses = await freeAddresses();
  const settings = settingsFor(addresses);
  const appDir = path.join(work, 'out-app');
  const helloWorldDir = path.join(work, 'out-hello');
  await Promise.all([exportApp(appDir, work, settings), exportHelloWorld(helloWorldDir, work)]);
  return { addresses, settings, appDir, helloWorldDir };
}

export interface WebStage {
  builds: Builds;
  config: ServerConfig;
  servers: RunningServers;
  browser: Browser;
  /** A context of its own: an empty cache and storage, as a new visitor has. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * The placements that show an ad during a start: the splash ad, whose SDK counts down for
 * seconds of its own, and the activity ad over the main page.
 */
const START_AD_KINDS = ['open', 'activemulti'];

/**
 * Switches the start's ads off as an operator would, through the ad/config server's admin
 * paths: the app still asks for its placements at every start and finds none of these, so
 * what is timed is the app's own start, with no wait of the ad SDK's in it.
 */
async function switchOffStartAds(adConfig: string, token: string): Promise<void> {
  const url = `${adConfig}/admin/placements`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const listed = await fetch(url, { headers });
  check(listed.ok, `the placements could not be read: HTTP ${listed.status}`);
  const { data } = (await listed.json()) as { data: { advert_location: string }[] };
  const kept = data.filter((p) => !START_AD_KINDS.includes(p.advert_location));
  check(kept.length < data.length, 'the ad/config server has no start-up ad to switch off');
  const put = await fetch(url, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ placements: kept }),
  });
  check(put.ok, `the placements could not be replaced: HTTP ${put.status}`);
}

export async function startWebStage(builds: Builds, work: string): Promise<WebStage> {
  const adminToken = randomBytes(24).toString('hex');
  const config = {
    ...readConfig({ ...builds.settings, VELMORA_AD_ADMIN_TOKEN: adminToken }),
    webDir: builds.appDir,
    dataDir: path.join(work, 'data'),
  };
  fs.mkdirSync(config.dataDir, { recursive: true });
  const servers = await startServers(config);
  check(
    servers.urls.web === builds.addresses.web,
    `the web server is at ${servers.urls.web}, not ${builds.addresses.web}`,
  );
  await switchOffStartAds(builds.addresses.adConfig, adminToken);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    builds,
    config,
    servers,
    browser,
    async newPage() {
      const context = await browser.newContext(PHONE);
      // tsx names the functions it compiles through a helper; the functions the benchmarks
      // run in the page need it there too.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      return { context, page: await context.newPage() };
    },
    async close() {
      await browser.close();
      await servers.close();
    },
  };
}

/**
 * A new user's first start: the terms agreed to, through the splash page to the main page,
 * with the start's ads switched off.
 */
export async function startAsNewUser(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('同意并继续', { exact: true }).click();
  await page.locator('[data-testid="main-page"]').waitFor({ timeout: 20_000 });
  // The common companies arrive with start-up.
  await page.locator('[data-testid="company-tile"]').first().waitFor();
}
