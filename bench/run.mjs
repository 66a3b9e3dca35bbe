// Runs every benchmark of this folder; each prints its own ratio.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/**
 * A name argument matches any part of a file name, so `follow` picks follow.bench.ts; without one,
 * all matching files run.
 */
const benches = fs
  .readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs|jest\.tsx?)$/.test(f) && (!only || f.includes(only)))
  .sort();

let failed = false;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const args = /\.bench\.jest\.tsx?$/.test(file)
    ? ['jest', '--config', path.join(here, 'jest.config.js'), '--runInBand', path.join(here, file)]
    : ['tsx', path.join(here, file)];
  // The loop goes on after a failure. A child killed by a signal has status null, which also
  // counts as failed.
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } });
  if (result.status !== 0) failed = true;
}
if (benches.length === 0) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
