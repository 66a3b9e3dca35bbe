// The web app as it is served: exported by Metro with tree shaking, then compressed. `npm start`,
// the browser suite and the benchmarks all build it here, so that they serve the same bundle.
//
// `node scripts/web_export.mjs DIR` exports into DIR (its earlier contents go).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portBaseSettings } from './port_base.mjs';

/**
 * Metro drops the exports that no module imports (and the modules left unused) from a production
 * bundle. The device bundles are built without it.
 */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Exports and compresses the web app into `outDir`; the exit status of the first step that failed. */
export function exportWebApp(outDir, env = process.env) {
  const run = (cmd, args) =>
    spawnSync(cmd, args, { cwd: root, env: { ...env, ...TREE_SHAKING }, stdio: 'inherit' })
      .status ?? 1;
  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // --clear: the bundler's cache keeps the EXPO_PUBLIC_* values of an earlier build.
  const args = ['export', '-p', 'web', '--clear', '--output-dir', path.resolve(outDir)];
  const status = run(process.execPath, [expo, ...args]);
  if (status !== 0) return status;
  // Served as in production: the compressed copies beside each file.
  return run('npx', ['tsx', 'server/src/web/precompress.ts', path.resolve(outDir)]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir] = process.argv.slice(2);
  if (!outDir) {
    console.error('usage: node scripts/web_export.mjs DIR');
    process.exit(2);
  }
  // Built for the servers' ports as `npm start` will run them.
  process.exit(exportWebApp(outDir, { ...process.env, ...portBaseSettings() }));
}
