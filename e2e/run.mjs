// The browser suite: exports the web app for the suite's ports, then runs Playwright, which
// starts the reference servers itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { e2eEnv } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
const webDir = path.join(work, 'dist');
const env = { ...process.env, ...e2eEnv(path.join(work, 'data'), webDir), EXPO_OFFLINE: '1' };

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir]);
run('npx', [
  'playwright',
  'test',
  '--config',
  'e2e/playwright.config.mjs',
  ...process.argv.slice(2),
]);
fs.rmSync(work, { recursive: true, force: true });
