import type { FastifyInstance } from 'fastify';
import net from 'node:net';

import { buildAdConfig } from '../ad_config/server';
import { buildAppApi } from '../app_api/server';
import { openMemoryStore, type OpenStore } from '../store';
import { testConfig } from '../testing/app_client';
import { buildWebServer } from '../web/server';
import type { ServerConfig } from '../config';

const CAP = 30;
const config = testConfig({
  webDir: '/nonexistent',
  http: {
    connectionTimeoutMs: 500,
    requestTimeoutMs: 1000,
    keepAliveTimeoutMs: 300,
    maxConnections: CAP,
    highWaterConnections: CAP,
    // One address opens every socket here: the cap of the process is what is watched.
    maxConnectionsPerAddress: 10 * CAP,
    firstRequestTimeoutMs: 500,
  },
});

let store: OpenStore;
beforeAll(async () => {
  store = await openMemoryStore();
});
afterAll(() => store.close());

interface Probe {
  connected: Promise<void>;
  /** Once the server has written to the socket. */
  answered: Promise<void>;
  /** Once the socket is closed: how many of its chunks were still to be written. */
  closed: Promise<number>;
  stop(): void;
}

/** A socket to the server that writes `chunks`, one every 100 ms, and never finishes. */
function probe(port: number, chunks: string[] = []): Probe {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.resume();
  let timer: NodeJS.Timeout | undefined;
  let i = 0;
  const connected = new Promise<void>((resolve) =>
    socket.on('connect', () => {
      timer = setInterval(() => {
        if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++]);
      }, 100);
      resolve();
    }),
  );
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(chunks.length - i);
    }),
  );
  return { connected, answered, closed, stop: () => socket.destroy() };
}

/** A header sent a byte at a time, then a body that never ends: 20 s of trickle. */
const trickle = (head: string) => [...head, ...'x'.repeat(200)];

describe.each<[string, () => FastifyInstance]>([
  ['app API', () => buildAppApi(config, store)],
  ['ad/config server', () => buildAdConfig(config, store)],
  ['web server', () => buildWebServer(config, store)],
])('the %s under sockets that never finish', (_, build) => {
  let app: FastifyInstance;
  let port: number;
  let probes: Probe[];

  beforeEach(async () => {
    app = build();
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
    probes = [];
  });
  afterEach(async () => {
    for (const p of probes) p.stop();
    await app.close();
  });

  it('closes idle, slow and kept-alive sockets, holds no more than its cap, and goes on answering', async () => {
    let most = 0;
    const watch = setInterval(() => {
      app.server.getConnections((_e, count) => (most = Math.max(most, count)));
    }, 10);

    const slowHeaders = Array.from({ length: 5 }, () =>
      probe(port, trickle('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ')),
    );
    const slowBodies = Array.from({ length: 5 }, () =>
      probe(port, [
        'POST /health HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n',
        ...'x'.repeat(200),
      ]),
    );
    const keptAlive = probe(port, ['GET /health HTTP/1.1\r\nHost: x\r\n\r\n']);
    // The slow ones are in before the idle ones fill the cap, so that their time-outs are met.
    await Promise.all([...slowHeaders, ...slowBodies, keptAlive].map((p) => p.connected));
    const idle = Array.from({ length: 2 * CAP }, () => probe(port));
    probes = [...slowHeaders, ...slowBodies, keptAlive, ...idle];

    // None of them ends by itself: each close is the server's.
    const unsent = await Promise.all(probes.map((p) => p.closed));
    clearInterval(watch);

    // Each slow one would have gone on for 20 s; the time-outs end them long before.
    expect(unsent.slice(0, slowHeaders.length + slowBodies.length)).not.toContain(0);
    expect(most).toBeLessThanOrEqual(CAP);
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    expect(health.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

const PER_ADDRESS = 5;

/** Resolves once `check` holds, asking every 20 ms, or fails after `withinMs`. */
async function until(what: string, check: () => Promise<boolean>, withinMs = 30_000) {
  const end = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each<[string, typeof buildAppApi]>([
  ['app API', buildAppApi],
  ['ad/config server', buildAdConfig],
  ['web server', buildWebServer],
])('the %s, socket by socket', (_, build) => {
  let app: FastifyInstance | undefined;
  let probes: Probe[] = [];
  afterEach(async () => {
    for (const p of probes) p.stop();
    probes = [];
    await app?.close();
  });

  async function serve(overrides: Partial<ServerConfig>, http: Partial<ServerConfig['http']>) {
    const bounded = testConfig({
      webDir: '/nonexistent',
      ...overrides,
      http: { ...testConfig().http, maxConnectionsPerAddress: PER_ADDRESS, ...http },
    });
    app = build(bounded, store);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as net.AddressInfo).port;
  }

  const held = () =>
    new Promise<number>((resolve, reject) =>
      app!.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
    );

  // A proxy's socket carries many clients: only a peer the proxy setting does not trust is capped.
  it.each<[string, ServerConfig['trustProxy'], number]>([
    ['no proxy trusted', false, PER_ADDRESS],
    ['another address trusted', { addresses: ['10.0.0.0/8', '127.0.0.2'] }, PER_ADDRESS],
    [
      'the peer trusted by its subnet',
      { addresses: ['10.0.0.0/8', '127.0.0.0/8'] },
      4 * PER_ADDRESS,
    ],
    ['the peer trusted, one hop', { addresses: ['127.0.0.1'], hops: 1 }, 4 * PER_ADDRESS],
  ])('with %s (%p) holds %p of one address’s sockets', async (_case, trustProxy, expected) => {
    const port = await serve({ trustProxy }, {});
    probes = Array.from({ length: 4 * PER_ADDRESS }, () => probe(port));
    let closed = 0;
    for (const p of probes) void p.closed.then(() => closed++);
    await until(
      `${expected} sockets held, the others refused`,
      async () => closed === probes.length - expected && (await held()) === expected,
    );
  });

  it('closes a socket that begins no request within its first-request time-out', async () => {
    const port = await serve(
      {},
      { connectionTimeoutMs: 20_000, keepAliveTimeoutMs: 10_000, firstRequestTimeoutMs: 300 },
    );
    const served = probe(port, ['GET /health HTTP/1.1\r\nHost: x\r\n\r\n']);
    probes = [served];
    await served.answered;
    const idle = probe(port);
    probes.push(idle);
    await idle.closed;
    // A socket that asked is kept alive as long as its answer allows, far beyond that; without
    // the first-request time-out the idle one would outlive it.
    expect(await held()).toBe(1);
  });
});
