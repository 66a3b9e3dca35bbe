import { defineConfig } from '@playwright/test';
import os from 'node:os';

import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';
import { E2E } from './ports.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  timeout: 60_000,
  // Tests run side by side against the one set of servers, those of one file too: every test
  // starts a browser context of its own, a new device and user, and reads back only what that
  // user did.
  fullyParallel: true,
  // One browser per two cores: more gain little, and past eight the app's own start-up time
  // limits begin to run out on a loaded machine.
  workers:
    Number(process.env.VELMORA_E2E_WORKERS) ||
    Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  reporter: [['list']],
  use: {
    baseURL: E2E.web,
    ...PHONE,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: '..',
    url: `${E2E.web}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
