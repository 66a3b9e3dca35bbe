/*
 * Drives the courier endpoints of a served app from end to end: the paged company list, the logos,
 * and the tracking query over both the simulated source and a fake aggregator. A new server over a
 * fresh memory store is started before each test, and the shared helper reduces an answer to its
 * status, message and data, so whole answers can be compared. The restart test starts its own
 * servers over a database file instead. The last group calls the settings reader directly with
 * plain objects, without a server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../../store';
import { serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { fakeClock } from '../../testing/clock';
import { COURIERS } from '../companies';
import { COMPANY_LIST_PATH as LIST, QUERY_PATH as QUERY } from '../routes';
import { readTrackingSettings } from '../tracking_settings';

type Server = ServedAppApi;

/** The app API over the store in `file`, or over a fresh one in memory. */
async function serve(file?: string): Promise<Server> {
  if (!file) return serveAppApi();
  const store = await openStore({ sqliteFile: file });
  const served = await serveAppApi({ store });
  // The store is opened here, so the returned close also ends it, after the server has stopped
  // using it.
  return { ...served, close: () => served.close().then(() => store.close()) };
}

/** The answer's status, message and decrypted "data". */
async function post(server: Server, url: string, params: Record<string, unknown>) {
  // Picks three fields and leaves out the rest, such as the HTTP status, so that toEqual on the
  // result compares what the app reads and nothing more.
  const { status, msg, data } = await server.post(url, { userId: '0', token: '0', ...params });
  return { status, msg, data };
}

let server: Server;
beforeEach(async () => {
  server = await serve();
});
afterEach(() => server.close());

describe('the company list', () => {
  // Checks the status before returning, so a refused request fails here rather than as a confusing
  // error on missing data.
  const page = async (params: Record<string, unknown>) => {
    const res = await post(server, LIST, { pageSize: '10', ...params });
    expect(res.status).toBe('200');
    return res.data as {
      total: number;
      data: { id: string; companyCode: string; companyName: string; useType: number }[];
    } & Record<string, unknown>;
  };
  const names = async (params: Record<string, unknown>) =>
    (await page({ pageNum: '1', useType: '0', ...params })).data.map((c) => c.companyName);

  // A company matches by its name, its code or the initials of its name, with case and surrounding
  // spaces ignored. More letters narrow the result: yd finds two companies, ydkd one of them.
  it.each([
    ['a Chinese part of the name', '顺丰', ['顺丰速运', '顺丰快运']],
    ['Latin letters in another case', 'fedEX', ['FedEx联邦快递']],
    ['a name with spaces around it', ' 德邦 ', ['德邦快递', '德邦物流']],
    ['a name no company has', '不存在的快递', []],
    ['the pinyin of its code', 'shunfeng', ['顺丰速运', '顺丰快运']],
    ['the start of its code, in capitals', 'ZhongTong', ['中通快递', '中通快运', '中通国际']],
    ['the pinyin initials of its name', 'sf', ['顺丰速运', '顺丰快运']],
    ['more of the initials', 'ydkd', ['韵达快递']],
    ['the initials of two companies', 'yd', ['韵达快递', '韵达快运']],
    ['the brand short form', 'zto', ['中通快递']],
    ['letters that start no form', 'zzz', []],
  ])('finds companies by %s', async (_, companyName, expected) => {
    // The order counts too: matches are expected in a fixed sequence, not as a set.
    expect(await names({ companyName })).toEqual(expected);
  });

  it.each([
    ['absent', {}],
    ['null', { companyName: null }],
    ['empty', { companyName: '' }],
  ])('pages through every company when the name is %s, and past the end', async (_, name) => {
    const seen: string[] = [];
    let last: Awaited<ReturnType<typeof page>> | undefined;
    // The bound of ten pages makes a list that never runs out fail the checks below instead of
    // looping forever. The loop normally ends at the first empty page, which stays in last for
    // those checks.
    for (let pageNum = 1; pageNum <= 10; pageNum++) {
      last = await page({ ...name, pageNum: String(pageNum), useType: '0' });
      if (last.data.length === 0) break;
      expect(last.data.length).toBeLessThanOrEqual(10);
      seen.push(...last.data.map((c) => c.companyCode));
    }
    // Equality with the full list in order proves that no company is skipped or repeated where one
    // page ends and the next begins.
    expect(seen).toEqual(COURIERS.map((c) => c.code));
    expect(last).toMatchObject({ total: COURIERS.length, data: [] });
    // Rounded up, so a partly filled page counts: 25 companies would make 3 pages.
    expect(last?.last_page).toBe(Math.ceil(COURIERS.length / 10));
  });

  it('lists the common companies for use type 1, searchable too', async () => {
    const common = await page({ pageNum: '1', useType: '1', companyName: null });
    expect(common.total).toBe(COURIERS.filter((c) => c.useType === 1).length);
    expect(common.data.every((c) => c.useType === 1)).toBe(true);
    // Both filters apply together: the word occurs in the names of other companies too, but those
    // of use type 0 must stay out.
    expect(await names({ useType: '1', companyName: '快递' })).toEqual([
      '中通快递',
      '申通快递',
      '韵达快递',
      '邮政快递包裹',
    ]);
  });

  it('describes the page and each company with the types the app reads', async () => {
    const second = await page({ pageNum: '2', useType: '0', companyName: '' });
    expect(second).toMatchObject({
      per_page: 10,
      total: COURIERS.length,
      currentPage: 2,
      status: expect.any(String),
    });
    // The id is text and counts through the whole list: the first company of page 2 at ten a page
    // is number 11, index 10 in the array.
    expect(second.data[0]).toEqual({
      id: '11',
      companyCode: COURIERS[10].code,
      companyName: COURIERS[10].name,
      useType: COURIERS[10].useType,
      iconUrl: `${server.config.appApiBaseUrl}/courier/logo/${COURIERS[10].code}.png`,
    });
    // Ids that restarted on each page would collide once the app joins the pages.
    const ids = (await page({ pageNum: '1' })).data.concat(second.data).map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['a page that is no number', { pageNum: 'abc' }, '页码'],
    ['page 0', { pageNum: '0' }, '页码'],
    ['a negative page', { pageNum: -1 }, '页码'],
    ['a fractional page', { pageNum: 1.5 }, '页码'],
    ['an unknown use type', { useType: '2' }, '类型'],
    ['a name that is no text', { companyName: 5 }, '名称'],
    ['an outsize page', { pageSize: '1000' }, '每页'],
  ])('refuses %s with a clear message', async (_, params, word) => {
    // Each row replaces or adds one parameter of a valid request, so the word looked for in the
    // message shows that the right field was blamed.
    const res = await post(server, LIST, { pageNum: '1', useType: '0', ...params });
    expect(res.status).toBe('400');
    expect(res.msg).toContain(word);
  });
});

describe('the company logos', () => {
  it('gives every company a logo of its own, served where its iconUrl says', async () => {
    // One page of 100 is meant to hold the whole list, and the length check below fails if it does
    // not.
    const all = await post(server, LIST, { pageSize: '100', pageNum: '1', useType: '0' });
    const companies = all.data.data as { companyCode: string; iconUrl: string }[];
    expect(companies).toHaveLength(COURIERS.length);
    const pictures = new Set<string>();
    for (const { companyCode, iconUrl } of companies) {
      // The address the app is configured with, so the app reaches it where it reaches the API.
      expect(iconUrl).toBe(`${server.config.appApiBaseUrl}/courier/logo/${companyCode}.png`);
      // The configured base address need not be where this server listens, so the request swaps it
      // for the real one and keeps the path as given.
      const res = await fetch(iconUrl.replace(server.config.appApiBaseUrl, server.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // A PNG starts with a non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The header chunk comes first in a PNG, which puts the width at byte 16 and the height at
      // byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([144, 144]);
      pictures.add(png.toString('base64'));
    }
    // The set keeps equal pictures once, so two companies sharing a logo would make it smaller
    // than the list.
    expect(pictures.size).toBe(COURIERS.length);
  });

  // The slashes and dots are percent-encoded because fetch would resolve a plain ../ before
  // sending. Encoded, they reach the server as part of the file name.
  it.each(['nosuch.png', 'shunfeng.svg', '..%2Fshunfeng.png', '%2e%2e%2fpackage.json'])(
    'answers 404 for %s',
    async (file) => {
      const res = await fetch(`${server.url}/courier/logo/${file}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('the tracking query', () => {
  const query = (params: Record<string, unknown>) => post(server, QUERY, params);

  /** A refusal the app shows: its status and "msg", and "success" false in the clear. */
  const nothingFound = (status: string, msg: string) => ({
    status,
    msg,
    data: { success: false, reason: expect.any(String), status: 0, data: [] },
  });
  const NOT_FOUND = '未查询到该单号的物流信息，请核对单号和快递公司';

  it.each([
    ['no company code', { number: 'SF1234567890123' }, '请选择快递公司'],
    ['a null company code', { companyCode: null, number: 'SF1234567890123' }, '请选择快递公司'],
    ['an empty company code', { companyCode: '', number: 'SF1234567890123' }, '请选择快递公司'],
    ['no number', { companyCode: 'shunfeng' }, '请输入运单号'],
    ['a number of spaces only', { companyCode: 'shunfeng', number: '   ' }, '请输入运单号'],
  ])('refuses %s with status "400" and what is missing', async (_, params, msg) => {
    // The whole answer is compared: a missing field still comes with a data object whose success
    // is false, the same shape as for a shipment not found.
    expect(await query(params)).toEqual(nothingFound('400', msg));
  });

  // Well-formed requests that find nothing get 404. Forty characters is the longest number
  // accepted, so that row gets as far as the lookup; 41 characters, in the next test, is refused
  // as malformed.
  it.each([
    [
      'a number the company does not carry',
      { companyCode: 'shunfeng', number: 'YT1234567890123' },
      '404',
      NOT_FOUND,
    ],
    [
      'a number of 40 characters',
      { companyCode: 'shunfeng', number: 'S'.repeat(40) },
      '404',
      NOT_FOUND,
    ],
    [
      'a company it does not know',
      { companyCode: 'nosuch', number: 'SF1234567890123' },
      '404',
      '暂不支持该快递公司',
    ],
  ])('answers %s with status %s and a message the app shows', async (_, params, status, msg) => {
    expect(await query(params)).toEqual(nothingFound(status, msg));
  });

  it.each([
    [
      'a number of 41 characters',
      { companyCode: 'shunfeng', number: `SF${'1'.repeat(39)}` },
      '运单号',
    ],
    [
      'a number with a line break',
      { companyCode: 'shunfeng', number: 'SF12345\n67890123' },
      '运单号',
    ],
    ['a number with a C1 control', { companyCode: 'shunfeng', number: 'SF1\u009b2' }, '运单号'],
    ['a number that is no text', { companyCode: 'shunfeng', number: 1234567890123 }, '运单号'],
    ['an outsize company code', { companyCode: 'x'.repeat(41), number: 'SF1' }, '编码'],
  ])('refuses %s with a clear message', async (_, params, word) => {
    const res = await query(params);
    expect(res.status).toBe('400');
    expect(res.msg).toContain(word);
    // A malformed value gets no data object, unlike a missing one or a shipment not found.
    expect(res.data).toBeUndefined();
  });

  it('answers a known shipment with its events, newest first, whatever spaces surround it', async () => {
    const res = await query({ companyCode: 'shunfeng', number: 'SF1234567890123', phone: '1234' });
    expect(res.data.success).toBe(true);
    const times = (res.data.data as { time: string; context: string }[]).map((e) => e.time);
    expect(times.length).toBeGreaterThan(0);
    // Sorting text puts times in order because they are zero-padded from year to second, as in
    // 2026-12-18 09:30:00. The copy matters, since sort and reverse change their array in place.
    expect(times).toEqual([...times].sort().reverse());
    const spaced = await query({
      companyCode: 'shunfeng',
      number: ' SF1234567890123 ',
      phone: '1234',
    });
    // Surrounding spaces must lead to the same shipment, not to a second one with other events.
    expect(spaced.data).toEqual(res.data);
  });
});

describe('the simulated shipments', () => {
  const DAY = 24 * 3600 * 1000;
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'courier-'));
    // Stops the clock at a known moment, 19 December 2026 at 06:00 UTC, so how far the shipment
    // has moved depends on the test's own steps. The next test moves it on by hand.
    fakeClock(Date.UTC(2026, 11, 19, 6));
  });
  afterEach(() => {
    // Real timers come back before the outer hook closes the shared server, as inner afterEach
    // hooks run first.
    jest.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('move on from where they were first seen, across a restart of the server', async () => {
    const file = path.join(dir, 'velmora.db');
    // A shipment still in transit when it is first asked for.
    const params = { companyCode: 'yuantong', number: 'YT1234567890129' };
    let running = await serve(file);
    const early = (await post(running, QUERY, params)).data;
    // Closing the server and its store before the next start means the later answer can build on
    // nothing but the file.
    await running.close();
    expect(early.status).toBe(3);

    jest.setSystemTime(Date.now() + 10 * DAY);
    running = await serve(file);
    const later = (await post(running, QUERY, params)).data;
    await running.close();

    expect(later.data.length).toBeGreaterThan(early.data.length);
    // Events come newest first, so the earlier ones must form the tail of the later list,
    // unchanged. A shipment whose start was worked out anew after the restart would show other
    // times here.
    expect(later.data.slice(-early.data.length)).toEqual(early.data);
    expect([5, 6]).toContain(later.status);
  });
});

describe('the aggregator as the tracking source', () => {
  const KEY = 'agg-secret-7a1e';
  let fake: FastifyInstance;
  // Read at the moment a request arrives, so a test sets its answer before it queries, without a
  // new fake.
  let reply: () => { code: number; body: unknown };
  const saved = { ...process.env };

  // This hook runs before the outer beforeEach, so the environment already names the aggregator
  // when the server of each test starts. Moved into a test, it would come too late for that
  // server.
  beforeAll(async () => {
    fake = Fastify();
    fake.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    fake.post('/query', async (_req, res) => {
      const { code, body } = reply();
      return res.code(code).send(body);
    });
    const url = await fake.listen({ host: '127.0.0.1', port: 0 });
    Object.assign(process.env, {
      TRACKING_SOURCE: 'aggregator',
      AGGREGATOR_URL: `${url}/query`,
      AGGREGATOR_CUSTOMER: 'C1',
      AGGREGATOR_KEY: KEY,
    });
  });
  afterAll(async () => {
    // Puts back the environment, or the settings of the aggregator would stay for tests that run
    // afterwards.
    process.env = saved;
    await fake.close();
  });

  it('answers its events newest first', async () => {
    // The fake lists the older event first, and the answer has to turn them round. Its state 3,
    // with a last event saying the parcel was signed for, becomes status 6 in the app's own
    // numbering.
    reply = () => ({
      code: 200,
      body: {
        status: '200',
        state: '3',
        data: [
          { time: '2026-12-17 08:00:00', context: '已揽收' },
          { time: '2026-12-18 09:30:00', context: '已签收' },
        ],
      },
    });
    const res = await post(server, QUERY, { companyCode: 'zhongtong', number: '7123' });
    expect(res.data).toEqual({
      success: true,
      reason: '',
      status: 6,
      data: [
        { time: '2026-12-18 09:30:00', context: '已签收' },
        { time: '2026-12-17 08:00:00', context: '已揽收' },
      ],
    });
  });

  // The first two rows put the key into the upstream body on purpose, so logging or passing on
  // that body would expose it. A broken upstream gives 503, whereas a proper refusal means there
  // is no such shipment and gives 404.
  it.each([
    [
      'an HTTP failure',
      () => ({ code: 502, body: { message: `bad gateway ${KEY}` } }),
      '503',
      '查询服务暂时不可用，请稍后再试',
    ],
    [
      'an answer that is no object',
      () => ({ code: 200, body: [KEY] }),
      '503',
      '查询服务暂时不可用，请稍后再试',
    ],
    [
      'a refusal',
      () => ({ code: 200, body: { result: false, returnCode: '500', message: '查询无结果' } }),
      '404',
      '未查询到该单号的物流信息，请核对单号和快递公司',
    ],
  ])(
    'answers %s with status %s and a message, logged without the key',
    async (_, answer, status, msg) => {
      // Collects the warnings and keeps them out of the test output.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      reply = answer;
      const res = await post(server, QUERY, { companyCode: 'zhongtong', number: '7123' });
      expect(res).toMatchObject({ status, msg, data: { success: false, status: 0, data: [] } });
      expect(warn).toHaveBeenCalled();
      // Turning all the calls into one string finds the key in any argument, nested objects
      // included.
      expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
      expect(JSON.stringify(res)).not.toContain(KEY);
      warn.mockRestore();
    },
  );
});

describe('the tracking settings', () => {
  const aggregator = { AGGREGATOR_URL: 'http://a', AGGREGATOR_CUSTOMER: 'c', AGGREGATOR_KEY: 'k' };

  // Defaults are a cache of 300 seconds, a timeout of 10 seconds and the simulated source at speed
  // 1. Seconds become milliseconds, so 30 gives 30,000, and 0 is valid and turns the cache off.
  // With the aggregator, one timeout value fills both fields, and a simulated speed of fast is
  // ignored instead of refused.
  it.each([
    [
      'nothing set',
      {},
      { cacheMs: 300_000, queryTimeoutMs: 10_000, source: 'simulated', speed: 1 },
    ],
    [
      'a simulated speed and a cache time',
      { TRACKING_SIMULATED_SPEED: '600', TRACKING_CACHE_SECONDS: '30' },
      { cacheMs: 30_000, queryTimeoutMs: 10_000, source: 'simulated', speed: 600 },
    ],
    [
      'the cache off',
      { TRACKING_CACHE_SECONDS: '0' },
      { cacheMs: 0, queryTimeoutMs: 10_000, source: 'simulated', speed: 1 },
    ],
    [
      'the aggregator with its account, which no simulated speed concerns',
      {
        TRACKING_SOURCE: 'aggregator',
        ...aggregator,
        AGGREGATOR_TIMEOUT_MS: '2500',
        TRACKING_SIMULATED_SPEED: 'fast',
      },
      {
        cacheMs: 300_000,
        queryTimeoutMs: 2500,
        source: 'aggregator',
        aggregator: {
          url: 'http://a',
          customer: 'c',
          key: 'k',
          timeoutMs: 2500,
          maxEvents: 100,
          maxBytes: 1024 * 1024,
        },
      },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(readTrackingSettings(env)).toEqual(expected);
  });

  // The cache time is checked for either source, but the speed just for the simulated one. The
  // value 5m must be refused whole; reading its leading digit would quietly give 5 seconds.
  it.each([
    ['an unknown source', { TRACKING_SOURCE: 'kuaidi' }, /TRACKING_SOURCE/],
    [
      'the aggregator without its key',
      { ...aggregator, AGGREGATOR_KEY: '', TRACKING_SOURCE: 'aggregator' },
      /AGGREGATOR_KEY/,
    ],
    [
      'a timeout that is no number',
      { TRACKING_SOURCE: 'aggregator', ...aggregator, AGGREGATOR_TIMEOUT_MS: 'soon' },
      /TIMEOUT/,
    ],
    ['a simulated speed of none', { TRACKING_SIMULATED_SPEED: '0' }, /TRACKING_SIMULATED_SPEED/],
    ['a cache time below none', { TRACKING_CACHE_SECONDS: '-5' }, /TRACKING_CACHE_SECONDS/],
    [
      'a cache time of the aggregator that is no number',
      { TRACKING_SOURCE: 'aggregator', ...aggregator, TRACKING_CACHE_SECONDS: '5m' },
      /TRACKING_CACHE_SECONDS/,
    ],
    ['a simulated speed that is no number', { TRACKING_SIMULATED_SPEED: 'fast' }, /SPEED/],
    [
      'an event cap of none',
      { TRACKING_SOURCE: 'aggregator', ...aggregator, AGGREGATOR_MAX_EVENTS: '-1' },
      /AGGREGATOR_MAX_EVENTS/,
    ],
  ])('refuses %s', (_, env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. The pattern asks
    // for the variable's name in the message, which tells an operator what to correct.
    expect(() => readTrackingSettings(env)).toThrow(message);
  });
});
