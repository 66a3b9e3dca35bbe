import type { FastifyInstance } from 'fastify';
import net from 'node:net';

import { buildAdConfig } from '../ad_config/server';
import { buildAppApi } from '../app_api/server';
import { openMemoryStore, type OpenStore } from '../store';
import { testConfig } from '../testing/app_client';
import { buildWebServer } from '../web/server';

const CAP = 30;
const config = testConfig({
  webDir: '/nonexistent',
  http: {
    connectionTimeoutMs: 500,
    requestTimeoutMs: 1000,
    keepAliveTimeoutMs: 300,
    maxConnections: CAP,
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
  /** How long the server kept the socket open. */
  closed: Promise<number>;
  stop(): void;
}

/** A socket to the server that writes `chunks`, one every 100 ms, and never finishes. */
function probe(port: number, chunks: string[] = []): Probe {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.resume();
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    let i = 0;
    timer = setInterval(() => {
      if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++]);
    }, 100);
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    }),
  );
  return { closed, stop: () => socket.destroy() };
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
    await new Promise((r) => setTimeout(r, 200));
    const idle = Array.from({ length: 2 * CAP }, () => probe(port));
    probes = [...slowHeaders, ...slowBodies, keptAlive, ...idle];

    const lifetimes = await Promise.all(probes.map((p) => p.closed));
    clearInterval(watch);

    // Each of these would have gone on for 20 s; the time-outs end them within a few.
    expect(Math.max(...lifetimes)).toBeLessThan(5000);
    expect(most).toBeLessThanOrEqual(CAP);
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
  });
});
