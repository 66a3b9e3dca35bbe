// The local database's worker and its engine (wasm) would be asked for only once the bundle has
// run and the app opens its database. Named in index.html, they load while the bundle does:
// a small script of the page's own starts the worker, which the app then takes over
// (src/platform/web_sqlite/early_worker.ts); the engine, which only the worker fetches, is
// prefetched into the HTTP cache, where the worker finds it (its name carries its content's
// hash and it is cached for a year).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const WORKER_SCRIPT = /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/;
const ENGINE = /\.wasm$/;
const STARTER_DIR = '_expo/static/js/web';
const STARTER = /^_expo\/static\/js\/web\/database-start-[0-9a-f]+\.js$/;

/** The files under `root`, as '/'-separated paths from it. */
export function filesUnder(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => fs.statSync(path.join(root, f)).isFile());
}

/** The files of an export that index.html names for prefetching, as paths from its root. */
export function prefetchedFiles(files: readonly string[]): string[] {
  return files.filter((f) => ENGINE.test(f)).sort();
}

/** The worker script of an export, if it has one. */
export function workerScript(files: readonly string[]): string | undefined {
  return files.find((f) => WORKER_SCRIPT.test(f));
}

/** The app's database file, and how long a page waits for the window it replaces to let go. */
const DATABASE = { name: 'app_database.db', claimWaitMs: 1500 };

/**
 * The page's starter of the worker at `worker`: it starts the worker and, once this window
 * holds the database's claim (the lock the app's driver takes, src/platform/sqlite_driver.ts),
 * has it open the file, so that the engine's start and the file's opening overlap the bundle.
 * A page whose app has already made its worker (the slot is taken) starts none; the app takes
 * the one started, with the claim, only if it is for the same script, and ends it otherwise.
 */
export function starterSource(worker: string): string {
  const url = JSON.stringify(`/${worker}`);
  const lock = JSON.stringify(`velmora-db:${DATABASE.name}`);
  const file = JSON.stringify(`./${DATABASE.name}`);
  return `// Starts the database worker while the bundle loads; the app takes it over.
(function () {
  if (self.__databaseWorker !== undefined || typeof Worker !== 'function') return;
  try {
    var worker = new Worker(${url});
    var early = { url: new URL(${url}, location.href).href, worker: worker };
    var locks = navigator.locks;
    if (locks && typeof AbortSignal.timeout === 'function') {
      early.lock = ${lock};
      early.claim = new Promise(function (resolve) {
        locks
          .request(early.lock, { signal: AbortSignal.timeout(${DATABASE.claimWaitMs}) }, function () {
            resolve(true);
            return new Promise(function () {});
          })
          .catch(function () {
            resolve(false);
          });
      });
      early.claim.then(function (held) {
        if (!held) return;
        var open = { nativeDatabaseId: -1, databasePath: ${file}, options: {} };
        worker.postMessage({ type: 'open', id: -1, isSync: false, data: open });
      });
    }
    self.__databaseWorker = early;
  } catch (e) {
    self.__databaseWorker = null;
  }
})();
`;
}

/** Writes the starter beside the bundle, named by its content; answers its path from `root`. */
function writeStarter(root: string, worker: string): string {
  const source = starterSource(worker);
  const hash = createHash('md5').update(source).digest('hex');
  const file = `${STARTER_DIR}/database-start-${hash}.js`;
  fs.mkdirSync(path.join(root, STARTER_DIR), { recursive: true });
  fs.writeFileSync(path.join(root, file), source);
  return file;
}

/**
 * Names the engine in the export's index.html for prefetching and the worker's starter as a
 * script of the page, once: a page already prepared is left as it is. Answers the paths named
 * (the starter's among them); `files` are the export's, when they are listed already.
 */
export function writePrefetchLinks(root: string, files = filesUnder(root)): string[] {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return [];
  let html = fs.readFileSync(index, 'utf8');
  const named = prefetchedFiles(files).filter((f) => !html.includes(`href="/${f}"`));
  const links = named.map((f) => `<link rel="prefetch" href="/${f}">`).join('');
  if (links) {
    html = html.includes('</head>') ? html.replace('</head>', `${links}</head>`) : links + html;
  }
  const worker = workerScript(files);
  const started = /src="\/_expo\/static\/js\/web\/database-start-[0-9a-f]+\.js"/.test(html);
  if (worker && !started) {
    const starter = writeStarter(root, worker);
    // First in the page, before the bundle: a browser starts a worker with a task of the
    // page's own thread, which the bundle's evaluation would hold back.
    const tag = `<script src="/${starter}"></script>`;
    const head = /<head[^>]*>(\s*<meta charset[^>]*>)?/i.exec(html);
    const at = head ? head.index + head[0].length : 0;
    html = html.slice(0, at) + tag + html.slice(at);
    named.push(starter);
  }
  if (named.length === 0) return [];
  fs.writeFileSync(index, html);
  return named;
}

/** Whether `file` (a path from the export's root) is the worker's starter. */
export const isStarter = (file: string) => STARTER.test(file);

// `tsx server/src/web/preload.ts DIR`: names the files in the page before the worker is made.
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: preload.ts DIR');
    process.exit(2);
  }
  writePrefetchLinks(path.resolve(dir));
}
