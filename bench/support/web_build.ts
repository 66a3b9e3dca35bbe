// The web builds the benchmarks measure: the app, exported for servers on free ports and
// compressed as it is served, and a hello-world app of the same Expo SDK. Each export has a
// Metro cache of its own in the run's temporary folder, so no other build's cache is touched.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { addressesAt, appSettings, portBaseOf } from '../../server/src/port_base.mjs';
import { TREE_SHAKING } from '../../scripts/web_export.mjs';
import { NotDone } from './figures';

export const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** A port the system has free now: asked for as port 0, then let go for a server to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a command to its end, its output kept in `log`; a failure names the log's tail. */
function run(args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; log: string }) {
  return new Promise<void>((resolve, reject) => {
    const out = fs.openSync(options.log, 'w');
    const child = spawn(process.execPath, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', out, out],
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.closeSync(out);
      if (code === 0) return resolve();
      const tail = fs.readFileSync(options.log, 'utf8').trim().split('\n').slice(-8).join('\n');
      reject(new NotDone(`${args.slice(1).join(' ')} failed (${options.log}):\n${tail}`));
    });
  });
}

/** Runs `args` with node in `cwd`, with a Metro cache of its own under `work`. */
async function exportWeb(
  args: string[],
  cwd: string,
  outDir: string,
  work: string,
  env: Record<string, string>,
) {
  const name = path.basename(outDir);
  const cache = path.join(work, `tmp-${name}`);
  fs.mkdirSync(cache, { recursive: true });
  await run(args, {
    cwd,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', TMPDIR: cache, CI: '1' },
    log: path.join(work, `${name}.log`),
  });
}

/**
 * The servers' addresses the app is built for: those of VELMORA_PORT_BASE (the baseline page
 * one above the web server), or else ports free now.
 */
export interface Addresses {
  web: string;
  appApi: string;
  adConfig: string;
  /** The baseline page of the tap-to-timeline benchmark, which calls the app API too. */
  baseline: string;
}

export async function freeAddresses(): Promise<Addresses> {
  const base = portBaseOf();
  if (base !== undefined) return { ...addressesAt(base), baseline: `http://localhost:${base + 1}` };
  const [web, appApi, adConfig, baseline] = await Promise.all(
    Array.from({ length: 4 }, () => freePort()),
  );
  const at = (port: number) => `http://localhost:${port}`;
  return { web: at(web), appApi: at(appApi), adConfig: at(adConfig), baseline: at(baseline) };
}

/** The settings of the app and the servers for these addresses. */
export function settingsFor(addresses: Addresses): Record<string, string> {
  return {
    ...appSettings(addresses),
    VELMORA_WEB_PORT: new URL(addresses.web).port,
    VELMORA_WEB_ORIGINS: [addresses.web, addresses.baseline].join(','),
    // One browser stores 200 parcels, more queries than a device may make in a minute.
    VELMORA_TRACKING_DEVICE_LIMIT: '1000',
  };
}

/** The app as `npm start` serves it: exported, then compressed. */
export async function exportApp(outDir: string, work: string, settings: Record<string, string>) {
  await exportWeb(
    [path.join(ROOT, 'scripts', 'web_export.mjs'), outDir],
    ROOT,
    outDir,
    work,
    settings,
  );
}

/**
 * A hello-world app on the installed Expo SDK: one text on one view, exported with Expo's
 * defaults, or `shaken` as the app is.
 */
export async function exportHelloWorld(outDir: string, work: string, { shaken = false } = {}) {
  const project = path.join(work, `hello-world-${path.basename(outDir)}`);
  fs.mkdirSync(project, { recursive: true });
  const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const sdk = [
    'expo',
    'expo-status-bar',
    '@expo/metro-runtime',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
  ];
  fs.writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({
      name: 'hello-world',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(sdk.map((name) => [name, own.dependencies[name]])),
    }),
  );
  fs.writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'hello-world',
        slug: 'hello-world',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  fs.writeFileSync(
    path.join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Hello, world!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
  );
  // The same installed packages as the app's, offline.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const args = [EXPO_CLI, 'export', '-p', 'web', '--output-dir', outDir];
  await exportWeb(args, project, outDir, work, shaken ? TREE_SHAKING : {});
}

/** The scripts an exported index.html loads, as paths under its folder. */
export function entryScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new NotDone(`${outDir}/index.html loads no script`);
  return scripts;
}
