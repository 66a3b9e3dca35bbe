import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { APP_START_PATH, LOGIN_PATH, QUIT_PATH } from '../accounts/routes';
import { QUERY_PATH } from '../courier/routes';
import { hashOf, recordProof } from '../open_platform/accounts';
import { openStore, type OpenStore } from '../store';
import { appClient, baseParams, testConfig, type AppClient } from '../testing/app_client';
import { createTestDatabase, testCluster } from '../testing/postgres';
import { startCommand } from '../testing/server_process';

const root = path.resolve(__dirname, '..', '..', '..');
const LIMIT = 5;
/** A device's tracking queries per window: large enough to be counted in memory. */
const QUERY_LIMIT = 200;
const cluster = testCluster();

interface Process extends AppClient {
  child: ChildProcess;
}

/** `npm start`'s server entry, with only the app API, on a free port of its own. */
function startAppApi(databaseUrl: string): Promise<Process> {
  const [command, args] = startCommand();
  const child = spawn(command, [...args, 'app-api'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      VELMORA_HOST: '127.0.0.1',
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://127.0.0.1:0',
      VELMORA_SIGN_IN_LIMIT: String(LIMIT),
      VELMORA_TRACKING_DEVICE_LIMIT: String(QUERY_LIMIT),
      VELMORA_TRACKING_ADDRESS_LIMIT: String(100 * QUERY_LIMIT),
      // Each test speaks from a client address of its own, named as a proxy would.
      VELMORA_TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // tsx compiles the server first: on a machine busy with other suites that takes a while.
    const timer = setTimeout(() => reject(new Error(`no start within 50 s: ${output}`)), 50_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /App API server\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, ...appClient(url, testConfig()) });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });

const describePostgres = 'url' in cluster ? describe : describe.skip;
const skipped = 'skipped' in cluster ? ` (skipped: ${cluster.skipped})` : '';

describePostgres(`two app API processes on one PostgreSQL${skipped}`, () => {
  let a: Process;
  let b: Process;
  // What the web server's open-API endpoints write, written here into the same database.
  let openPlatform: OpenStore;

  beforeAll(async () => {
    url = await createTestDatabase((cluster as { url: string }).url);
    // One after the other: the second finds the tables made.
    a = await startAppApi(url);
    b = await startAppApi(url);
    openPlatform = await openStore({ databaseUrl: url, poolSize: 1 });
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((p) => stopped(p.child)));
    await openPlatform?.close();
  });

  let url: string;
  let address = '203.0.113.1';
  const post = (via: Process, p: string, own: Record<string, unknown>) =>
    via.post(p, { ...baseParams(), ...own }, { forwardedFor: address });

  it('serve the same users: what one creates or deletes, the other sees', async () => {
    const guest = (await post(a, APP_START_PATH, { userType: -1 })).data;
    expect(guest.id).toEqual(expect.any(Number));
    expect((await post(b, APP_START_PATH, { userType: -1, token: guest.token })).data).toEqual(
      guest,
    );

    // The proof of a WeChat exchange is spent by one process and is gone for the other.
    await recordProof(openPlatform, 2, 'o1', guest.token);
    const account = (await post(b, LOGIN_PATH, { userType: 2, openid: 'o1', token: guest.token }))
      .data;
    expect(
      (await post(a, LOGIN_PATH, { userType: 2, openid: 'o1', token: guest.token })).status,
    ).toBe('401');
    expect((await post(a, APP_START_PATH, { userType: 2, token: account.token })).data.id).toBe(
      account.id,
    );
    expect((await post(a, APP_START_PATH, { userType: -1, token: guest.token })).status).toBe(
      '40001',
    );

    const next = (await post(a, QUIT_PATH, { token: account.token, ids: [account.id] })).data;
    for (const via of [a, b]) {
      expect((await post(via, APP_START_PATH, { userType: 2, token: account.token })).status).toBe(
        '40001',
      );
      expect((await post(via, APP_START_PATH, { userType: -1, token: next.token })).data.id).toBe(
        next.id,
      );
    }
  });

  it('count guest creation and sign-in against one limit per address', async () => {
    address = '203.0.113.2';
    const answers = [];
    for (let i = 0; i < LIMIT + 2; i++) {
      const via = i % 2 ? a : b;
      const accessToken = `qq-token-${i}`;
      await openPlatform.openPlatform.addGrant(
        'qq-token',
        hashOf(accessToken),
        `q${i}`,
        Date.now() + 60_000,
      );
      const own = i % 3 ? { userType: -1 } : { userType: 3, openid: `q${i}`, accessToken };
      answers.push((await post(via, i % 3 ? APP_START_PATH : LOGIN_PATH, own)).status);
    }
    expect(answers).toEqual([...Array(LIMIT).fill('200'), '429', '429']);
  });

  /** How many of `count` tracking queries of `device` were answered, spread over `via`. */
  async function answeredQueries(device: string, count: number, via: readonly Process[]) {
    const statuses: string[] = [];
    // A few at once, each batch over every process, as a balancer spreads a client's load.
    for (let i = 0; i < count; i += 8) {
      const batch = Array.from({ length: Math.min(8, count - i) }, (_, k) =>
        post(via[(i + k) % via.length], QUERY_PATH, {
          deviceId: device,
          companyCode: 'zhongtong',
          number: '731234567890123',
        }),
      );
      statuses.push(...(await Promise.all(batch)).map((answer) => answer.status));
    }
    expect(statuses.filter((s) => s !== '200' && s !== '429')).toEqual([]);
    return statuses.filter((s) => s === '200').length;
  }

  it('hold a device to its tracking limit between them, and after one restarts', async () => {
    address = '203.0.113.3';
    const both = await answeredQueries('d-limit', 2 * QUERY_LIMIT, [a, b]);
    expect(both).toBeGreaterThanOrEqual(QUERY_LIMIT * 0.95);
    expect(both).toBeLessThanOrEqual(QUERY_LIMIT * 1.05);

    // Three quarters spent, then one process goes and another takes its place.
    const spent = await answeredQueries('d-restart', (QUERY_LIMIT * 3) / 4, [a, b]);
    expect(spent).toBe((QUERY_LIMIT * 3) / 4);
    await stopped(a.child);
    a = await startAppApi(url);
    const rest = await answeredQueries('d-restart', QUERY_LIMIT, [a, b]);
    expect(spent + rest).toBeGreaterThanOrEqual(QUERY_LIMIT * 0.95);
    expect(spent + rest).toBeLessThanOrEqual(QUERY_LIMIT * 1.05);
  }, 120_000);
});
