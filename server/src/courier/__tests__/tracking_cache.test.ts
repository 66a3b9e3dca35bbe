/*
 * Tests cached tracking queries at three levels: the cache object over an in-memory store, the app
 * API behind it, and two server processes sharing one PostgreSQL database. At the first level,
 * sources that record their queries show whether an answer came from the store, and a variable
 * clock moves entries past their expiry. The other levels send requests through an app client;
 * most count what reaches a fake HTTP aggregator, while one compares answers from the simulated
 * source. The aggregator's count builds up across requests, so tests empty it or depend on being
 * the first to use it.
 */
import Fastify from 'fastify';

import { openMemoryStore, StoreUnavailable, type OpenStore } from '../../store';
import { appClient, baseParams, serveAppApi, testConfig } from '../../testing/app_client';
import { fakeClock } from '../../testing/clock';
import { createTestDatabase, testCluster } from '../../testing/postgres';
import { startServerProcess, type ServerProcess } from '../../testing/server_process';
import { QUERY_PATH } from '../routes';
import { JoinedTrackingSource } from '../joined_queries';
import { CachedTrackingSource, FINAL_KEEP_MS } from '../tracking_cache';
import {
  noResult,
  type TrackingQuery,
  type TrackingResult,
  type TrackingSource,
} from '../tracking_source';

const NOW = Date.UTC(2026, 11, 19, 6);
const KEEP_MS = 300_000;
const QUERY: TrackingQuery = { companyCode: 'shunfeng', number: 'SF1234567890123', phone: '4821' };

const found = (status: number): TrackingResult => ({
  success: true,
  reason: '',
  status,
  data: [{ time: '2026-12-19 14:00:00', context: `状态${status}` }],
});

/** A source that answers `answer` and records what it was asked. */
function counting(answer: (q: TrackingQuery) => TrackingResult) {
  const asked: TrackingQuery[] = [];
  const source: TrackingSource = {
    query: async (q) => {
      asked.push(q);
      return answer(q);
    },
  };
  return { asked, source };
}

/** A source that answers each query only once `release` is called, counting what it was asked. */
function held(answer: (q: TrackingQuery) => TrackingResult = () => found(3)) {
  const { asked, source } = counting(answer);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const slow: TrackingSource = {
    query: async (q) => {
      // The query is recorded before the wait, so a test can see from `asked` that the source was
      // reached while its answer is still held back.
      const result = source.query(q);
      await gate;
      return result;
    },
  };
  return { asked, source: slow, release: () => release() };
}

describe('the tracking cache', () => {
  let store: OpenStore;
  let now: number;
  beforeEach(async () => {
    store = await openMemoryStore();
    now = NOW;
  });
  afterEach(() => store.close());

  // Each call builds a new cache, by default over the same store, so two of them share only what
  // is stored. The clock reads `now` through a closure: assigning it in a test also moves the time
  // of caches already built.
  const cached = (source: TrackingSource, queryTimeoutMs = 10_000, cache = store.trackingCache) =>
    new CachedTrackingSource(source, 'aggregator', cache, {
      keepMs: KEEP_MS,
      queryTimeoutMs,
      now: () => now,
    });

  it('answers a repeat query from the store, and any other query from the source', async () => {
    const { asked, source } = counting(() => found(3));
    const cache = cached(source);
    const first = await cache.query(QUERY);
    // Asked with a copy, so the hit has to come from the query's values and not from object
    // identity.
    expect(await cache.query({ ...QUERY })).toEqual(first);
    expect(asked).toHaveLength(1);

    // Each differs from QUERY in one field: phone changed, phone absent, number, company. With the
    // first query that makes five keys, hence five source calls and five rows.
    for (const other of [
      { ...QUERY, phone: '0000' },
      { companyCode: 'shunfeng', number: 'SF1234567890123' },
      { ...QUERY, number: 'SF1234567890124' },
      { ...QUERY, companyCode: 'shunfengkuaiyun' },
    ]) {
      await cache.query(other);
    }
    expect(asked).toHaveLength(5);

    // Neither the phone digits nor the number are kept in the clear.
    const rows = await store.sql.all<{ queryHash: string }>(
      'SELECT "queryHash" FROM tracking_cache',
    );
    expect(rows).toHaveLength(5);
    for (const { queryHash } of rows) expect(queryHash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toMatch(/4821|SF123/);
  });

  it.each([
    ['in transit', 3, KEEP_MS],
    ['with a problem', 5, KEEP_MS],
    ['returning', 9, KEEP_MS],
    ['signed', 6, FINAL_KEEP_MS],
    ['returned and signed', 7, FINAL_KEEP_MS],
  ])('keeps a shipment %s for its time, then asks again', async (_, status, keptMs) => {
    const { asked, source } = counting(() => found(status));
    const cache = cached(source);
    await cache.query(QUERY);
    // An entry holds until one millisecond before its time and is gone at exactly that time: with
    // KEEP_MS, NOW + 299,999 is a hit and NOW + 300,000 asks again. The hit in between must not
    // extend the entry's life, or the last query would be answered from the store too.
    now = NOW + keptMs - 1;
    await cache.query(QUERY);
    expect(asked).toHaveLength(1);
    now = NOW + keptMs;
    await cache.query(QUERY);
    expect(asked).toHaveLength(2);
  });

  // A success with no events is treated like a failure: keeping it would hide the shipment's first
  // events until the entry expired.
  it.each<[string, TrackingResult]>([
    ['an unavailable source', noResult('unavailable')],
    ['an unknown number', noResult('notFound')],
    ['a shipment without events', { success: true, reason: '', status: 0, data: [] }],
  ])('keeps nothing of %s', async (_, answer) => {
    const { asked, source } = counting(() => answer);
    const cache = cached(source);
    expect(await cache.query(QUERY)).toEqual(answer);
    expect(await cache.query(QUERY)).toEqual(answer);
    expect(asked).toHaveLength(2);
  });

  it('asks the source once for identical queries at once, and once for each other query', async () => {
    // The status is the number's length: 15 for QUERY, 3 or 4 for `SF0` to `SF19`.
    const { asked, source, release } = held((q) => found(q.number.length));
    const joined = new JoinedTrackingSource(cached(source));
    const same = Promise.all(Array.from({ length: 20 }, () => joined.query({ ...QUERY })));
    const others = Promise.all(
      Array.from({ length: 20 }, (_, i) => joined.query({ ...QUERY, number: `SF${i}` })),
    );
    // Opened only after all 40 queries have been started, and before the first await, which would
    // otherwise wait on a closed gate.
    release();
    expect(new Set((await same).map((r) => JSON.stringify(r))).size).toBe(1);
    await others;
    expect(asked.filter((q) => q.number === QUERY.number)).toHaveLength(1);
    // One call for the 20 identical queries plus 20 for the different ones.
    expect(asked).toHaveLength(21);
  });

  // Two caches over one store stand for two processes.
  it("waits for another process's answer to the query it is asking", async () => {
    const first = held();
    const second = counting(() => found(5));
    const asking = cached(first.source).query(QUERY);
    // Asked once the claim is in the store.
    while (first.asked.length === 0) await new Promise((r) => setTimeout(r, 5));
    const waiting = cached(second.source).query(QUERY);
    // Time for the second cache to find the claim and wait on it, yet far below its 10-second
    // time-out, after which it would ask its own source. That source would answer 5 instead of 3,
    // so equal answers show which one was used.
    await new Promise((r) => setTimeout(r, 200));
    first.release();
    expect(await waiting).toEqual(await asking);
    expect(second.asked).toHaveLength(0);
  });

  it('asks itself once another process has not answered within the query time-out', async () => {
    const first = held();
    const second = counting(() => found(5));
    const stuck = cached(first.source, 300).query(QUERY);
    while (first.asked.length === 0) await new Promise((r) => setTimeout(r, 5));
    const since = performance.now();
    expect(await cached(second.source, 300).query(QUERY)).toEqual(found(5));
    // Lower than the 300 ms time-out because the first query started slightly before `since` was
    // taken, and timers are not exact.
    expect(performance.now() - since).toBeGreaterThanOrEqual(250);
    // Lets the held query finish before `afterEach` closes the store it uses.
    first.release();
    await stuck;
  });

  it('asks the source when the store cannot be read', async () => {
    const { asked, source } = counting(() => found(3));
    const out = () => Promise.reject(new StoreUnavailable('connection refused'));
    // The real cache stays the prototype and is not changed; these four own methods shadow its
    // versions and reject.
    const failing = Object.assign(Object.create(store.trackingCache), {
      get: out,
      claim: out,
      put: out,
      release: out,
    }) as typeof store.trackingCache;
    expect(await cached(source, 10_000, failing).query(QUERY)).toEqual(found(3));
    expect(asked).toHaveLength(1);
  });
});

/**
 * A fake aggregator, answering every query with a shipment in transit after `delayMs`; counts
 * its queries.
 */
async function fakeAggregator(delayMs = 0) {
  const app = Fastify();
  const queries: string[] = [];
  // Fastify parses only JSON and plain text by itself and would refuse the aggregator source's
  // form POST. The body stays unparsed text, which is enough for counting.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/query', async (req) => {
    // Counted before the delay, so queries still in flight are included.
    queries.push(String(req.body));
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return {
      status: '200',
      state: '0',
      data: [{ time: '2026-12-19 14:00:00', context: '【上海市】快件已到达【上海转运中心】' }],
    };
  });
  const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/query`;
  const env = {
    TRACKING_SOURCE: 'aggregator',
    AGGREGATOR_URL: url,
    AGGREGATOR_CUSTOMER: 'C1',
    AGGREGATOR_KEY: 'agg-key-5d0c',
  };
  return { app, queries, env };
}

const params = { ...baseParams('d1'), companyCode: 'zhongtong', number: '7312345678901' };

describe('tracking queries behind the cache', () => {
  let aggregator: Awaited<ReturnType<typeof fakeAggregator>>;
  // Copied before any test writes to the environment. `afterEach` assigns a fresh copy each time,
  // so later writes never reach this one.
  const saved = { ...process.env };
  beforeAll(async () => {
    aggregator = await fakeAggregator();
  });
  afterAll(() => aggregator.app.close());
  beforeEach(() => {
    // Emptied in place, because the request handler keeps pushing to this same array.
    aggregator.queries.length = 0;
  });
  afterEach(() => {
    process.env = { ...saved };
    jest.useRealTimers();
  });

  /** The statuses of `times` queries from one device, and the aggregator's count of them. */
  async function ask(env: Record<string, string>, times: number, perDevice = 100) {
    Object.assign(process.env, env);
    const server = await serveAppApi({
      config: testConfig({ trackingLimit: { perDevice, perAddress: 100, windowMs: 60_000 } }),
    });
    try {
      const statuses: string[] = [];
      // Sent one after another, so each query can find the answer stored by the one before.
      for (let i = 0; i < times; i++) statuses.push((await server.post(QUERY_PATH, params)).status);
      return { statuses, upstream: aggregator.queries.length };
    } finally {
      await server.close();
    }
  }

  it('count against the device limit when answered from the cache', async () => {
    // With a limit of 3, the first query goes upstream, the next two are hits that still use up
    // the allowance, and the fourth is refused.
    expect(await ask(aggregator.env, 4, 3)).toEqual({
      statuses: ['200', '200', '200', '429'],
      upstream: 1,
    });
  });

  it('all go to the aggregator with TRACKING_CACHE_SECONDS=0', async () => {
    expect(await ask({ ...aggregator.env, TRACKING_CACHE_SECONDS: '0' }, 3)).toEqual({
      statuses: ['200', '200', '200'],
      upstream: 3,
    });
  });

  // `movesOn` says whether the second answer should have more events. The uncached row also proves
  // that a minute brings new ones, without which the cached row would show nothing.
  it.each([
    ['kept for TRACKING_CACHE_SECONDS', {}, false],
    ['not kept with TRACKING_CACHE_SECONDS=0', { TRACKING_CACHE_SECONDS: '0' }, true],
  ])('from the simulated source are %s as well', async (_, env, movesOn) => {
    fakeClock(NOW);
    Object.assign(process.env, { TRACKING_SIMULATED_SPEED: '3600', ...env });
    const server = await serveAppApi();
    try {
      // A shipment still in transit when first asked for.
      const query = { ...params, companyCode: 'yuantong', number: 'YT1234567890129' };
      const early = (await server.post(QUERY_PATH, query)).data;
      expect(early.status).toBe(3);
      // A minute here is two and a half days of the simulated couriers.
      jest.setSystemTime(NOW + 60_000);
      const later = (await server.post(QUERY_PATH, query)).data;
      expect(later.data.length > early.data.length).toBe(movesOn);
      if (!movesOn) expect(later).toEqual(early);
    } finally {
      await server.close();
    }
  });
});

const cluster = testCluster();
/**
 * Without a cluster the block is skipped, and its title carries the reason.
 */
const describePostgres = 'url' in cluster ? describe : describe.skip;
const skipped = 'skipped' in cluster ? ` (skipped: ${cluster.skipped})` : '';

describePostgres(`the tracking cache on PostgreSQL${skipped}`, () => {
  let aggregator: Awaited<ReturnType<typeof fakeAggregator>>;
  let processes: ServerProcess[] = [];

  beforeAll(async () => {
    // Slow enough that queries sent at once are all in flight together.
    aggregator = await fakeAggregator(300);
    const env = {
      ...aggregator.env,
      DATABASE_URL: await createTestDatabase((cluster as { url: string }).url),
    };
    // Both get the same DATABASE_URL, so the database is where they can share answers.
    processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    // `aggregator` is still undefined if its start failed in `beforeAll`.
    await aggregator?.app.close();
  });

  it('is shared by two app API processes: what one asked, the other answers', async () => {
    const [a, b] = processes.map((p) => appClient(p.urls['app-api'], testConfig()));
    const first = await a.post(QUERY_PATH, params);
    expect(first.status).toBe('200');
    const second = await b.post(QUERY_PATH, { ...params, deviceId: 'd2' });
    expect(second).toMatchObject({ status: '200', data: first.data });
    expect(aggregator.queries).toHaveLength(1);
  });

  it('asks the aggregator once for identical queries sent to both at once', async () => {
    aggregator.queries.length = 0;
    const clients = processes.map((p) => appClient(p.urls['app-api'], testConfig()));
    const ask = (number: string) =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          clients[i % 2].post(QUERY_PATH, { ...params, deviceId: `d${i}`, number }),
        ),
      );
    // A number not asked for before; the previous test's number would be answered from the store
    // and leave the count at 0.
    const same = await ask('7312345678902');
    expect(same.map((a) => a.status)).toEqual(Array(20).fill('200'));
    expect(new Set(same.map((a) => a.plain)).size).toBe(1);
    expect(aggregator.queries).toHaveLength(1);

    aggregator.queries.length = 0;
    // Adding 10 keeps the numbers at 13 digits, 7312345678910 to 7312345678929, and apart from the
    // two used above, so none is stored yet.
    const different = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        clients[i % 2].post(QUERY_PATH, {
          ...params,
          deviceId: `e${i}`,
          number: `73123456789${10 + i}`,
        }),
      ),
    );
    expect(different.map((a) => a.status)).toEqual(Array(20).fill('200'));
    expect(aggregator.queries).toHaveLength(20);
  });
});
