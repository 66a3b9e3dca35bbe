/*
 * Freezes a private PostgreSQL cluster under running servers and checks how they behave during the
 * outage and after it. Signals pause the database processes without closing their connections, so
 * the servers meet silence, not an error. The test takes a guest first, sends a burst of calls
 * while the cluster is paused, reads the servers' stderr, then resumes the cluster and expects the
 * same guest back.
 */
import { APP_START_PATH } from '../accounts/routes';
import { MSG } from '../app_api/routes';
import { appClient, baseParams, testConfig } from '../testing/app_client';
import { startTestCluster, testCluster, type TestCluster } from '../testing/postgres';
import { startServerProcess, type ServerProcess } from '../testing/server_process';

const CONNECT_MS = 800;
const STATEMENT_MS = 1500;
const shared = testCluster();
const describePostgres = 'url' in shared ? describe : describe.skip;
const skipped = 'skipped' in shared ? ` (skipped: ${shared.skipped})` : '';

/** Sends `signal` to every process of the cluster; the postmaster first, so it forks no more. */
function signalCluster(cluster: TestCluster, signal: NodeJS.Signals): void {
  for (const pid of cluster.processIds()) process.kill(pid, signal);
}

/**
 * Polls about every 100 ms until ask returns something other than undefined; false or 0 would
 * count as an answer. The deadline is looked at after each attempt, so ask runs at least once, and
 * an error thrown by ask ends the wait immediately.
 */
async function until<T>(what: string, ask: () => Promise<T | undefined>, withinMs = 20_000) {
  const end = Date.now() + withinMs;
  for (;;) {
    const value = await ask();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const timed = async <T>(work: () => Promise<T>) => {
  const started = Date.now();
  const value = await work();
  return { value, ms: Date.now() - started };
};

const health = async (url: string) => {
  const res = await fetch(`${url}/health`);
  return { http: res.status, body: (await res.json()) as { status: string; store: string } };
};

// A cluster of its own: pausing it must not stall the other tests' store.
describePostgres(`the servers on a PostgreSQL that stops answering${skipped}`, () => {
  let cluster: TestCluster;
  let servers: ServerProcess;
  let paused = false;

  beforeAll(async () => {
    cluster = startTestCluster();
    servers = await startServerProcess({
      DATABASE_URL: cluster.url,
      VELMORA_DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
      VELMORA_DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
    });
  }, 120_000);

  afterAll(async () => {
    // A stopped process does not act on a termination signal until it is continued, so a test that
    // failed in mid-outage must wake the cluster before it can be shut down.
    if (paused) signalCluster(cluster, 'SIGCONT');
    await servers?.stop();
    cluster?.stop();
  });

  it('refuse at once, report it on /health, log it once a second and recover', async () => {
    const app = appClient(servers.urls['app-api'], testConfig());
    const start = (token: string) =>
      app.post(APP_START_PATH, { ...baseParams(), userType: -1, token });
    const guest = (await start('0')).data;
    expect(guest.id).toEqual(expect.any(Number));

    signalCluster(cluster, 'SIGSTOP');
    paused = true;
    // Both groups are sent together, so the health checks compete with 30 refused calls.
    // Promise.all keeps the input order, which is why the results can be split at index 30.
    const outage = await timed(() =>
      Promise.all([
        ...Array.from({ length: 30 }, () => timed(() => start(guest.token))),
        ...Object.values(servers.urls).map((url) => timed(() => health(url))),
      ]),
    );
    const answers = outage.value.slice(0, 30);
    const healths = outage.value.slice(30);

    // Each waited for a connection or a statement at most, never for the store to come back.
    for (const { value, ms } of answers) {
      expect(value).toMatchObject({ http: 200, status: '500', msg: MSG.internal });
      // The bound is 800 + 1500 + 3000 = 5300 ms: one connection wait, one statement wait and some
      // slack for a busy machine.
      expect(ms).toBeLessThan(CONNECT_MS + STATEMENT_MS + 3000);
    }
    for (const { value, ms } of healths) {
      expect(value).toEqual({
        http: 503,
        body: { status: 'unavailable', store: expect.any(String) },
      });
      expect(ms).toBeLessThan(3500);
    }

    const logged = () =>
      [...servers.stderr().matchAll(/PostgreSQL is not answering: (\d+) calls refused/g)].map((m) =>
        Number(m[1]),
      );
    const lines = await until('the outage logged with its count', async () => {
      const counts = logged();
      const sum = counts.reduce((a, b) => a + b, 0);
      // The refusals are spread over several lines, so their counts are added up. At least 30 is
      // enough, since other refused calls may be counted too.
      return sum >= answers.length ? counts : undefined;
    });
    // One line a second at most while it lasted, and no stack trace per request.
    expect(lines.length).toBeLessThanOrEqual(Math.ceil(outage.ms / 1000) + 2);
    expect(servers.stderr()).not.toMatch(/^\s+at /m);

    signalCluster(cluster, 'SIGCONT');
    paused = false;
    for (const url of Object.values(servers.urls)) {
      // Recovery is awaited separately for each server, because one answering again says nothing
      // about the others.
      await until(`${url}/health to answer 200`, async () => {
        const answer = await health(url);
        return answer.http === 200 ? answer : undefined;
      });
      expect(await health(url)).toEqual({ http: 200, body: { status: 'ok', store: 'ok' } });
    }
    // The token from before the outage still names the same guest with unchanged fields.
    expect((await start(guest.token)).data).toEqual(guest);
  }, 60_000);
});
