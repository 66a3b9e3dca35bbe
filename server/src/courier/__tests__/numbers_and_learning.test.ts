/*
 * Checks two things that span several requests: that different spellings of one number are treated
 * as the same number, and that successful queries change the order in which detection offers
 * couriers. The first part runs the app against a local fake aggregator that records the numbers
 * it receives, so a repeated upstream query shows up. The second part opens the memory store
 * itself and hands it to the server, which lets it read the stored counts directly, and ends by
 * testing the fading of counts with a fixed time.
 */
import Fastify from 'fastify';

import { openMemoryStore } from '../../store';
import { baseParams, serveAppApi } from '../../testing/app_client';
import { DETECT_PATH, QUERY_PATH } from '../routes';
import { dayOf, learnedWeights, LEARNING_DAYS } from '../learned_ranking';

const DAY = 24 * 3600 * 1000;

/** A fake aggregator: a shipment in transit for every query; keeps the numbers it was asked. */
async function fakeAggregator() {
  // Returns the app for closing, the live array of numbers received, and the environment that
  // points the server at it. The caller has to apply the environment and close the app.
  const app = Fastify();
  const numbers: string[] = [];
  // Fastify parses JSON and plain text by itself and answers 415 to other types, so the
  // form-encoded body needs this catch-all, which hands it over as a raw string.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/query', async (req) => {
    const form = new URLSearchParams(String(req.body));
    numbers.push(JSON.parse(form.get('param') ?? '{}').num);
    return {
      status: '200',
      state: '0',
      data: [{ time: '2026-12-19 14:00:00', context: '【上海市】快件已到达【上海转运中心】' }],
    };
  });
  // Port 0 lets the system pick a free port, so the address is known after listening and the
  // environment is built from it.
  const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/query`;
  const env = {
    TRACKING_SOURCE: 'aggregator',
    AGGREGATOR_URL: url,
    AGGREGATOR_CUSTOMER: 'C1',
    AGGREGATOR_KEY: 'agg-key-5d0c',
  };
  return { app, numbers, env };
}

describe('numbers as people type them', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a new copy each time, so later changes to process.env cannot reach the saved values.
    process.env = { ...saved };
  });

  it('make one query, one cache key and one paid query upstream, of the number as printed', async () => {
    const aggregator = await fakeAggregator();
    // The environment is set before the server starts, so that the server comes up with the fake
    // as its source.
    Object.assign(process.env, aggregator.env);
    const server = await serveAppApi();
    try {
      const answers = [];
      // One number as printed, in lower case, and with spaces. All three have to be reduced to the
      // first spelling before the cache is consulted, or the second and third would miss it.
      for (const number of ['SF1499988877766', 'sf1499988877766', 'SF 1499 9888 7776 6']) {
        const query = { ...baseParams(), companyCode: 'shunfeng', number, phone: '4821' };
        answers.push(await server.post(QUERY_PATH, query));
      }
      expect(answers.map((a) => a.status)).toEqual(['200', '200', '200']);
      expect(answers[2].data).toEqual(answers[0].data);
      // One entry for three queries: the later two were answered without going upstream, and the
      // number sent was the cleaned one.
      expect(aggregator.numbers).toEqual(['SF1499988877766']);
    } finally {
      await server.close();
      await aggregator.app.close();
    }
  });

  it('are refused as before when empty or too long once read, and taken when spaced out', async () => {
    const server = await serveAppApi();
    const query = (number: string) =>
      server.post(QUERY_PATH, { ...baseParams(), companyCode: 'zhongtong', number });
    const detect = (number: string) => server.post(DETECT_PATH, { ...baseParams(), number });
    try {
      // Spaces and dashes are all this number has, so nothing is left once it is read, and the
      // message is the one for a missing number.
      expect(await query(' - ')).toMatchObject({ status: '400', msg: '请输入运单号' });
      const outsize = '7'.repeat(41);
      expect(await query(outsize)).toMatchObject({
        status: '400',
        msg: '运单号格式错误：不能超过40个字符',
      });
      expect(await detect(outsize)).toMatchObject({
        status: '400',
        msg: '运单号格式错误：不能超过40个字符',
      });
      // Twice as long as typed, with a space after each digit, still one number.
      const spaced = '73 12 34 56 78 90 12'.replace(/ /g, '  ');
      // Without its spaces this is 73123456789012, a 14-digit number the company carries.
      expect(await query(spaced)).toMatchObject({ status: '200', data: { success: true } });
      // Full-width letters and digits, spaces and a dash together read as JT3104567812345. The
      // array must match in length, so no second candidate may appear.
      expect((await detect('ＪＴ ３１０４-５６７８ １２３４５')).data).toMatchObject({
        candidates: [{ companyCode: 'jtexpress' }],
      });
    } finally {
      await server.close();
    }
  });
});

describe('detection that learns from what was found', () => {
  it('orders a shared format by the companies that answered, keeping no number', async () => {
    const store = await openMemoryStore();
    const server = await serveAppApi({ store });
    const post = (path: string, params: Record<string, unknown>) =>
      server.post(path, { ...baseParams(), ...params });
    const order = async (number: string) =>
      ((await post(DETECT_PATH, { number })).data.candidates as { companyCode: string }[]).map(
        (c) => c.companyCode,
      );
    try {
      expect(await order('1098765432109')).toEqual(['yunda', 'ems', 'youzhengguonei']);
      // Two different numbers with the same first two digits and the same length, so both add to a
      // single count.
      for (const number of ['1012345678901', '1022222222222']) {
        const { status } = await post(QUERY_PATH, { companyCode: 'youzhengguonei', number });
        expect(status).toBe('200');
      }
      // A company the rules do not offer for the number learns nothing from it.
      await post(QUERY_PATH, { companyCode: 'yunda', number: '4312345678901' });
      // The yunda query above is counted, under 43 and 13 digits. This company is not among the
      // candidates for 13 digits from 10, so its query must leave no row.
      await post(QUERY_PATH, { companyCode: 'huitongkuaidi', number: '1033333333333' });

      // The two hits put youzhengguonei first; the other two have no count for this start and
      // length and keep the order of the rules.
      expect(await order('1098765432109')).toEqual(['youzhengguonei', 'yunda', 'ems']);
      // Another start or length is another count.
      expect(await order('1198765432109')).toEqual(['yunda', 'ems', 'youzhengguonei']);
      // The courier the pasted message names goes before what was learned.
      const named = await post(DETECT_PATH, { number: '1098765432109', courier: '韵达快递' });
      expect(named.data.candidates[0].companyCode).toBe('yunda');

      expect(
        await store.sql.all('SELECT prefix, length, company, hits FROM courier_counts'),
      ).toEqual(
        expect.arrayContaining([
          { prefix: '10', length: 13, company: 'youzhengguonei', hits: 2 },
          { prefix: '43', length: 13, company: 'yunda', hits: 1 },
        ]),
      );
      // The check above allows further rows, so the total is needed to prove that the third
      // company was not recorded.
      expect(await store.sql.all('SELECT * FROM courier_counts')).toHaveLength(2);
    } finally {
      await server.close();
      // The test opened the store, so it closes it, after the server that uses it.
      await store.close();
    }
  });

  it('weighs a count less each day and forgets it after 30 days', async () => {
    const store = await openMemoryStore();
    // Noon UTC on 1 June 2026. Counts are kept by day number, so the test places them in the past
    // by subtracting whole days.
    const now = Date.UTC(2026, 5, 1, 12);
    const today = dayOf(now);
    try {
      await store.courierCounts.count('10', 13, 'ems', today);
      for (let i = 0; i < 3; i++) await store.courierCounts.count('10', 13, 'yunda', today - 15);
      await store.courierCounts.count('10', 13, 'youzhengguonei', today - LEARNING_DAYS);
      const weights = await learnedWeights(store.courierCounts, '1012345678901', now);
      expect(weights.get('ems')).toBe(1);
      // The weight falls in a straight line with age: three counts at half strength make 1.5,
      // against 1 for the single count of today. A count that is exactly LEARNING_DAYS old weighs
      // nothing, and its company is left out of the map.
      expect(weights.get('yunda')).toBeCloseTo(3 * (1 - 15 / 30));
      expect(weights.has('youzhengguonei')).toBe(false);
      // Three counts of 15 days ago still outweigh one of today; of 29 days ago they do not.
      expect(weights.get('yunda')!).toBeGreaterThan(weights.get('ems')!);
      // Fourteen days on, the three counts are 29 days old and weigh 3 × 1/30 = 0.1, while the
      // single one weighs 16/30, about 0.53, so the order flips.
      const later = await learnedWeights(store.courierCounts, '1012345678901', now + 14 * DAY);
      expect(later.get('yunda')!).toBeLessThan(later.get('ems')!);
    } finally {
      await store.close();
    }
  });
});
