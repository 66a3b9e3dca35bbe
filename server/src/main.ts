/*
 * Starts the servers named on the command line and prints their addresses, or runs the
 * configuration check when the first argument is `check-config`. The port base settings go into
 * `process.env` first, so both paths read the moved ports. Errors from either path end in
 * `failed`, while SIGINT and SIGTERM close the servers before the process exits.
 */
import { portBaseSettings } from './port_base.mjs';
import { runCheckConfig } from './check_config';
import {
  SERVER_NAMES,
  simulatedPaymentsLine,
  simulatedSignInLine,
  startServers,
  type ServerName,
} from './start';

const LABELS: Record<Exclude<ServerName, 'web'>, string> = {
  'app-api': 'App API server',
  'ad-config': 'Ad/config server',
};

/** `main.ts [web] [app-api] [ad-config]`: the servers named, or all three. */
function namesOf(args: string[]): ServerName[] {
  const unknown = args.filter((a) => !(SERVER_NAMES as readonly string[]).includes(a));
  if (unknown.length > 0) {
    throw new Error(`unknown server ${unknown.join(', ')}: name any of ${SERVER_NAMES.join(', ')}`);
  }
  return args.length > 0 ? (args as ServerName[]) : [...SERVER_NAMES];
}

async function main(): Promise<void> {
  const servers = await startServers({}, namesOf(process.argv.slice(2)));
  for (const name of ['app-api', 'ad-config'] as const) {
    const url = servers.urls[name];
    if (url) console.log(`${LABELS[name].padEnd(20)}${url}`);
  }
  for (const simulated of [
    simulatedPaymentsLine(servers.config, servers.urls),
    simulatedSignInLine(servers.config, servers.urls),
  ]) {
    if (simulated) console.log(simulated);
  }
  console.log(`${'Store'.padEnd(20)}${servers.config.databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
  if (servers.urls.web) {
    console.log('');
    console.log(`全国Velmora is running: ${servers.urls.web}`);
  }
  const stop = () => {
    // `finally` exits with 0 even when closing rejects, so a failed close cannot keep the process
    // alive.
    servers.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// VELMORA_PORT_BASE stands for the ports and addresses it moves, unless they are given.
try {
  Object.assign(process.env, portBaseSettings(process.env));
} catch (e) {
  failed(e);
}

if (process.argv[2] === 'check-config') {
  // Setting `exitCode` instead of calling `exit` lets pending output drain before the process ends
  // by itself.
  runCheckConfig().then((code) => (process.exitCode = code), failed);
} else {
  main().catch(failed);
}

/**
 * A hoisted declaration, so the `try` above can already call it.
 */
function failed(e: unknown) {
  console.error('The servers could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
}
