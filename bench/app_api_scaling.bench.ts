// How the start call scales over app API processes on one PostgreSQL: a throw-away cluster as
// the tests start it, four processes as they are deployed (`main.ts app-api`), and the start
// call of a stored guest loaded on 1, 2 and 4 of them at once, each by a load generator of its
// own. The steps take turns over a few rounds, so that the drift of the machine's load reaches
// each; the ratio is the median of the rounds' 4 / 1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Client } from 'pg';

import { APP_START_PATH } from '../server/src/accounts/routes';
import { GUEST, Users } from '../server/src/accounts/users';
import { encryptJson } from '../server/src/app_api/cipher';
import { readConfig } from '../server/src/config';
import { PACKAGE_NAME, appClient, baseParams } from '../server/src/testing/app_client';
import { openStore } from '../server/src/store';
import { createTestDatabase, startTestCluster } from '../server/src/testing/postgres';
import { OLD_BUILD, startOldPostgres } from './support/old_build';
import type { Bench } from './support/bench';
import { bytes, check, KEPT, median, ms, perSecond, type Figure } from './support/figures';
import { cpuMs } from './support/process_cpu';
import { ROOT } from './support/web_build';

const STEPS = [1, 2, 4] as const;
const ROUNDS = 3;
const SECONDS = 3;
/** Connections per process: enough to keep each busy while its queries wait on the database. */
const CONNECTIONS = 8;
const GUESTS_PER_PROCESS = 4 * CONNECTIONS;
const CONFIG = readConfig({});

interface Process {
  url: string;
  child: ChildProcess;
}

function startProcess(databaseUrl: string, dataDir: string): Promise<Process> {
  // Node itself with tsx's loader, not tsx's launcher: the process measured is the server.
  const main = path.join(ROOT, 'server', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'app-api'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      VELMORA_HOST: '127.0.0.1',
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://127.0.0.1:0',
      VELMORA_DATA_DIR: dataDir,
    },
  });
  const lines = readline.createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`an app API process ended (${code})`)));
    lines.on('line', (line) => {
      const url = /^App API server\s+(\S+)/.exec(line)?.[1];
      if (url) resolve({ url, child });
    });
  });
}

interface Target {
  url: string;
  pid: number;
  /** The enveloped start calls of this process's guests. */
  bodies: readonly string[];
}

interface Step {
  perSecond: number;
  /** The worst of the processes' 99th percentiles. */
  p99: number;
  /** The CPU the loaded processes took, in cores: below their count, the machine held them back. */
  cores: number;
  /** The CPU the busiest load generator took, in cores: near 1, it is the limit. */
  clientCores: number;
  /** The CPU PostgreSQL's processes took, in cores. */
  databaseCores: number;
}

/** The processes of the database, set once it runs. */
let databasePids: () => number[] = () => [];

interface Generated {
  total: number;
  wrong: number;
  p99: number;
  cores: number;
}

/** A load generator for `target`, ready to go. */
async function generator({ url, bodies }: Target, seconds: number) {
  const script = path.join(ROOT, 'bench', 'support', 'start_call_load.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const line = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('close', (code) => reject(new Error(`a load generator ended (${code})`)));
    });
  const ready = line();
  const task = { url: url + APP_START_PATH, connections: CONNECTIONS, seconds, bodies };
  child.stdin!.write(`${JSON.stringify(task)}\n`);
  check((await ready) === 'ready', 'a load generator did not start');
  const result = line().then((text) => JSON.parse(text) as Generated);
  return {
    go: () => child.stdin!.end('go\n'),
    result,
  };
}

/** The start call loaded on each target at once, its guests in turn, every answer checked. */
async function load(targets: readonly Target[], seconds: number): Promise<Step> {
  const cpu = () => targets.reduce((sum, t) => sum + (cpuMs(t.pid) ?? NaN), 0);
  const databaseCpu = () => new Map(databasePids().map((pid) => [pid, cpuMs(pid) ?? 0]));
  const databaseBefore = databaseCpu();
  // Each target's load from a process of its own, started before the clock is.
  const generators = await Promise.all(targets.map((t) => generator(t, seconds)));
  const [cpuBefore, since] = [cpu(), performance.now()];
  for (const g of generators) g.go();
  const results = await Promise.all(generators.map((g) => g.result));
  let total = 0;
  for (const result of results) {
    check(result.total > 0, 'a process answered nothing');
    check(result.wrong === 0, `${result.wrong} of ${result.total} start calls were not whole`);
    total += result.total;
  }
  return {
    perSecond: total / seconds,
    p99: Math.max(...results.map((r) => r.p99)),
    cores: (cpu() - cpuBefore) / (performance.now() - since),
    clientCores: Math.max(...results.map((r) => r.cores)),
    databaseCores:
      [...databaseCpu()].reduce(
        (sum, [pid, used]) => sum + used - (databaseBefore.get(pid) ?? 0),
        0,
      ) /
      (performance.now() - since),
  };
}

/**
 * The database's writing commits and WAL bytes per request of `step`: a transaction is given
 * an id only once it writes, so ids handed out count exactly the commits that reach the log.
 */
async function commitsPerCall(url: string, step: () => Promise<Step>, seconds = SECONDS) {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const read = async () => {
      const { rows } = await client.query<{ xid: string; wal: string }>(
        "SELECT txid_current() AS xid, pg_current_wal_lsn() - '0/0'::pg_lsn AS wal",
      );
      return { xid: Number(rows[0].xid), wal: Number(rows[0].wal) };
    };
    // Every statement logged while the step runs, between two marks of this connection's own.
    const logStatements = async (setting: string) => {
      await client.query(`ALTER SYSTEM SET log_statement = '${setting}'`);
      await client.query('SELECT pg_reload_conf()');
      // The server's processes take the setting up each in its own time: this one, in turn.
      for (;;) {
        const { rows } = await client.query<{ log_statement: string }>('SHOW log_statement');
        if (rows[0].log_statement === setting) return;
      }
    };
    const logFile = path.join(new URL(url).searchParams.get('host')!, 'log');
    await logStatements('all');
    await client.query("SELECT 'step begins'");
    const before = await read();
    const calls = (await step()).perSecond * seconds;
    const after = await read();
    await client.query("SELECT 'step ends'");
    await logStatements('none');
    const log = fs.readFileSync(logFile, 'utf8');
    check(log.includes("'step ends'"), 'the statements of the step were not logged');
    const logged = log
      .slice(log.lastIndexOf("'step begins'"), log.lastIndexOf("'step ends'"))
      .split('\n')
      .filter((line) => / (statement|execute [^:]*): /.test(line)).length;
    // The first read's own id is no start call's; the reads and the mark are no statements of it.
    return {
      commits: (after.xid - before.xid - 1) / calls,
      wal: (after.wal - before.wal) / calls,
      statements: (logged - 2) / calls,
    };
  } finally {
    await client.end();
  }
}

/**
 * What the database's connections were doing while `step` ran, sampled every few ms: the
 * share of the samples of each wait event among those busy with a statement ("CPU" when
 * waiting on nothing), and how many were busy on average.
 */
async function waitsDuring<T>(url: string, step: () => Promise<T>) {
  const client = new Client({ connectionString: url });
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let busy = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ wait: string | null }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait
         FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid()`,
      );
      samples++;
      busy += rows.length;
      for (const { wait } of rows) counts.set(wait!, (counts.get(wait!) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await step();
  } finally {
    running = false;
    await sampling;
    await client.end();
  }
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 4);
  return (
    `${(busy / Math.max(samples, 1)).toFixed(1)} connections busy on average: ` +
    top.map(([wait, n]) => `${wait} ${((100 * n) / Math.max(busy, 1)).toFixed(0)} %`).join(', ')
  );
}

/**
 * The start call on one process of this build against one of the old build, each on a
 * database of its own in the same cluster, in turns: requests per second, this / old.
 * The old process is handed to `keep` to be stopped with the others.
 */
async function oneProcessAgainstOld(
  clusterUrl: string,
  dataDir: string,
  target: Target,
  keep: (p: Process) => void,
): Promise<Figure> {
  const old = await startOldPostgres(await createTestDatabase(clusterUrl), dataDir);
  keep(old);
  const bodies: string[] = [];
  for (let g = 0; g < GUESTS_PER_PROCESS; g++) {
    const device = baseParams(`bench-old-${g}`);
    const made = await appClient(old.url, CONFIG).post(APP_START_PATH, {
      ...device,
      userType: GUEST,
    });
    check(
      made.status === '200' && made.data,
      `the ${OLD_BUILD.label} start call answered ${made.status}`,
    );
    const guest = made.data as { id: number; token: string };
    bodies.push(
      JSON.stringify({
        content: encryptJson(
          { ...device, userId: String(guest.id), token: guest.token, userType: GUEST },
          CONFIG.appAesKey,
        ),
        packageName: PACKAGE_NAME,
      }),
    );
  }
  const oldTarget: Target = { url: old.url, pid: old.child.pid!, bodies };
  await load([oldTarget], 1);
  const mine: Step[] = [];
  const theirs: Step[] = [];
  for (let round = 0; round < 2 * ROUNDS; round++) {
    if (round % 2) theirs.push(await load([oldTarget], SECONDS));
    mine.push(await load([target], SECONDS));
    if (round % 2 === 0) theirs.push(await load([oldTarget], SECONDS));
  }
  const side = (steps: Step[], label: string) =>
    `${perSecond(median(steps.map((s) => s.perSecond)))}, ` +
    `${Math.round(median(steps.map((s) => s.perSecond / s.cores))).toLocaleString('en-US')} per CPU second ` +
    `of the app process (${label})`;
  return {
    name: `start call on PostgreSQL, one app API process: this build / ${OLD_BUILD.label}`,
    app: side(mine, 'this build'),
    baseline: side(theirs, OLD_BUILD.label),
    ratio: median(mine.map((m, i) => m.perSecond / theirs[i].perSecond)),
    goal: KEPT,
  };
}

export const bench: Bench = {
  name: 'app-api-scaling',
  async run(context) {
    const cluster = startTestCluster();
    databasePids = () => cluster.processIds();
    const processes: Process[] = [];
    try {
      // One after the other: the first one migrates the database.
      for (let i = 0; i < Math.max(...STEPS); i++) {
        processes.push(await startProcess(cluster.url, path.join(context.work, `app-api-${i}`)));
      }
      // Guests of their own for each process, more than its connections: rows are locked per
      // user, and the app's users start apart.
      const store = await openStore({ databaseUrl: cluster.url, poolSize: 2 });
      const starts: Record<string, unknown>[][] = [];
      try {
        const users = new Users(store, CONFIG.maxSessionsPerAccount);
        for (let p = 0; p < processes.length; p++) {
          const own: Record<string, unknown>[] = [];
          for (let g = 0; g < GUESTS_PER_PROCESS; g++) {
            const device = baseParams(`bench-scaling-${p}-${g}`);
            const guest = await users.create(GUEST, { deviceType: 2, deviceId: device.deviceId });
            const token = await users.startSession(guest.id);
            own.push({ ...device, userId: String(guest.id), token, userType: GUEST });
          }
          starts.push(own);
        }
      } finally {
        await store.close();
      }
      // The start call answers these guests as the app knows them.
      const answer = await appClient(processes[0].url, CONFIG).post(APP_START_PATH, starts[0][0]);
      check(answer.status === '200' && answer.data, `the start call answered ${answer.status}`);
      const envelope = (start: object) =>
        JSON.stringify({
          content: encryptJson(start, CONFIG.appAesKey),
          packageName: PACKAGE_NAME,
        });
      const targets = processes.map((p, i) => ({
        url: p.url,
        pid: p.child.pid!,
        bodies: starts[i].map(envelope),
      }));

      await load(targets, 1);
      const perCall = await commitsPerCall(cluster.url, () => load(targets.slice(0, 1), SECONDS));
      const waits = await waitsDuring(cluster.url, () => load(targets, SECONDS));
      const steps = new Map<number, Step[]>(STEPS.map((n) => [n, []]));
      const ratios: number[] = [];
      // What a process serves per core of CPU it was given, 4 processes / 1: near 1, the
      // processes did not get in each other's way, and the ratio is what the machine gave.
      const perCoreRatios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each round in the other order from the last.
        const order = round % 2 ? [...STEPS].reverse() : STEPS;
        const taken = new Map<number, Step>();
        for (const n of order) taken.set(n, await load(targets.slice(0, n), SECONDS));
        for (const [n, step] of taken) steps.get(n)!.push(step);
        ratios.push(taken.get(4)!.perSecond / taken.get(1)!.perSecond);
        const perCore = (step: Step) => step.perSecond / step.cores;
        perCoreRatios.push(perCore(taken.get(4)!) / perCore(taken.get(1)!));
      }
      const side = (n: number) => {
        const taken = steps.get(n)!;
        const cores = median(taken.map((s) => s.cores));
        return (
          `${perSecond(median(taken.map((s) => s.perSecond)))}, ` +
          `p99 ${ms(median(taken.map((s) => s.p99)))}, ${cores.toFixed(2)} cores ` +
          `(database ${median(taken.map((s) => s.databaseCores)).toFixed(2)}, ` +
          `load generator ${median(taken.map((s) => s.clientCores)).toFixed(2)})`
        );
      };
      const againstOld = await oneProcessAgainstOld(
        cluster.url,
        path.join(context.work, 'app-api-old'),
        targets[0],
        processes.push.bind(processes),
      );
      return [
        againstOld,
        {
          name: 'start call on PostgreSQL: 4 app API processes / 1',
          app: `4 processes ${side(4)} (2 processes ${side(2)})`,
          baseline:
            `1 process ${side(1)}; ${perCall.statements.toFixed(2)} statements, ` +
            `${perCall.commits.toFixed(2)} writing commits and ` +
            `${bytes(perCall.wal)} of WAL per call; at 4 processes ${waits}; ` +
            `requests per core of the app processes 4 / 1 ${median(perCoreRatios).toFixed(2)}; load average ${os.loadavg()[0].toFixed(0)} on ${os.cpus().length} cores`,
          ratio: median(ratios),
          goal: { atLeast: 3 },
        } satisfies Figure,
      ];
    } finally {
      for (const p of processes) p.child.kill('SIGTERM');
      await Promise.all(
        processes.map(
          (p) =>
            new Promise((resolve) =>
              p.child.exitCode === null ? p.child.once('exit', resolve) : resolve(null),
            ),
        ),
      );
      cluster.stop();
    }
  },
};
