// The local database's worker and its engine (wasm) are asked for only once the bundle has
// run and the app opens its database. Named in index.html, they download while the bundle
// does. A browser has no preload for a worker's own script nor for what a worker fetches, so
// they are prefetched into the HTTP cache, where the worker then finds them (their names
// carry their content's hash and they are cached for a year).
import fs from 'node:fs';
import path from 'node:path';

const WORKER_SCRIPT = /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/;
const ENGINE = /\.wasm$/;

/** The files under `root`, as '/'-separated paths from it. */
export function filesUnder(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => fs.statSync(path.join(root, f)).isFile());
}

/** The files of an export that index.html names for prefetching, as paths from its root. */
export function prefetchedFiles(files: readonly string[]): string[] {
  return files.filter((f) => WORKER_SCRIPT.test(f) || ENGINE.test(f)).sort();
}

/**
 * Names the worker and the engine in the export's index.html, once: a file already named is
 * left as it is. Answers the paths named; `files` are the export's, when they are listed already.
 */
export function writePrefetchLinks(root: string, files = filesUnder(root)): string[] {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return [];
  let html = fs.readFileSync(index, 'utf8');
  const named = prefetchedFiles(files).filter((f) => !html.includes(`href="/${f}"`));
  if (named.length === 0) return [];
  const links = named.map((f) => `<link rel="prefetch" href="/${f}">`).join('');
  html = html.includes('</head>') ? html.replace('</head>', `${links}</head>`) : links + html;
  fs.writeFileSync(index, html);
  return named;
}

// `tsx server/src/web/preload.ts DIR`: names the files in the page before the worker is made.
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: preload.ts DIR');
    process.exit(2);
  }
  writePrefetchLinks(path.resolve(dir));
}
