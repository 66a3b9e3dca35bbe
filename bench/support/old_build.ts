// The old build the server benchmarks measure this one against, in the same run: the servers
// as they were at one commit of this repository's history, taken out once into a cache folder
// (`git archive`) and kept there for later runs. Its packages are this checkout's where its
// lockfile names the very same versions, else its own, installed once with `npm ci`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { check } from './figures';
import { ROOT } from './web_build';

/**
 * The last commit before the tracking query got its per-device and per-address limits, whose
 * counters were two writes to the store per query.
 */
export const OLD_BUILD = {
  commit: 'b345f94bcba94ad7affe96d2d041d24ebdff5cdc',
  label: 'old build b345f94',
};

/** What the old servers need of their tree: the code, the migrations, the pictures served. */
const TAKEN = ['server', 'bench', 'assets', 'package.json', 'package-lock.json', 'tsconfig.json'];

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'velmora-bench');

interface Lockfile {
  packages: Record<string, { version?: string }>;
}

const readLock = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')) as Lockfile;

/** The packages of `old`'s lockfile this checkout has in another version, or not at all. */
function differentPackages(old: Lockfile, own: Lockfile): string[] {
  return Object.entries(old.packages).flatMap(([where, { version }]) =>
    where !== '' && own.packages[where]?.version !== version ? [where] : [],
  );
}

let prepared: Promise<string> | undefined;

/** The old build's folder, taken out and given its packages on the first call of all runs. */
export function oldBuild(): Promise<string> {
  return (prepared ??= prepare());
}

async function prepare(): Promise<string> {
  const dir = path.join(CACHE, `old-${OLD_BUILD.commit.slice(0, 12)}`);
  const ready = path.join(dir, '.ready');
  if (fs.existsSync(ready)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['-C', ROOT, 'archive', OLD_BUILD.commit, ...TAKEN], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const different = differentPackages(readLock(dir), readLock(ROOT));
  if (different.length === 0) {
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  } else {
    console.log(
      `${OLD_BUILD.label}: ${different.length} packages differ from this checkout's; installing its own`,
    );
    execFileSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  fs.writeFileSync(ready, `${new Date().toISOString()}\n`);
  return dir;
}

export interface OldServer {
  url: string;
  child: ChildProcess;
}

/** Runs `script` of the old build with node and tsx, until it prints a line `found` reads. */
function runOld(
  dir: string,
  args: string[],
  env: Record<string, string>,
  found: (line: string) => string | undefined,
): Promise<OldServer> {
  // Node itself with tsx's loader, not tsx's launcher: the process measured is the server.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: dir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`the ${OLD_BUILD.label} server ended (${code})`)),
    );
    lines.on('line', (line) => {
      const url = found(line);
      if (url) resolve({ url, child });
    });
  });
}

/** The old app API on its embedded SQLite store in `dataDir`, as its own benchmark ran it. */
export async function startOldSqlite(dataDir: string): Promise<OldServer> {
  const dir = await oldBuild();
  fs.mkdirSync(dataDir, { recursive: true });
  const script = path.join(dir, 'bench', 'support', 'app_api_server.ts');
  check(fs.existsSync(script), `${OLD_BUILD.label} has no ${script}`);
  return runOld(dir, [script, dataDir], {}, (line) => {
    try {
      return (JSON.parse(line) as { url?: string }).url;
    } catch {
      return undefined;
    }
  });
}

/** The old app API as it was deployed, on the PostgreSQL database `databaseUrl`. */
export async function startOldPostgres(databaseUrl: string, dataDir: string): Promise<OldServer> {
  const dir = await oldBuild();
  fs.mkdirSync(dataDir, { recursive: true });
  return runOld(
    dir,
    [path.join(dir, 'server', 'src', 'main.ts'), 'app-api'],
    {
      DATABASE_URL: databaseUrl,
      VELMORA_HOST: '127.0.0.1',
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://127.0.0.1:0',
      VELMORA_DATA_DIR: dataDir,
      // The benchmark makes its guests through the start call, more than a client may.
      VELMORA_SIGN_IN_LIMIT: '1000',
    },
    (line) => /^App API server\s+(\S+)/.exec(line)?.[1],
  );
}
