// The servers as `npm start` runs them, in a process of their own, for the tests that need a
// real second process: a load generator beside them, or a store paused underneath them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerName } from '../start';

const root = path.resolve(__dirname, '..', '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  urls: Record<ServerName, string>;
  /** Everything the process has written to stderr so far. */
  stderr(): string;
  stop(): Promise<void>;
}

const ANNOUNCED: Record<ServerName, RegExp> = {
  'app-api': /App API server\s+(http:\/\/\S+)/,
  'ad-config': /Ad\/config server\s+(http:\/\/\S+)/,
  web: /is running: (http:\/\/\S+)/,
};

// A start that never comes ends with its hook's time-out; the process goes with the test file.
const started = new Set<() => Promise<void>>();
afterAll(() => Promise.all([...started].map((stop) => stop())));

/**
 * The command `npm start` runs the servers with, once the web app is built: its last step,
 * with this Node in place of `node`.
 */
export function startCommand(): [string, string[]] {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const [command, ...args] = scripts.start.split('&&').at(-1)!.trim().split(/\s+/);
  return [
    command === 'node' ? process.execPath : path.join(root, 'node_modules/.bin', command),
    args,
  ];
}

/** All three servers on free loopback ports, with `env` over the test process's own. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const [command, args] = startCommand();
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      VELMORA_HOST: '127.0.0.1',
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://127.0.0.1:0',
      EXPO_PUBLIC_AD_CONFIG_BASE_URL: 'http://127.0.0.1:0',
      VELMORA_WEB_PORT: '0',
      VELMORA_WEB_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.on('exit', () => resolve());
      child.kill('SIGTERM');
    });
  started.add(stop);
  return new Promise((resolve, reject) => {
    const read = () => {
      const found = Object.entries(ANNOUNCED).map(([name, re]) => [name, re.exec(stdout)?.[1]]);
      if (found.some(([, url]) => url === undefined)) return;
      resolve({
        child,
        urls: Object.fromEntries(found) as Record<ServerName, string>,
        stderr: () => stderr,
        stop,
      });
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      read();
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => {
      started.delete(stop);
      reject(new Error(`exited with ${code}: ${stdout}${stderr}`));
    });
  });
}
