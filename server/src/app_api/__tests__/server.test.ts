import type { FastifyInstance } from 'fastify';

import { readConfig } from '../../config';
import { openStore, type Store } from '../../store';
import { decryptText, encryptJson } from '../cipher';
import { registerAppRoute, AppStatusError } from '../routes';
import { APP_API_BODY_LIMIT, buildAppApi } from '../server';

const config = { ...readConfig({} as NodeJS.ProcessEnv), packageNames: ['com.velmora.express'] };
const KEY = config.appAesKey;
const OTHER_KEY = 'Zz9yXw8vUt7sRq6p';

registerAppRoute('/test/echo', (params) => params);
registerAppRoute('/test/store', (_params, { store }) => store.prepare('SELECT 41 + 1 AS n').get());
registerAppRoute('/test/status', () => {
  throw new AppStatusError('40001', '请重新登录');
});
registerAppRoute('/test/fail', () => {
  throw new Error('secret detail of the failure');
});

function envelope({
  params = { userId: '0', pageSize: '10' } as unknown,
  key = KEY,
  packageName = 'com.velmora.express' as unknown,
} = {}) {
  return JSON.stringify({ content: encryptJson(params, key), packageName });
}

let store: Store;
let app: FastifyInstance;
let url: string;

beforeEach(async () => {
  store = openStore(':memory:');
  app = buildAppApi(config, store);
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  await app.close();
  store.close();
});

async function post(path: string, payload: string, contentType = 'application/json') {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: payload,
  });
  const text = await res.text();
  return { http: res.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

describe('app API envelope', () => {
  it('decrypts the parameters, hands them to the route and encrypts its answer', async () => {
    const params = { userId: 7, token: 't', deviceType: 2, brand: '小米', list: [1, '二'] };
    const res = await post('/test/echo', envelope({ params }));

    expect(res.http).toBe(200);
    expect(Object.keys(res.body)).toEqual(['status', 'msg', 'data']);
    expect(res.body.status).toBe('200');
    const plain = decryptText(res.body.data as string, KEY);
    expect(plain).toBe(JSON.stringify(params));
  });

  it('gives the route the store it was built with', async () => {
    const res = await post('/test/store', envelope());
    expect(JSON.parse(decryptText(res.body.data as string, KEY))).toEqual({ n: 42 });
  });

  it('reads the envelope whatever content type the sender names', async () => {
    const res = await post('/test/echo', envelope(), 'text/plain');
    expect(res.body.status).toBe('200');
  });

  it.each([
    ['a body that is not JSON', '{"content": "abc', '400', '请求内容不是有效的JSON'],
    ['a JSON body that is not an object', '["content"]', '400', '请求内容不是有效的JSON'],
    [
      'no "content"',
      JSON.stringify({ packageName: 'com.velmora.express' }),
      '400',
      '请求缺少content或packageName',
    ],
    [
      'a "content" that is no text',
      JSON.stringify({ content: 12, packageName: 'com.velmora.express' }),
      '400',
      '请求缺少content或packageName',
    ],
    [
      'no "packageName"',
      JSON.stringify({ content: encryptJson({}, KEY) }),
      '400',
      '请求缺少content或packageName',
    ],
    ['an unknown package', envelope({ packageName: 'com.other.app' }), '403', '未知的应用包名'],
    [
      'a "content" that is not Base64',
      JSON.stringify({ content: 'no*base64', packageName: 'com.velmora.express' }),
      '400',
      '请求内容无法解密',
    ],
    [
      'a "content" of a length that is no block',
      JSON.stringify({ content: 'AAAA', packageName: 'com.velmora.express' }),
      '400',
      '请求内容无法解密',
    ],
    ['a "content" under another key', envelope({ key: OTHER_KEY }), '400', '请求内容无法解密'],
    [
      'parameters that are not an object',
      envelope({ params: ['userId'] }),
      '400',
      '请求参数不是JSON对象',
    ],
  ])('refuses %s with a clear message', async (_, payload, status, msg) => {
    const res = await post('/test/echo', payload);
    expect(res.http).toBe(200);
    expect(res.body).toEqual({ status, msg });
  });

  it('answers an unknown path with "404" in the body', async () => {
    expect((await post('/commonresource/nowhere', envelope())).body).toEqual({
      status: '404',
      msg: '接口不存在',
    });
  });

  it("passes on a status of the route's own", async () => {
    expect((await post('/test/status', envelope())).body).toEqual({
      status: '40001',
      msg: '请重新登录',
    });
  });

  it('logs a failing route on the server and tells the client only a generic message', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await post('/test/fail', envelope());

    expect(res.body).toEqual({ status: '500', msg: '服务器繁忙，请稍后再试' });
    expect(res.text).not.toMatch(/secret detail|at .*\.ts/);
    expect(logged).toHaveBeenCalledWith('app API /test/fail failed:', expect.any(Error));
    logged.mockRestore();
  });

  it('refuses a second route on the same path', () => {
    expect(() => registerAppRoute('/test/echo', () => null)).toThrow(/twice/);
  });

  it('refuses a body over the cap and goes on serving', async () => {
    const huge = JSON.stringify({ content: 'A'.repeat(APP_API_BODY_LIMIT * 16), packageName: 'x' });

    const refused = await fetch(`${url}/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: huge,
    }).then(async (r) => ({ http: r.status, body: await r.json() }));
    expect(refused).toEqual({ http: 413, body: { status: '413', msg: '请求内容过大' } });

    const next = await fetch(`${url}/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: envelope(),
    });
    expect(((await next.json()) as { status: string }).status).toBe('200');
  });
});
