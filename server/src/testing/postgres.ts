// A PostgreSQL of the tests' own: a temporary cluster that listens on a unix socket in its
// data directory only, so that runs of several checkouts never meet. PostgreSQL refuses to run
// as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

export interface TestCluster {
  url: string;
  /** The postmaster and every server process it has forked, for a test that pauses them. */
  processIds(): number[];
  stop(): void;
}

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

function binDir(): string {
  const candidates = [process.env.VELMORA_PG_BIN].filter((d): d is string => !!d);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'pg_ctl')));
  if (!found)
    throw new Error(`no PostgreSQL binaries (looked in ${candidates.join(', ') || debian})`);
  return found;
}

function ownerOfCluster(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => {
    try {
      return Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    } catch {
      throw new Error('running as root and there is no "postgres" user to run PostgreSQL as');
    }
  };
  return { uid: id('-u'), gid: id('-g') };
}

function runAs(owner: { uid: number } | undefined, command: string, args: string[]): void {
  const [cmd, argv] = owner
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.error) throw new Error(`${path.basename(command)}: ${result.error.message}`);
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-3);
    throw new Error(`${path.basename(command)} failed: ${output.join(' / ')}`);
  }
}

/** A directory the cluster's owner can reach; a short path, since socket paths are short. */
function clusterDir(owner: { uid: number; gid: number } | undefined): string {
  for (const base of [os.tmpdir(), '/tmp']) {
    const dir = fs.mkdtempSync(path.join(base, 'velmora-pg-'));
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    try {
      runAs(owner, 'test', ['-w', dir]);
      if (dir.length < 80) return dir;
    } catch {
      // not reachable by the cluster's owner: try the next base
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  throw new Error('no temporary directory the PostgreSQL user can write to');
}

/**
 * Starts a throw-away cluster; throws with the reason when it cannot. It skips the syncs to
 * disk a production database makes, unless `durable`.
 */
export function startTestCluster({ durable = false } = {}): TestCluster {
  const bin = binDir();
  const owner = ownerOfCluster();
  const dir = clusterDir(owner);
  const data = path.join(dir, 'data');
  const pgCtl = path.join(bin, 'pg_ctl');
  try {
    runAs(owner, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const settings = [
      "-c listen_addresses=''",
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=200',
      // A test cluster need not survive a crash of the machine.
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runAs(owner, pgCtl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      settings,
      'start',
    ]);
  } catch (e) {
    const log = path.join(dir, 'log');
    const tail = fs.existsSync(log)
      ? fs.readFileSync(log, 'utf8').trim().split('\n').slice(-2)
      : [];
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error([e instanceof Error ? e.message : String(e), ...tail].join(' / '));
  }
  return {
    url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    processIds() {
      const postmaster = Number(
        fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      return [postmaster, ...childrenOf(postmaster)];
    },
    stop() {
      try {
        runAs(owner, pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * For the setup: the cluster (none when VELMORA_TEST_DATABASE_URL names one already), whose
 * URL the test processes find in that variable; or the reason in
 * VELMORA_TEST_POSTGRES_SKIPPED.
 */
export function provideTestCluster(): TestCluster | undefined {
  if (process.env.VELMORA_TEST_DATABASE_URL) return undefined;
  try {
    const cluster = startTestCluster();
    process.env.VELMORA_TEST_DATABASE_URL = cluster.url;
    return cluster;
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    if (process.env.VELMORA_TEST_POSTGRES === 'require') {
      throw new Error(`PostgreSQL is required for the tests but could not start: ${reason}`);
    }
    process.env.VELMORA_TEST_POSTGRES_SKIPPED = reason;
    console.warn(`\nThe PostgreSQL tests are skipped: ${reason}\n`);
    return undefined;
  }
}

/** The test cluster's URL, or the reason the PostgreSQL tests are skipped. */
export function testCluster(): { url: string } | { skipped: string } {
  const url = process.env.VELMORA_TEST_DATABASE_URL;
  if (url) return { url };
  return {
    skipped: process.env.VELMORA_TEST_POSTGRES_SKIPPED ?? 'no PostgreSQL was set up for the tests',
  };
}

let databases = 0;

/** A new, empty database on the test cluster, for one test file's store. */
export async function createTestDatabase(clusterUrl: string): Promise<string> {
  const name = `velmora_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const admin = new Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
