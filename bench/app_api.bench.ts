// The app API's throughput: the start call and the tracking query behind their envelope
// (Base64, AES, JSON in JSON) against the same routes, limits and handlers answering plain
// JSON through bench-only twin paths, on one server in a process of its own, loaded by
// autocannon from this one. The sides take turns, several rounds each, and the ratio is the
// median of the rounds' ratios of requests per CPU second of the server: on a shared machine
// the CPU a process is given drifts from second to second, while what a request costs does
// not. Requests per second are shown beside it; each answer is checked.
//
// The same calls against the old build (support/old_build.ts) in the same run, per CPU
// second: the tracking query, the start call of a stored guest (whose session's end is not
// due, so it writes nothing), and starts that each move their session's end on, a commit each.
//
// The embedded store syncs every commit to the disk (synchronous=FULL); a second server on a
// store that syncs only at checkpoints (NORMAL, SQLite's own default in WAL) shows what that
// costs each call, in requests per second: the cost is time waiting on the disk, not CPU.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { APP_START_PATH } from '../server/src/accounts/routes';
import { decryptText, encryptJson } from '../server/src/app_api/cipher';
import { QUERY_PATH } from '../server/src/courier/routes';
import { readConfig } from '../server/src/config';
import { GUEST, Users } from '../server/src/accounts/users';
import { openStore } from '../server/src/store';
import { PACKAGE_NAME, appClient, baseParams } from '../server/src/testing/app_client';
import type { Bench } from './support/bench';
import { check, KEPT, median, perSecond, type Figure, type Goal } from './support/figures';
import { OLD_BUILD, startOldSqlite, type OldServer } from './support/old_build';
import { PLAIN_PREFIX } from './support/plain_twins';
import { cpuMs } from './support/process_cpu';
import { ROOT } from './support/web_build';

const ROUNDS = 7;
const SECONDS = 2;
const CONNECTIONS = 10;
/** The settings of a server with nothing set, as the benchmark's server reads them. */
const CONFIG = readConfig({});
const KEY = CONFIG.appAesKey;
const DAY = 24 * 3600 * 1000;

interface Served {
  url: string;
  child: ChildProcess;
}

async function startServer(dir: string, synchronous: 'FULL' | 'NORMAL'): Promise<Served> {
  fs.mkdirSync(dir, { recursive: true });
  // Node itself with tsx's loader, not tsx's launcher: the process measured is the server.
  const script = path.join(__dirname, 'support', 'app_api_server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir, synchronous], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the app API server ended (${code})`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
  });
  return { url, child };
}

interface Call {
  path: string;
  body: string;
  /** Whether an answer is a whole one: status "200" and its data. */
  valid(body: string): boolean;
  /**
   * Bodies sent in turn, each once per load, in place of `body` sent for a time; `prepare`
   * runs before each load.
   */
  once?: { bodies: readonly string[]; prepare(): Promise<void> };
}

const answer = (body: string) => JSON.parse(body) as { status: string; data?: unknown };

function enveloped(p: string, params: object): Call {
  return {
    path: p,
    body: JSON.stringify({ content: encryptJson(params, KEY), packageName: PACKAGE_NAME }),
    valid: (body) => {
      const a = answer(body);
      return a.status === '200' && typeof a.data === 'string' && a.data.length > 0;
    },
  };
}

function plain(p: string, params: object): Call {
  return {
    path: PLAIN_PREFIX + p,
    body: JSON.stringify(params),
    valid: (body) => {
      const a = answer(body);
      return a.status === '200' && typeof a.data === 'object' && a.data !== null;
    },
  };
}

async function post(url: string, call: Call): Promise<{ status: string; data?: unknown }> {
  const res = await fetch(url + call.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: call.body,
  });
  return answer(await res.text());
}

/** The data of one answer of each side: they must be the same, or the ratio means nothing. */
async function sameWork(url: string, envelope: Call, twin: Call): Promise<void> {
  const [a, b] = await Promise.all([post(url, envelope), post(url, twin)]);
  check(a.status === '200' && typeof a.data === 'string', `${envelope.path} answered ${a.status}`);
  check(b.status === '200', `${twin.path} answered ${b.status}`);
  const opened = JSON.parse(decryptText(a.data, KEY)) as unknown;
  check(
    JSON.stringify(opened) === JSON.stringify(b.data),
    `${envelope.path} and its twin answer differently`,
  );
}

interface Load {
  perSecond: number;
  /** Requests answered per second of CPU the server took. */
  perCpuSecond: number;
}

async function load(server: Served, call: Call, seconds: number): Promise<Load> {
  await call.once?.prepare();
  const cpu = () => cpuMs(server.child.pid!) ?? NaN;
  const cpuBefore = cpu();
  const started = performance.now();
  let lastAnswer = started;
  let turn = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: server.url + call.path,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS,
        verifyBody: (body) => call.valid(String(body)),
        ...(call.once
          ? {
              amount: call.once.bodies.length,
              requests: [
                {
                  setupRequest: (r) => ({
                    ...r,
                    body: call.once!.bodies[turn++ % call.once!.bodies.length],
                  }),
                },
              ] satisfies autocannon.Request[],
            }
          : { body: call.body, duration: seconds }),
      },
      (e, done) => (e ? reject(e as Error) : resolve(done)),
    );
    // A load of so many requests ends at the next whole second: its time is its last answer's.
    instance.on('response', () => (lastAnswer = performance.now()));
  });
  const took = (lastAnswer - started) / 1000;
  check(result.requests.total > 0, `${call.path} answered nothing`);
  const wrong = result.errors + result.timeouts + result.non2xx + result.mismatches;
  check(wrong === 0, `${call.path}: ${wrong} of ${result.requests.total} answers were not whole`);
  const used = cpu() - cpuBefore;
  check(used > 0, `no CPU time of the server was read for ${call.path}`);
  return {
    perSecond: result.requests.total / (call.once ? took : seconds),
    perCpuSecond: result.requests.total / (used / 1000),
  };
}

/** Guests seeded at once for the starts that move a session's end on, one call each. */
const DUE_GUESTS = 3000;

/**
 * Start calls that each move a session's end on, and so commit: `DUE_GUESTS` guests of
 * their own in the server's store, each started once per load, their ends made due before it
 * (as those of users back after an hour or more).
 */
async function dueStarts(dir: string): Promise<Call> {
  const store = await openStore({ sqliteFile: path.join(dir, 'bench.db') });
  const users = new Users(store, CONFIG.maxSessionsPerAccount);
  const bodies = await users.transaction(async (tx) => {
    const made: string[] = [];
    for (let i = 0; i < DUE_GUESTS; i++) {
      const device = baseParams(`bench-due-${i}`);
      const guest = await tx.create(GUEST, { deviceType: 2, deviceId: device.deviceId });
      const token = await tx.startSession(guest.id);
      made.push(
        enveloped(APP_START_PATH, { ...device, userId: String(guest.id), token, userType: GUEST })
          .body,
      );
    }
    return made;
  });
  await store.close();
  const call = enveloped(APP_START_PATH, {});
  return {
    ...call,
    once: {
      bodies,
      async prepare() {
        const own = await openStore({ sqliteFile: path.join(dir, 'bench.db') });
        try {
          await own.sql.run('UPDATE app_sessions SET "expiresAt" = ?', [Date.now() + DAY]);
        } finally {
          await own.close();
        }
      },
    },
  };
}

async function compare(name: string, server: Served, envelope: Call, twin: Call): Promise<Figure> {
  await sameWork(server.url, envelope, twin);
  // A warm-up of each, then turns.
  await load(server, envelope, 1);
  await load(server, twin, 1);
  const withEnvelope: Load[] = [];
  const withoutIt: Load[] = [];
  const ratios: number[] = [];
  const wallRatios: number[] = [];
  // Side by side, each side first in every other round: the load of the rest of the machine
  // drifts, and a ratio of two neighbouring runs sees the same drift on both sides.
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) withoutIt.push(await load(server, twin, SECONDS));
    withEnvelope.push(await load(server, envelope, SECONDS));
    if (i % 2 === 0) withoutIt.push(await load(server, twin, SECONDS));
    ratios.push(withEnvelope[i].perCpuSecond / withoutIt[i].perCpuSecond);
    wallRatios.push(withEnvelope[i].perSecond / withoutIt[i].perSecond);
  }
  const side = (loads: Load[]) =>
    `${perSecond(median(loads.map((l) => l.perSecond)))}, ` +
    `${Math.round(median(loads.map((l) => l.perCpuSecond))).toLocaleString('en-US')} per CPU second`;
  return {
    name,
    app: `${side(withEnvelope)} (enveloped)`,
    baseline: `${side(withoutIt)} (plain JSON); req/s ratio ${median(wallRatios).toFixed(2)}`,
    ratio: median(ratios),
    goal: { atLeast: 0.8 },
  };
}

/**
 * The same call on two servers, in turns: requests per second (or per CPU second of the
 * server, `by`) on `app` / on `baseline`, the median of the rounds' ratios.
 */
async function compareServers(
  name: string,
  app: { server: Served; call: Call; label: string },
  baseline: { server: Served; call: Call; label: string },
  { by = 'perSecond', goal }: { by?: keyof Load; goal?: Goal } = {},
): Promise<Figure> {
  await load(app.server, app.call, 1);
  await load(baseline.server, baseline.call, 1);
  const apps: Load[] = [];
  const baselines: Load[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) baselines.push(await load(baseline.server, baseline.call, SECONDS));
    apps.push(await load(app.server, app.call, SECONDS));
    if (i % 2 === 0) baselines.push(await load(baseline.server, baseline.call, SECONDS));
  }
  const side = (loads: Load[], label: string) =>
    by === 'perSecond'
      ? `${perSecond(median(loads.map((l) => l.perSecond)))} (${label})`
      : `${Math.round(median(loads.map((l) => l.perCpuSecond))).toLocaleString('en-US')} per CPU second, ` +
        `${perSecond(median(loads.map((l) => l.perSecond)))} (${label})`;
  return {
    name,
    app: side(apps, app.label),
    baseline: side(baselines, baseline.label),
    ratio: median(apps.map((a, i) => a[by] / baselines[i][by])),
    ...(goal && { goal }),
  };
}

/** A stored guest's start call and a tracking query, as the app sends them, on `server`. */
async function callsOf(server: Served) {
  const device = baseParams('bench-device');
  const first = await appClient(server.url, CONFIG).post(APP_START_PATH, {
    ...device,
    userType: -1,
  });
  check(first.status === '200' && first.plain !== undefined, 'no guest was made');
  const guest = first.data as { id: number; token: string };
  const start = { ...device, userId: String(guest.id), token: guest.token, userType: -1 };
  const query = { ...device, companyCode: 'zhongtong', number: '731234567890123' };
  return { start, query };
}

export const bench: Bench = {
  name: 'app-api',
  async run(context) {
    const fullDir = path.join(context.work, 'app-api');
    const normalDir = path.join(context.work, 'app-api-normal');
    const full = await startServer(fullDir, 'FULL');
    const normal = await startServer(normalDir, 'NORMAL');
    let old: OldServer | undefined;
    try {
      old = await startOldSqlite(path.join(context.work, 'app-api-old'));
      const calls = await callsOf(full);
      const normalCalls = await callsOf(normal);
      const oldCalls = await callsOf(old);
      const figures = [
        await compare(
          'app API start call: enveloped / plain JSON, per CPU second of the server',
          full,
          enveloped(APP_START_PATH, calls.start),
          plain(APP_START_PATH, calls.start),
        ),
        await compare(
          'tracking query: enveloped / plain JSON, per CPU second of the server',
          full,
          enveloped(QUERY_PATH, calls.query),
          plain(QUERY_PATH, calls.query),
        ),
      ];
      // This build as it is deployed (every commit synced) against the old one as it was,
      // whose every start wrote the session and the user.
      const fullDue = await dueStarts(fullDir);
      for (const [name, p, app, baseline, goal] of [
        [
          'tracking query',
          QUERY_PATH,
          enveloped(QUERY_PATH, calls.query),
          oldCalls.query,
          { atLeast: 1 },
        ],
        [
          'app API start call',
          APP_START_PATH,
          enveloped(APP_START_PATH, calls.start),
          oldCalls.start,
          KEPT,
        ],
        [
          'app API start call, each moving its session on (a commit)',
          APP_START_PATH,
          fullDue,
          oldCalls.start,
          undefined,
        ],
      ] as const) {
        figures.push(
          await compareServers(
            `${name}, requests per CPU second of the app API (SQLite, one process): this build / ${OLD_BUILD.label}`,
            { server: full, call: app, label: 'this build' },
            { server: old, call: enveloped(p, baseline), label: OLD_BUILD.label },
            { by: 'perCpuSecond', goal },
          ),
        );
      }
      const normalDue = await dueStarts(normalDir);
      for (const [name, app, baseline] of [
        ['app API start call, each moving its session on', fullDue, normalDue],
        [
          'tracking query',
          enveloped(QUERY_PATH, calls.query),
          enveloped(QUERY_PATH, normalCalls.query),
        ],
      ] as const) {
        figures.push(
          await compareServers(
            `${name}, on SQLite: synchronous=FULL / NORMAL, requests per second`,
            { server: full, call: app, label: 'synchronous=FULL, enveloped' },
            { server: normal, call: baseline, label: 'synchronous=NORMAL, enveloped' },
          ),
        );
      }
      return figures;
    } finally {
      full.child.kill('SIGTERM');
      normal.child.kill('SIGTERM');
      old?.child.kill('SIGTERM');
    }
  },
};
