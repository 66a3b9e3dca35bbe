// The browser suite: exports and compresses the web app for the suite's ports, then runs
// Playwright, which starts the reference servers itself.
//
// `node e2e/run.mjs --build-only DIR` only exports the suite's web app into DIR; with
// VELMORA_E2E_WEB_BUILD=DIR the suite then runs on that build instead of making its own, so that
// CI can build it while the unit tests run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebApp } from '../scripts/web_export.mjs';
import { appSettings, E2E, e2eEnv } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A build answers only for the addresses it was made with: they are baked into the bundle.
const STAMP = 'e2e-settings.json';
const settings = JSON.stringify(appSettings(E2E));

async function build(webDir, env) {
  const status = await exportWebApp(webDir, env);
  if (status === 0) fs.writeFileSync(path.join(webDir, STAMP), settings);
  return status;
}

function builtFor(webDir) {
  try {
    return fs.readFileSync(path.join(webDir, STAMP), 'utf8') === settings;
  } catch {
    return false;
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
const args = process.argv.slice(2);
const buildOnly = args[0] === '--build-only';
const given = buildOnly ? args[1] : process.env.VELMORA_E2E_WEB_BUILD;
const webDir = given ? path.resolve(given) : path.join(work, 'dist');
const env = { ...process.env, ...e2eEnv(path.join(work, 'data'), webDir), EXPO_OFFLINE: '1' };

let status;
if (buildOnly) {
  if (given) {
    status = await build(webDir, env);
  } else {
    console.error('usage: node e2e/run.mjs --build-only DIR');
    status = 2;
  }
} else if (given && !builtFor(webDir)) {
  console.error(`${webDir} holds no build of the suite's web app for these ports`);
  status = 2;
} else {
  status = given ? 0 : await build(webDir, env);
  if (status === 0) {
    const playwright = ['playwright', 'test', '--config', 'e2e/playwright.config.mjs', ...args];
    status = spawnSync('npx', playwright, { cwd: root, env, stdio: 'inherit' }).status ?? 1;
  }
}
fs.rmSync(work, { recursive: true, force: true });
process.exit(status);
