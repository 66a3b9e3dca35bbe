import { AD_ENTITY_KEYS } from '../../../../src/model/ads/adentity';
import { readConfig, type ServerConfig } from '../../config';
import type { Store } from '../../store';
import { serveBuilt, testConfig, type Served } from '../../testing/app_client';
import { buildAdConfig } from '../server';

const TOKEN = 'operator-token-0123456789';
const APP = 'com.velmora.express';
const LIST = '/LR_WaterMark/AppData/GetAllAdList';
const INFO = '/Browser/AppData/InfoView';

let store: Store;
let server: Served;
let url: string;

async function start(overrides: Partial<ServerConfig> = {}) {
  server = await serveBuilt(buildAdConfig, {
    config: testConfig({ adAdminToken: TOKEN, ...overrides }),
  });
  ({ store, url } = server);
}

interface Answer {
  statusCode: number;
  json(): any;
}

/** One request over HTTP, as a client sends it. */
async function call(
  path: string,
  init: { method?: string; headers?: Record<string, string>; payload?: unknown } = {},
): Promise<Answer> {
  const { method = 'GET', headers = {}, payload } = init;
  const body =
    payload === undefined
      ? undefined
      : typeof payload === 'string'
        ? payload
        : JSON.stringify(payload);
  if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  const res = await fetch(`${url}${path}`, { method, headers, body });
  const text = await res.text();
  return { statusCode: res.status, json: () => JSON.parse(text) };
}

afterEach(async () => {
  await server?.close();
});

const list = async (query = `appName=${APP}&channel=official&versionCode=1`) =>
  call(`${LIST}?${query}`);

/** A report as the app sends it: its JSON text, with the transport's text content type. */
const report = (body: unknown, contentType = 'text/plain;charset=UTF-8') =>
  call(INFO, { method: 'POST', headers: { 'content-type': contentType }, payload: body });

const REPORT = {
  F_InfoId: 'velmora-open-1',
  F_AppName: APP,
  F_Channel: 'official',
  F_VersionCode: '1',
  F_CreateUserId: 42,
  F_Info1: '展示',
};

const admin = (method: 'GET' | 'PUT', path: string, payload?: unknown) =>
  call(path, { method, headers: { authorization: `Bearer ${TOKEN}` }, payload });

describe('the placement list', () => {
  it("starts with the house ads of every kind the app shows, keys in the app's order", async () => {
    await start();
    const res = await list();
    expect(res.statusCode).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(200);
    expect(data.map((e: { advert_location: string }) => e.advert_location)).toEqual([
      'open',
      'activemulti',
      'mainad',
      'banner',
      'neirong5',
      'quit',
    ]);
    for (const element of data) {
      const keys = Object.keys(element);
      expect(keys).toEqual(AD_ENTITY_KEYS.filter((k) => keys.includes(k)));
      expect(element).toMatchObject({
        aid: expect.any(String),
        advert_param_1: expect.any(String),
      });
      expect(element.is_open).toBe(1);
    }
  });

  it.each([
    ['another app', `appName=com.other.app`],
    ['no app', ''],
  ])('tells %s of no placement', async (_, query) => {
    await start();
    expect((await list(query)).json()).toEqual({ code: 200, msg: '成功', data: [] });
  });

  it('refuses a query value longer than its cap', async () => {
    await start();
    const res = await list(`appName=${APP}&channel=${'x'.repeat(65)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '参数channel不能超过64个字符' });
  });
});

describe('the house ad of a slot', () => {
  it('is our own offer for the splash slot; an unknown slot has none', async () => {
    await start();
    const open = await call('/sdk/creative?codeId=887301001');
    expect(open.json().data).toMatchObject({ title: '纯净版无广告', action: '立即开通' });
    for (const path of ['/sdk/creative?codeId=000', '/sdk/creative']) {
      const res = await call(path);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '没有这个广告位' });
    }
  });
});

describe('the ad reports', () => {
  it.each([
    ['the text type the app sends', 'text/plain;charset=UTF-8'],
    ['JSON', 'application/json'],
    ['a form type', 'application/x-www-form-urlencoded'],
  ])('stores a report sent as %s', async (_, contentType) => {
    await start();
    const res = await report(REPORT, contentType);
    expect(res.json()).toEqual({ code: 200, msg: '成功' });
    expect(await store.ads.latestReports(5)).toEqual([
      {
        id: expect.any(Number),
        infoId: 'velmora-open-1',
        appName: APP,
        channel: 'official',
        versionCode: '1',
        userId: '42',
        event: '展示',
        createdAt: expect.any(Number),
      },
    ]);
  });

  it('stores a device as the creator and no placement as none', async () => {
    await start();
    await report({ ...REPORT, F_InfoId: null, F_CreateUserId: 'iPhone', F_Info1: '跳过' });
    expect(await store.ads.latestReports(1)).toEqual([
      expect.objectContaining({ infoId: null, userId: 'iPhone', event: '跳过' }),
    ]);
  });

  it.each([
    ['no JSON', 'not json', '请求体必须是JSON对象'],
    ['a list', '[]', '请求体必须是JSON对象'],
    [
      'an event it does not know',
      { ...REPORT, F_Info1: 'shown' },
      '参数F_Info1必须是展示、点击、跳过之一',
    ],
    ['no app', { ...REPORT, F_AppName: undefined }, '参数F_AppName必须是文本'],
    [
      'a creator that is an object',
      { ...REPORT, F_CreateUserId: { id: 1 } },
      '参数F_CreateUserId必须是整数或文本',
    ],
    [
      'a placement id too long',
      { ...REPORT, F_InfoId: 'a'.repeat(65) },
      '参数F_InfoId不能超过64个字符',
    ],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    await start();
    const res = await report(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg });
    expect(await store.ads.latestReports(5)).toEqual([]);
  });

  it('refuses a body far larger than a report', async () => {
    await start();
    const res = await report({ ...REPORT, padding: 'x'.repeat(5000) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '请求有误' });
  });

  it('limits the reports of one client per window', async () => {
    await start({ adReportLimit: { max: 2, windowMs: 60_000 } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await report(REPORT)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect(await store.ads.latestReports(5)).toHaveLength(2);
  });
});

describe("the operator's admin paths", () => {
  const placements = [
    {
      aid: 'spring-open',
      advert_location: 'open',
      advert_param_0: '5301207',
      advert_param_1: '887309001',
      is_open: 1,
      creative: {
        title: '春节不打烊',
        body: '节假日照常查快递',
        action: '去看看',
        background: '#8B1E2D',
        accent: '#E0A526',
      },
    },
    {
      aid: 'spring-activemulti',
      advert_location: 'activemulti',
      advert_param_1: '887309002',
      is_open: 1,
      width: 600,
    },
  ];

  it('do not exist without a token setting', async () => {
    await start({ adAdminToken: undefined });
    expect((await admin('GET', '/admin/placements')).statusCode).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer operator-token-0123456780' }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])(
    'refuse a request with %s, and count it in the log',
    async (_, headers: Record<string, string>) => {
      await start();
      const res = await call('/admin/placements', {
        method: 'PUT',
        headers,
        payload: { placements },
      });
      expect(res.statusCode).toBe(401);
      expect((await list()).json().data).toHaveLength(6);
      // The count of refusals is written when its minute is up, or when the server stops.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await server.close();
      const written = [...warn.mock.calls];
      warn.mockRestore();
      expect(written).toEqual([
        [
          expect.stringMatching(
            /^ad\/config admin paths: 1 requests refused for a wrong token in 1 min \(/,
          ),
        ],
      ]);
    },
  );

  it('replace the placements; the app and the simulated SDK see the new ones', async () => {
    await start();
    const put = await admin('PUT', '/admin/placements', { placements });
    expect(put.json()).toEqual({ code: 200, msg: '成功', data: 2 });
    expect((await list()).json().data).toEqual([
      {
        advert_location: 'open',
        advert_param_0: '5301207',
        advert_param_1: '887309001',
        aid: 'spring-open',
        is_open: 1,
      },
      {
        advert_location: 'activemulti',
        advert_param_1: '887309002',
        aid: 'spring-activemulti',
        is_open: 1,
        width: 600,
      },
    ]);
    expect((await call('/sdk/creative?codeId=887309001')).json().data.title).toBe('春节不打烊');
    expect((await admin('GET', '/admin/placements')).json().data[0].creative.title).toBe(
      '春节不打烊',
    );
  });

  it.each([
    [
      'a repeated placement id',
      [placements[0], placements[0]],
      'placements[1].aid重复：spring-open',
    ],
    [
      'a key the app does not know',
      [{ ...placements[1], color: 'red' }],
      'placements[0]有未知的键color',
    ],
    [
      'a fractional width',
      [{ ...placements[1], width: 600.5 }],
      'placements[0].width必须是不超过100000的非负整数',
    ],
    [
      'a width as text',
      [{ ...placements[1], width: '600' }],
      'placements[0].width必须是不超过100000的非负整数',
    ],
    ['no kind', [{ aid: 'x' }], 'placements[0]缺少advert_location'],
    [
      'a colour that is none',
      [{ ...placements[0], creative: { ...placements[0].creative, accent: 'gold' } }],
      'placements[0].creative.accent必须是#RRGGBB颜色',
    ],
  ])('refuse a list with %s and keep the one there is', async (_, list_, msg) => {
    await start();
    const res = await admin('PUT', '/admin/placements', { placements: list_ });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg });
    expect((await list()).json().data).toHaveLength(6);
  });

  it('list the latest reports first', async () => {
    await start();
    await report(REPORT);
    await report({ ...REPORT, F_Info1: '跳过' });
    const res = await admin('GET', '/admin/reports?limit=1');
    expect(res.json().data).toEqual([expect.objectContaining({ event: '跳过' })]);
    expect((await admin('GET', '/admin/reports?limit=0')).statusCode).toBe(400);
  });
});

describe('the admin token setting', () => {
  it('stops the server when it is too short to be safe', () => {
    expect(() => readConfig({ VELMORA_AD_ADMIN_TOKEN: 'secret' })).toThrow(/at least 16/);
    expect(readConfig({}).adAdminToken).toBeUndefined();
  });
});
