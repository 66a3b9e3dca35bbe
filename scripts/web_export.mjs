// The web app as it is served: exported by Metro with tree shaking, given its service worker,
// then compressed. `npm start`, the browser suite and the benchmarks all build it here, so that
// they serve the same bundle.
//
// `node scripts/web_export.mjs DIR` exports into DIR (its earlier contents go).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portBaseSettings } from '../server/src/port_base.mjs';
import { buildServiceWorker } from './service_worker.mjs';

/**
 * Metro drops the exports that no module imports (and the modules left unused) from a production
 * bundle. The device bundles are built without it.
 */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the web app into `outDir`, with its service worker, and compresses it; the exit status
 * of the first step that failed.
 */
export async function exportWebApp(outDir, env = process.env) {
  const run = (cmd, args) =>
    spawnSync(cmd, args, { cwd: root, env: { ...env, ...TREE_SHAKING }, stdio: 'inherit' })
      .status ?? 1;
  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // --clear: the bundler's cache keeps the EXPO_PUBLIC_* values of an earlier build.
  const args = ['export', '-p', 'web', '--clear', '--output-dir', path.resolve(outDir)];
  const status = run(process.execPath, [expo, ...args]);
  if (status !== 0) return status;
  const tsx = (script) => run('npx', ['tsx', script, path.resolve(outDir)]);
  // The page is final once it names the files to prefetch: the worker precaches it as it is.
  const named = tsx('server/src/web/preload.ts');
  if (named !== 0) return named;
  try {
    await buildServiceWorker(outDir);
  } catch (e) {
    console.error('The service worker could not be built:', e instanceof Error ? e.message : e);
    return 1;
  }
  // Served as in production: the compressed copies beside each file.
  return tsx('server/src/web/precompress.ts');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir] = process.argv.slice(2);
  if (!outDir) {
    console.error('usage: node scripts/web_export.mjs DIR');
    process.exit(2);
  }
  // Built for the servers' ports as `npm start` will run them.
  exportWebApp(outDir, { ...process.env, ...portBaseSettings() }).then((status) =>
    process.exit(status),
  );
}
