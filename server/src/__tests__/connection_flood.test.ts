import http from 'node:http';
import net from 'node:net';

import type { ServerName } from '../start';
import { startServerProcess, type ServerProcess } from '../testing/server_process';

const FLOOD = 1000;
const PER_ADDRESS = 64;
/** The flood's address and the other client's: both loopback, both on this machine. */
const FLOODER = '127.0.0.1';
const OTHER = '127.0.0.2';

/** Resolves once `check` holds, asking every 50 ms, or fails after `withinMs`. */
async function until(what: string, check: () => boolean, withinMs = 15_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** `GET /health` on a connection of its own from `localAddress`: the HTTP status, or the error. */
function ask(url: string, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get(
      `${url}/health`,
      { localAddress, agent: false, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer within 5 s')));
    request.on('error', (e) => resolve(e.message));
  });
}

interface Flood {
  /** Sockets of the flood that have connected, whether or not the server kept them. */
  connected(): number;
  /** Sockets of the flood the server has closed. */
  closed(): number;
  stop(): void;
}

/** `FLOOD` sockets from one address that never send a byte. */
function flood(url: string): Flood {
  const { hostname, port } = new URL(url);
  let connected = 0;
  let closed = 0;
  const sockets = Array.from({ length: FLOOD }, () => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: FLOODER });
    socket.on('connect', () => connected++);
    socket.on('error', () => undefined);
    socket.on('close', () => closed++);
    return socket;
  });
  return {
    connected: () => connected,
    closed: () => closed,
    stop: () => sockets.forEach((s) => s.destroy()),
  };
}

describe('the three servers under a flood of idle sockets from one address', () => {
  let servers: ServerProcess;

  beforeAll(async () => {
    servers = await startServerProcess({});
  }, 120_000);
  afterAll(() => servers?.stop());

  it.each<ServerName>(['app-api', 'ad-config', 'web'])(
    'the %s answers another client twice a second while one address holds its cap',
    async (name) => {
      const url = servers.urls[name];
      const attack = flood(url);
      try {
        await until('the flood under way', () => attack.connected() >= FLOOD / 2);
        const answers: (number | string)[] = [];
        for (let i = 0; i < 6; i++) {
          answers.push(await ask(url, OTHER));
          await new Promise((r) => setTimeout(r, 500));
        }
        expect(answers).toEqual(Array(6).fill(200));
        // Everything beyond the cap was refused at once; the flooding address gets no more.
        await until(
          'the sockets beyond the cap refused',
          () => attack.closed() >= FLOOD - PER_ADDRESS,
        );
        expect(FLOOD - attack.closed()).toBeLessThanOrEqual(PER_ADDRESS);
        expect(await ask(url, FLOODER)).not.toBe(200);
      } finally {
        attack.stop();
      }
    },
    30_000,
  );
});

/** Sockets that never send a byte, `perAddress` from each address, opened again as they close. */
function steadyFlood(url: string, addresses: readonly string[], perAddress: number) {
  const { hostname, port } = new URL(url);
  let running = true;
  const sockets = new Set<net.Socket>();
  let shed = 0;
  const open = (localAddress: string) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      shed++;
      if (running) open(localAddress);
    });
  };
  for (const address of addresses) for (let i = 0; i < perAddress; i++) open(address);
  return {
    shed: () => shed,
    stop() {
      running = false;
      sockets.forEach((s) => s.destroy());
    },
  };
}

const ATTACKERS = Array.from({ length: 8 }, (_, i) => `127.0.0.${101 + i}`);
const SECONDS = 30;

describe('the three servers under idle sockets from many addresses, each within its cap', () => {
  let servers: ServerProcess;

  beforeAll(async () => {
    // The flood alone fills this cap: 8 addresses of 64 sockets are 512.
    servers = await startServerProcess({ VELMORA_MAX_CONNECTIONS: '500' });
  }, 120_000);
  afterAll(() => servers?.stop());

  it(
    'answer another client every second, shedding the idle sockets for it',
    async () => {
      const names: ServerName[] = ['app-api', 'ad-config', 'web'];
      const floods = names.map((name) => steadyFlood(servers.urls[name], ATTACKERS, PER_ADDRESS));
      try {
        await until('the floods over the high-water mark', () => floods.every((f) => f.shed() > 0));
        const answers: (number | string)[][] = names.map(() => []);
        for (let second = 0; second < SECONDS; second++) {
          const asked = Promise.all(names.map((name) => ask(servers.urls[name], OTHER)));
          const [answered] = await Promise.all([asked, new Promise((r) => setTimeout(r, 1000))]);
          answered.forEach((answer, i) => answers[i].push(answer));
        }
        expect(answers).toEqual(names.map(() => Array(SECONDS).fill(200)));
      } finally {
        floods.forEach((f) => f.stop());
      }
    },
    (SECONDS + 30) * 1000,
  );
});
