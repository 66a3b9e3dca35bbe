/*
 * Pins how LimitCounters weigh hits in memory and reconcile them with a store that several
 * processes share. The tests move one clock, now, by hand and take their counters from processOf,
 * whose sync interval is an hour, so hits travel between processes only through sync, close or a
 * hit that itself turns to the store.
 */
import { describeEachStore } from '../../testing/stores';
import { LimitCounters, SYNC_MS } from '../limit_counters';

const WINDOW = 60_000;
const MAX = 200;
const KEY = 'tracking-device:d1';

describeEachStore('limits counted in memory', (store) => {
  let now: number;
  const clock = () => now;
  const open: LimitCounters[] = [];
  /** A process's counters on the shared store, reconciled only when a test says. */
  const processOf = (maxBuckets?: number) => {
    const counters = new LimitCounters(store().rateLimits, {
      now: clock,
      syncMs: 3600_000,
      maxBuckets,
    });
    open.push(counters);
    return counters;
  };
  beforeEach(() => {
    now = Date.UTC(2026, 11, 19, 6);
  });
  afterEach(async () => {
    // splice empties the list, so the next test does not close these again. The restart test has
    // already closed one itself, so close has to bear a second call.
    await Promise.all(open.splice(0).map((c) => c.close()));
  });

  /** Whether each hit, in the order given, was let through. */
  const admitted = async (hits: Promise<{ current: number }>[]) =>
    (await Promise.all(hits)).filter((h) => h.current <= MAX).length;

  it('write nothing per hit far from the limit, and hand the hits on together', async () => {
    const a = processOf();
    for (let i = 0; i < 15; i++) await a.hit(KEY, MAX, WINDOW);
    await a.hit('tracking-address:203.0.113.1', MAX, WINDOW);
    expect(await store().rateLimits.current(KEY, now)).toEqual({ hits: 0, resetAt: now });

    await a.sync();
    expect((await store().rateLimits.current(KEY, now)).hits).toBe(15);
    expect((await store().rateLimits.current('tracking-address:203.0.113.1', now)).hits).toBe(1);
  });

  // via picks the process for hit i: in runs of 30, hit 45 gives floor(1.5) % 2 = 1, the second
  // process, and hit 65 gives 0, the first.
  it.each<[string, (i: number) => number, number]>([
    ['one by one in turns', (i) => i % 2, 1],
    ['in runs of 30 on each', (i) => Math.floor(i / 30) % 2, 1],
    ['ten at once, in turns', (i) => i % 2, 10],
    ['mostly on one, now and then on the other', (i) => (i % 7 === 0 ? 1 : 0), 5],
  ])('hold across two processes within 5 %% when they are hit %s', async (_case, via, atOnce) => {
    const processes = [processOf(), processOf()];
    const hits: Promise<{ current: number }>[] = [];
    for (let i = 0; i < 2 * MAX; i += atOnce) {
      const group = Array.from({ length: atOnce }, (_, k) =>
        processes[via(i + k)].hit(KEY, MAX, WINDOW),
      );
      await Promise.all(group);
      hits.push(...group);
      // Time passes: a tick of each process's timer now and then.
      now += 20;
      // Each case syncs at i = 0, 50, up to 350, eight times, and the clock moves at most 400 * 20
      // = 8000 ms, well inside the window.
      if (i % 50 === 0) await Promise.all(processes.map((p) => p.sync()));
    }
    const through = await admitted(hits);
    // Of 400 hits, 190 to 210 may pass. If each process counted only its own, hits in turns would
    // give each 200 and all 400 would pass.
    expect(through).toBeGreaterThanOrEqual(MAX * 0.95);
    expect(through).toBeLessThanOrEqual(MAX * 1.05);
  });

  it('ask the store again before weighing a hit once it has not spoken for a while', async () => {
    const [a, b] = [processOf(), processOf()];
    await a.hit(KEY, MAX, WINDOW);
    await a.sync();
    // The other process spends the limit meanwhile.
    for (let i = 0; i < MAX; i++) await b.hit(KEY, MAX, WINDOW);
    await b.sync();
    now += SYNC_MS;
    // a has made one hit of its own, which alone would make this the second; only the store's
    // count can put it over 200.
    const refused = await a.hit(KEY, MAX, WINDOW);
    expect(refused.current).toBeGreaterThan(MAX);
    expect(refused.ttl).toBeGreaterThan(0);
    expect(refused.ttl).toBeLessThanOrEqual(WINDOW);
  });

  it('go on from what was handed on after a restart, and start the next window afresh', async () => {
    const before = processOf();
    for (let i = 0; i < 150; i++) await before.hit(KEY, MAX, WINDOW);
    // No sync has been called, so close itself must hand on the 150 hits.
    await before.close();

    const after = processOf();
    const hits = Array.from({ length: 100 }, () => after.hit(KEY, MAX, WINDOW));
    expect(await admitted(hits)).toBe(MAX - 150);
    // 50 of the 100 hits were refused; had they counted too, this would read 250.
    expect((await after.read(KEY, WINDOW)).current).toBe(MAX);

    now += WINDOW;
    expect((await after.hit(KEY, MAX, WINDOW)).current).toBe(1);
  });

  it('count a small limit, and every bucket past the most kept, in the store hit by hit', async () => {
    const a = processOf(1);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await a.hit(KEY, 3, WINDOW)).current);
    expect(answers).toEqual([1, 2, 3, 4]);
    // A refused hit is not counted.
    expect((await store().rateLimits.current(KEY, now)).hits).toBe(3);

    await a.hit('other', MAX, WINDOW);
    // No sync was called, yet the store has the hit: with maxBuckets at 1, this second key is
    // counted there directly despite its limit of 200.
    expect((await store().rateLimits.current('other', now)).hits).toBe(1);
  });
});
