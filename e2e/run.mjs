// The browser suite: exports and compresses the web app for the suite's ports, then runs
// Playwright, which starts the reference servers itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebApp } from '../scripts/web_export.mjs';
import { e2eEnv } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
const webDir = path.join(work, 'dist');
const env = { ...process.env, ...e2eEnv(path.join(work, 'data'), webDir), EXPO_OFFLINE: '1' };

function run(cmd, args) {
  return spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1;
}

let status = exportWebApp(webDir, env);
if (status === 0) {
  const args = [
    'playwright',
    'test',
    '--config',
    'e2e/playwright.config.mjs',
    ...process.argv.slice(2),
  ];
  status = run('npx', args);
}
fs.rmSync(work, { recursive: true, force: true });
process.exit(status);
