/*
 * Starts the servers' entry under three environments and checks whether the simulated payments and
 * sign-in are on, both by the lines printed and by asking the simulated cashier. A start resolves
 * once the web server's line is out, and the test then reads the output captured so far. Every
 * child is held in a shared set until it exits, so the hook after each test can stop one whose
 * start never resolved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..', '..');

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

// A start that never comes ends with the test's time-out; its server goes with the test.
const running = new Set<ChildProcess>();
// After a test that went well the set is already empty, because the exit handler of the start runs
// before the promise of stopped resolves.
afterEach(async () => {
  await Promise.all([...running].map(stopped));
});

/** The servers' entry with the app API and the web server, on free ports, with data of its own. */
function startAppApi(env: Record<string, string>): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gateway-'));
  // A copy, so the deletions below leave this process's environment alone. Inherited values of
  // these names would hide the defaults under test.
  const own = { ...process.env };
  for (const name of ['PAYMENT_GATEWAY', 'OPEN_PLATFORM', 'DATABASE_URL', 'VELMORA_HOST']) {
    delete own[name];
  }
  const main = ['--import', 'tsx', 'server/src/main.ts', 'app-api', 'web'];
  const child = spawn(process.execPath, main, {
    cwd: root,
    env: {
      ...own,
      VELMORA_DATA_DIR: dataDir,
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://127.0.0.1:0',
      VELMORA_WEB_PORT: '0',
      VELMORA_WEB_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The web server's line comes after the simulations' own.
      const url = /App API server\s+(http:\/\/\S+)[\s\S]*is running: \S+\n/.exec(output)?.[1];
      if (url) {
        resolve({ child, url, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Cleans up however the child ends; the rejection matters only before the start has resolved.
    child.on('exit', (code) => {
      running.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`exited with ${code}: ${output}`));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    // A child that has exited with a code emits no second exit event, so waiting for one would
    // never end.
    if (child.exitCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The simulated Alipay cashier's answer to an empty order: its refusal, or "no such path". */
const cashierAnswer = async (url: string) =>
  (await (
    await fetch(`${url}/paysim/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as Record<string, unknown>;

describe('the simulated payment gateway and open platforms, at a start', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['are on, and say so, on loopback by default', { VELMORA_HOST: '127.0.0.1' }, true],
    ['are off on every interface unless named', { VELMORA_HOST: '0.0.0.0' }, false],
    [
      'are on, and say so, on every interface when named',
      { VELMORA_HOST: '0.0.0.0', PAYMENT_GATEWAY: 'simulated', OPEN_PLATFORM: 'simulated' },
      true,
    ],
  ])(
    '%s',
    async (_, env, on) => {
      const started = await startAppApi(env);
      try {
        // Both hosts tested are IPv4 addresses, while localhost may resolve to ::1.
        const url = started.url.replace('localhost', '127.0.0.1');
        const lines = started
          .output()
          .split('\n')
          .filter((l) => /simulated/i.test(l));
        expect(lines).toHaveLength(on ? 2 : 0);
        if (on) {
          expect(lines[0]).toMatch(/^Payments\s+simulated: nobody is charged/);
          expect(lines[1]).toMatch(
            /^Sign-in\s+simulated WeChat and QQ: whoever reaches \S+\/wechat\/sim\/authorize or \S+\/qq\/sim\/authorize signs in as any account/,
          );
        }
        // The printed lines alone would not show whether the endpoint is really served, so it is
        // asked as well.
        expect(await cashierAnswer(url)).toMatchObject(
          on ? { resultStatus: '4000' } : { status: '404' },
        );
      } finally {
        await stopped(started.child);
      }
    },
    120_000,
  );
});
