/*
 * Starts the servers' entry with a port base in its environment and checks the addresses the
 * servers print and the ones the web page's content security policy admits. A test first looks for
 * a base with free ports, then spawns the entry with an environment stripped of other address
 * settings, and waits for the printed addresses before it requests anything. It stops the child in
 * a finally block, which also removes the child's data directory. The last test spawns no server
 * and asks the settings function alone, in a short-lived Node process.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startCommand } from '../testing/server_process';

const root = path.resolve(__dirname, '..', '..', '..');

/**
 * Answers true only after the probe has closed, so that the server under test can bind the port
 * next.
 */
const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** A base whose three ports, and the one above the app API's, are free now. */
async function freeBase(): Promise<number> {
  for (;;) {
    // A multiple of 100 from 30000 to 59900, so the highest port asked for, base + 91, is at most
    // 59991 and stays below 65535.
    const base = 30000 + 100 * Math.floor(Math.random() * 300);
    const ports = [base, base + 80, base + 90, base + 91];
    if ((await Promise.all(ports.map(free))).every(Boolean)) return base;
  }
}

/** The environment of this process without any setting of ports or addresses. */
function cleanEnv(): Record<string, string> {
  // Settings of the developer's own shell would otherwise reach the child, where an explicit
  // address wins over the one derived from the base.
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|VELMORA_)/.test(name)) as [
      string,
      string,
    ][],
  );
}

/** The servers' entry, as `npm start` runs it, until it says where each server is. */
function started(env: Record<string, string>) {
  const [command, args] = startCommand();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ports-'));
  // Later keys win: a test's own settings replace the data and web directories given here, and
  // these replace inherited ones.
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...cleanEnv(),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: '/nonexistent',
      ...env,
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const urls = new Promise<Record<string, string>>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Matches against all output so far, since a chunk may end in the middle of a line. The
      // other two addresses are read at the same moment, so their lines have to be printed before
      // this one.
      const web = /is running: (\S+)/.exec(output)?.[1];
      if (!web) return;
      resolve({
        web,
        'app-api': /App API server\s+(\S+)/.exec(output)![1],
        'ad-config': /Ad\/config server\s+(\S+)/.exec(output)![1],
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Fails a start that ends early, with its output; once the addresses are known, the exit
    // caused by stop changes nothing here.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  // The directory goes only after the child has exited, as a running server may still use it.
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }).finally(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return { urls, stop };
}

describe('VELMORA_PORT_BASE', () => {
  it('moves the three servers, and the addresses the web app is allowed to call', async () => {
    const base = await freeBase();
    const servers = started({ VELMORA_PORT_BASE: String(base) });
    try {
      expect(await servers.urls).toEqual({
        web: `http://localhost:${base}`,
        'ad-config': `http://localhost:${base + 80}`,
        'app-api': `http://localhost:${base + 90}`,
      });
      const page = await fetch(`http://localhost:${base}/health`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Compared as one string, so the order counts too: app API, ad/config, then web.
      expect(policy).toContain(
        `connect-src 'self' http://localhost:${base + 90} http://localhost:${base + 80} http://localhost:${base}`,
      );
    } finally {
      await servers.stop();
    }
  }, 60_000);

  it('leaves an address given explicitly where it is', async () => {
    const base = await freeBase();
    const servers = started({
      VELMORA_PORT_BASE: String(base),
      EXPO_PUBLIC_APP_API_BASE_URL: `http://localhost:${base + 91}`,
    });
    try {
      expect(await servers.urls).toMatchObject({
        web: `http://localhost:${base}`,
        'app-api': `http://localhost:${base + 91}`,
      });
    } finally {
      await servers.stop();
    }
  }, 60_000);

  it('gives the web build every address of the servers', () => {
    // The settings go in as a JSON literal inside the script, not as the child's environment; the
    // working directory makes the relative import resolve.
    const settings = (env: Record<string, string>) =>
      JSON.parse(
        execFileSync(
          process.execPath,
          [
            '--input-type=module',
            '-e',
            `import { portBaseSettings } from './server/src/port_base.mjs';
             console.log(JSON.stringify(portBaseSettings(${JSON.stringify(env)})));`,
          ],
          { cwd: root, encoding: 'utf8' },
        ),
      ) as Record<string, string>;
    expect(settings({})).toEqual({});
    // The legal address is given, so the answer leaves it out; the others follow from the base,
    // such as 28000 + 90 = 28090 for the app API.
    expect(
      settings({
        VELMORA_PORT_BASE: '28000',
        EXPO_PUBLIC_LEGAL_BASE_URL: 'https://velmora.example/legal',
      }),
    ).toEqual({
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://localhost:28090',
      EXPO_PUBLIC_AD_CONFIG_BASE_URL: 'http://localhost:28080',
      EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL: 'http://localhost:28000/wechat',
      EXPO_PUBLIC_SIMULATED_QQ_OPEN_API_BASE_URL: 'http://localhost:28000/qq',
      EXPO_PUBLIC_CHAT_PAGE_BASE_URL: 'http://localhost:28000',
      EXPO_PUBLIC_CHAT_RESOURCE_BASE_URL: 'http://localhost:28000/res',
      EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://localhost:28000/wechat/link/',
      VELMORA_WEB_PORT: '28000',
    });
    // 65500 + 90 is 65590, past the highest port 65535, so the child fails and execFileSync
    // throws.
    expect(() => settings({ VELMORA_PORT_BASE: '65500' })).toThrow(/VELMORA_PORT_BASE/);
  });
});
