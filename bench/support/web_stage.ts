// The app as a user meets it: the exported, compressed web app on the reference servers, all
// on free ports, and a headless Chromium to drive it.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.mjs';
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

export async function startWebStage(builds: Builds, work: string): Promise<WebStage> {
  const config = {
    ...readConfig(builds.settings),
    webDir: builds.appDir,
    dataDir: path.join(work, 'data'),
  };
  fs.mkdirSync(config.dataDir, { recursive: true });
  const servers = await startServers(config);
  check(
    servers.urls.web === builds.addresses.web,
    `the web server is at ${servers.urls.web}, not ${builds.addresses.web}`,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    builds,
    config,
    servers,
    browser,
    async newPage() {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'zh-CN',
      });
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

/** A new user's first start: the terms agreed to, through the splash page to the main page. */
export async function startAsNewUser(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('同意并继续', { exact: true }).click();
  await page.locator('[data-testid="main-page"]').waitFor({ timeout: 20_000 });
  // The common companies arrive with start-up.
  await page.locator('[data-testid="company-tile"]').first().waitFor();
}
