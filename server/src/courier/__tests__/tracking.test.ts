/*
 * Tests the two tracking sources directly, without the app API. The simulated source runs on a
 * clock the tests control, so progress over days is checked at once; a few tests on the company
 * list stand beside it. The aggregator source talks over HTTP to a local fake whose reply each
 * test sets first, and its log messages are collected in an array that is emptied before each
 * test. In both, results must come newest first, and a failure must become an empty result with a
 * reason.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import { AggregatorTrackingSource, appStatus, sign } from '../aggregator_source';
import { COURIERS } from '../companies';
import { chinaTime } from '../../china_time';
import { memoryFirstSeen, SimulatedTrackingSource } from '../simulated_source';

/**
 * 06:00 UTC is 14:00 in China, the zone in which event times are written.
 */
const NOW = Date.UTC(2026, 11, 19, 6, 0, 0);

describe('the simulated tracking source', () => {
  const source = new SimulatedTrackingSource(() => NOW);

  it('gives the same shipment for the same company and number', async () => {
    const a = await source.query({
      companyCode: 'shunfeng',
      number: 'SF1234567890123',
      phone: '1234',
    });
    const b = await source.query({
      companyCode: 'shunfeng',
      number: 'SF1234567890123',
      phone: '1234',
    });
    expect(a).toEqual(b);
    expect(a.success).toBe(true);
    expect(a.data.length).toBeGreaterThan(0);
  });

  it('keeps the events newest first, in China time, with a state that follows the newest', async () => {
    // Links a word in the newest event to the status it must give. The first word found decides,
    // so the order matters if a text ever holds two of them.
    const stateOfNewest: Record<string, number> = {
      已揽收: 4,
      已到达: 3,
      发出: 3,
      正在为您派送: 8,
      已签收: 6,
      派送不成功: 5,
    };
    // Forty numbers of 14 digits, from 71000000000000 in steps of 7919, so that the rule is
    // checked on many shipments and not on one lucky number.
    for (let i = 0; i < 40; i++) {
      const result = await source.query({
        companyCode: 'zhongtong',
        number: `7${String(1e12 + i * 7919)}`,
      });
      const times = result.data.map((e) => e.time);
      expect(times).toEqual([...times].sort().reverse());
      expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
      const newest = result.data[0].context;
      // If the newest event holds none of the words, find gives undefined and the destructuring
      // throws, so an event text new to the table fails the test.
      const [, status] = Object.entries(stateOfNewest).find(([word]) => newest.includes(word))!;
      expect(result.status).toBe(status);
      expect(result.data.at(-1)!.context).toContain('已揽收');
    }
  });

  it('moves the shipment on as time passes', async () => {
    const query = { companyCode: 'yuantong', number: 'YT1234567890123' };
    let now = NOW;
    // The source gets a function, not a value, so changing "now" below moves its clock.
    const tracking = new SimulatedTrackingSource(() => now);
    const early = await tracking.query(query);
    now += 10 * 24 * 3600 * 1000;
    const later = await tracking.query(query);
    expect(later.data.slice(-early.data.length)).toEqual(early.data);
    expect([5, 6]).toContain(later.status);
  });

  it('moves on that many times faster with a speed, the same shipment, never dated ahead', async () => {
    // Still in transit when first asked for.
    const query = { companyCode: 'yuantong', number: 'YT1234567890129' };
    let now = NOW;
    // The two sources keep separate first sightings, so neither query can affect when the other
    // sees the shipment first.
    const sightings = memoryFirstSeen();
    const normal = new SimulatedTrackingSource(() => now, memoryFirstSeen());
    const fast = new SimulatedTrackingSource(() => now, sightings, 3600);
    const atFirstSight = await fast.query(query);
    expect(atFirstSight).toEqual(await normal.query(query));
    expect(atFirstSight.status).toBe(3);

    // Ten days of a courier's pace are four minutes at 3600 times.
    now += 240 * 1000;
    const fastLater = await fast.query(query);
    expect(fastLater.data.slice(-atFirstSight.data.length)).toEqual(atFirstSight.data);
    expect(fastLater.data.length).toBeGreaterThan(atFirstSight.data.length);
    expect([5, 6]).toContain(fastLater.status);
    // Event times and chinaTime share one fixed-width format, so comparing the texts compares the
    // moments.
    expect(fastLater.data[0].time <= chinaTime(now)).toBe(true);
    // The same steps a courier's pace reaches in ten days, only sooner.
    const slow = new SimulatedTrackingSource(
      () => NOW + 10 * 24 * 3600 * 1000,
      () => NOW,
    );
    // Only the texts are compared: the fast shipment takes the same steps, but at earlier times.
    expect(fastLater.data.map((e) => e.context)).toEqual(
      (await slow.query(query)).data.map((e) => e.context),
    );
  });

  it('still shows the shipment when the clock is set back behind its first sighting', async () => {
    // Here the first sighting lies 30 days after the clock, so the time passed is negative. The
    // shipment must still have an event to show.
    const tracking = new SimulatedTrackingSource(
      () => NOW,
      () => NOW + 30 * 24 * 3600 * 1000,
    );
    const result = await tracking.query({
      companyCode: 'shunfeng',
      number: 'SF1234567890123',
      phone: '1234',
    });
    expect(result.success).toBe(true);
    expect(result.data.length).toBeGreaterThan(0);
  });

  // Three different causes: a number in another company's format, one too short for its own
  // company, and a company that is not known.
  it.each([
    ['shunfeng', 'YT1234567890123'],
    ['yuantong', '12345'],
    ['unknown', 'SF1234567890123'],
  ])('finds nothing for %s %s', async (companyCode, number) => {
    const result = await source.query({ companyCode, number });
    expect(result).toMatchObject({ success: false, status: 0, data: [] });
    expect(result.reason).not.toBe('');
  });

  it('gives each all-Chinese name its pinyin initials first, one letter a character', () => {
    for (const courier of COURIERS) {
      // Spreading splits the name into whole characters, so the count matches the letters wanted:
      // 韵达快递 has four and needs four initials, "ydkd". Names with Latin letters are left out of
      // this rule.
      const chars = [...courier.name];
      if (chars.every((ch) => /\p{Script=Han}/u.test(ch))) {
        // The name is part of the compared pair only so that a failure shows which company it
        // concerns.
        expect([courier.name, courier.short[0]]).toEqual([
          courier.name,
          expect.stringMatching(new RegExp(`^[a-z]{${chars.length}}$`)),
        ]);
      }
      expect(courier.short.every((form) => form === form.toLowerCase())).toBe(true);
    }
  });

  it('knows at least thirty couriers, the common ones among them', () => {
    expect(COURIERS.length).toBeGreaterThanOrEqual(30);
    // Codes identify the companies, so a duplicate would make a lookup by code ambiguous.
    expect(new Set(COURIERS.map((c) => c.code)).size).toBe(COURIERS.length);
    expect(COURIERS.filter((c) => c.useType === 1).map((c) => c.code)).toEqual(
      expect.arrayContaining([
        'shunfeng',
        'zhongtong',
        'yuantong',
        'shentong',
        'yunda',
        'jtexpress',
        'ems',
        'jd',
      ]),
    );
  });
});

describe('the aggregator tracking source', () => {
  const KEY = 'secret-key-4f1c';
  let fake: FastifyInstance;
  let answer: (form: Record<string, string>) => {
    code?: number;
    body?: unknown;
    hang?: boolean;
    /** Sent in chunks, without a length up front. */
    stream?: boolean;
  };
  // Known only once the fake listens. The helper below reads it when called, so a source can be
  // made inside a test but not while the tests are being declared.
  let url: string;
  const logs: string[] = [];
  const caps = { maxEvents: 100, maxBytes: 1024 * 1024 };
  // Short only where the fake hangs: a busy machine must not turn a slow answer into a timeout.
  const source = (timeoutMs = 5000, limits = caps) =>
    new AggregatorTrackingSource({ url, customer: 'CUST01', key: KEY, timeoutMs, ...limits }, (m) =>
      logs.push(m),
    );

  beforeAll(async () => {
    // A request the client gave up on must not hold up the teardown.
    fake = Fastify({ forceCloseConnections: true });
    // Decodes the form into an object, so that tests can read its fields by name.
    fake.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    fake.post('/poll/query.do', async (req, reply) => {
      const result = answer(req.body as Record<string, string>);
      // One second is longer than the 200 ms the time-out test allows, so the client gives up
      // first. The timer is unreferenced, so it does not keep the process alive.
      if (result.hang) await new Promise((r) => setTimeout(r, 1000).unref());
      const body = result.body ?? {};
      if (result.stream) {
        // Cuts the text into pieces of 65,536 characters. Sent as a stream, the answer has no
        // length header, so its size shows only while it is read.
        const text = JSON.stringify(body);
        const chunks = Array.from({ length: Math.ceil(text.length / 65536) }, (_, i) =>
          text.slice(i * 65536, (i + 1) * 65536),
        );
        return reply
          .code(result.code ?? 200)
          .type('application/json')
          .send(Readable.from(chunks));
      }
      return reply.code(result.code ?? 200).send(body);
    });
    url = `${await fake.listen({ port: 0, host: '127.0.0.1' })}/poll/query.do`;
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    // Empties the array in place, because the sources log into this same array.
    logs.length = 0;
  });

  it('signs the form and reads events and state', async () => {
    let seen: Record<string, string> = {};
    answer = (form) => {
      seen = form;
      return {
        body: {
          message: 'ok',
          status: '200',
          state: '5',
          data: [
            { time: '2026-12-18 09:00:00', ftime: '2026-12-18 09:00:00', context: '已揽收' },
            { time: '2026-12-19 10:00:00', ftime: '2026-12-19 10:00:00', context: '派送中' },
          ],
        },
      };
    };
    const result = await source().query({ companyCode: 'yuantong', number: 'YT1' });
    expect(JSON.parse(seen.param)).toEqual({ com: 'yuantong', num: 'YT1' });
    expect(seen.customer).toBe('CUST01');
    // Signs the very text that was sent: encoding the object again could order or space it
    // differently and give another signature.
    expect(seen.sign).toBe(sign(seen.param, KEY, 'CUST01'));
    expect(seen.sign).toMatch(/^[0-9A-F]{32}$/);
    expect(result).toEqual({
      success: true,
      reason: '',
      status: 8,
      data: [
        { time: '2026-12-19 10:00:00', context: '派送中' },
        { time: '2026-12-18 09:00:00', context: '已揽收' },
      ],
    });
  });

  // The states are text and not a plain shift by 3: "0" to "6" follow that pattern, but "8" goes
  // back to 3, "14" counts as "2" does, and no state gives 0.
  it.each([
    ['0', 3],
    ['1', 4],
    ['2', 5],
    ['3', 6],
    ['4', 7],
    ['5', 8],
    ['6', 9],
    ['8', 3],
    ['14', 5],
    [undefined, 0],
  ])('maps its state %p to %p', (state, status) => {
    expect(appStatus(state)).toBe(status);
  });

  type Reply = typeof answer;
  it.each<[string, Reply]>([
    ['an HTTP error', () => ({ code: 502 })],
    [
      'its own error code',
      () => ({ body: { result: false, returnCode: '400', message: '找不到对应公司' } }),
    ],
    [
      'a list for an answer',
      () => ({ body: [{ context: '已签收', time: '2026-12-19 10:00:00' }] }),
    ],
    ['an answer without events', () => ({ body: {} })],
    ['a timeout', () => ({ hang: true })],
  ])('turns %s into no result with a reason, logged without the key', async (_, reply) => {
    answer = reply;
    // Calls the reply once beforehand just to see whether it hangs. Only then is the time-out cut
    // to 200 ms; undefined selects the default of 5 seconds.
    const result = await source(reply({}).hang ? 200 : undefined).query({
      companyCode: 'yuantong',
      number: 'YT1',
    });
    expect(result.success).toBe(false);
    expect(result.reason).not.toBe('');
    // Exactly one line for each failure, neither silent nor logged twice.
    expect(logs.length).toBe(1);
    expect(logs.join(' ')).not.toContain(KEY);
  });

  // Makes one event a minute, oldest first. Event 1500 falls on the second day at 01:00,
  // "2026-12-02 01:00:00". The days start again after 28, so times are unique and rising only up
  // to 40,320 events.
  const events = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      time: `2026-12-${String(1 + (Math.floor(i / 1440) % 28)).padStart(2, '0')} ${String(
        Math.floor(i / 60) % 24,
      ).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      context: `第${i}站`,
    }));

  it('keeps the newest events of an answer that has more than the cap', async () => {
    // The newest events come last here, so a source that cut the list before sorting would keep
    // the oldest 100. The size cap is raised below so that only the event cap takes effect.
    const all = events(5000);
    answer = () => ({ body: { status: '200', state: '0', data: all } });
    const result = await source(5000, { maxEvents: 100, maxBytes: 10 * 1024 * 1024 }).query({
      companyCode: 'yuantong',
      number: 'YT1',
    });
    const newest = [...all].sort((a, b) => (a.time < b.time ? 1 : -1)).slice(0, 100);
    expect(result.success).toBe(true);
    expect(result.data).toEqual(newest);
  });

  it.each([
    ['with its length said', false],
    ['sent without a length', true],
  ])('refuses an answer over the size cap %s, and goes on', async (_, stream) => {
    // Each event takes more than 40 characters, so 200,000 of them make over 8 million, far beyond
    // the cap of 64 KiB.
    answer = () => ({ body: { status: '200', state: '0', data: events(200_000) }, stream });
    // Writing so long an answer takes a busy machine seconds: the time-out must not come first.
    const result = await source(60_000, { maxEvents: 100, maxBytes: 64 * 1024 }).query({
      companyCode: 'yuantong',
      number: 'YT1',
    });
    expect(result).toMatchObject({ success: false, data: [] });
    expect(logs.join(' ')).toContain('too large');

    // A small answer right after the refused one must still be read, so giving up on a large
    // answer does not block later queries.
    answer = () => ({ body: { status: '200', state: '3', data: events(3) } });
    expect((await source().query({ companyCode: 'yuantong', number: 'YT1' })).success).toBe(true);
  });
});
