/*
 * Drives the app API over real HTTP, from the encrypted envelope through the route and back. Small
 * routes registered by `testRoutes` echo, read the store or throw, so that each outcome of the
 * request path can be provoked at will. `envelope` builds a request body, the local `post` sends
 * it raw, and `server.post` takes plain parameters and gives the decrypted answer. A new server is
 * built before each test and closed after it; tests needing other routes start a second one and
 * close it themselves.
 */
import { openMemoryStore } from '../../store';
import { serveAppApi, testConfig, type ServedAppApi } from '../../testing/app_client';
import { encryptJson } from '../cipher';
import type { Feature } from '../../feature';
import { paramsSchema, textParam } from '../params';
import { AppStatusError, appRoutes, type Wrapping } from '../routes';
import { APP_API_BODY_LIMIT } from '../server';

const config = testConfig();
/**
 * Must equal the key the served API decrypts with, or the envelopes built here would be refused as
 * undecryptable.
 */
const KEY = config.appAesKey;
/**
 * Also 16 characters, since AES-128 takes a 16-byte key: another length would throw while the
 * payload is being built, before any request is sent.
 */
const OTHER_KEY = 'Zz9yXw8vUt7sRq6p';

/** Routes that read no parameter of their own. */
const ANY = { params: paramsSchema({}) };

/** Routes of the tests' own, registered on each server built with them. */
const testRoutes: Feature = async (app, { store, config }) => {
  const route = appRoutes(app, config);
  route('/test/echo', ANY, (params) => params);
  // Returns the store's promise as it is; `answer` awaits the handler before sealing, so the row
  // and not the promise is encrypted.
  route('/test/store', ANY, () => store.sql.get('SELECT 41 + 1 AS n'));
  route('/test/status', ANY, () => {
    throw new AppStatusError('40001', '请重新登录');
  });
  route('/test/fail', ANY, () => {
    throw new Error('secret detail of the failure');
  });
};

/**
 * The defaults make a request that passes, so a case overrides just the part it wants wrong. They
 * are typed `unknown` to let a case pass a value of the wrong type, such as an array for `params`.
 */
function envelope({
  params = { userId: '0', pageSize: '10' } as unknown,
  key = KEY,
  packageName = 'com.velmora.express' as unknown,
} = {}) {
  return JSON.stringify({ content: encryptJson(params, key), packageName });
}

let server: ServedAppApi;

beforeEach(async () => {
  // Naming `features` puts these routes in place of the app's own: the company list answers "404"
  // on this server, as a later test checks.
  server = await serveAppApi({ features: [testRoutes] });
});

afterEach(() => server.close());

/**
 * Takes the payload as finished text, so that broken JSON and malformed envelopes can be sent too.
 * The raw answer text is returned beside the parsed body for checks on what must not leak.
 */
async function post(path: string, payload: string, contentType = 'application/json') {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: payload,
  });
  const text = await res.text();
  return { http: res.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

describe('app API envelope', () => {
  it('decrypts the parameters, hands them to the route and encrypts its answer', async () => {
    // The Chinese characters make bytes and characters differ: this JSON is 67 characters but 73
    // bytes, so `encryptJson` pads by 7 to 80 bytes, five whole blocks. Padding worked out from
    // the character count would break the decryption.
    const params = { userId: 7, token: 't', deviceType: 2, brand: '小米', list: [1, '二'] };
    const res = await post('/test/echo', envelope({ params }));

    expect(res.http).toBe(200);
    expect(Object.keys(res.body)).toEqual(['status', 'msg', 'data']);
    // Comparing text, not objects, also proves that key order and number types survive the round
    // trip.
    expect((await server.post('/test/echo', params)).plain).toBe(JSON.stringify(params));
  });

  it('gives the route the store it was built with', async () => {
    expect((await server.post('/test/store', {})).data).toEqual({ n: 42 });
  });

  it('reads the envelope whatever content type the sender names', async () => {
    const res = await post('/test/echo', envelope(), 'text/plain');
    expect(res.body.status).toBe('200');
  });

  // The cases follow the order of checks in `openEnvelope`, and each payload passes the checks
  // before the one it is to fail. 'AAAA', for example, is good Base64 but decodes to 3 bytes,
  // which is no multiple of the 16-byte block. ECB has no random part, so the wrong-key case
  // decrypts to the same bytes on every run.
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
    // Compares the whole body, so a refusal that also carried `data` would fail here.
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
    // Set before the request, so that the expected error is captured and stays out of the test
    // output.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await post('/test/fail', envelope());

    expect(res.body).toEqual({ status: '500', msg: '服务器繁忙，请稍后再试' });
    // Searches the raw text for both the error's message and a stack frame, wherever in the answer
    // they might appear.
    expect(res.text).not.toMatch(/secret detail|at .*\.ts/);
    expect(logged).toHaveBeenCalledWith('app API /test/fail failed:', expect.any(Error));
    logged.mockRestore();
  });

  it('refuses a second route on the same path', async () => {
    const twice: Feature = async (app, { config }) => {
      appRoutes(app, config)('/test/echo', ANY, () => null);
    };
    // Opened here because `serveAppApi` is to reject: no server comes back whose `close` could be
    // called, so the test has to close the store itself.
    const store = await openMemoryStore();
    await expect(serveAppApi({ store, features: [testRoutes, twice] })).rejects.toThrow(
      /test\/echo/,
    );
    await store.close();
  });

  it('refuses a body over the cap and goes on serving', async () => {
    // The package name is unknown as well, yet the answer is 413 and not "403": size is judged
    // before the envelope is opened.
    const huge = JSON.stringify({ content: 'A'.repeat(APP_API_BODY_LIMIT * 16), packageName: 'x' });

    const refused = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: huge,
    }).then(async (r) => ({ http: r.status, body: await r.json() }));
    // Unlike the envelope refusals above, this one shows in the HTTP status too.
    expect(refused).toEqual({ http: 413, body: { status: '413', msg: '请求内容过大' } });

    const next = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: envelope(),
    });
    expect(((await next.json()) as { status: string }).status).toBe('200');
  });
});

describe('a route with another wrapping', () => {
  // Plain JSON in and out, as a benchmark compares the envelope against.
  const plainJson: Wrapping = {
    // Relies on the body arriving as text, which `fetch` sends as text/plain when no content type
    // is named. A body already parsed would become "[object Object]" here and be refused.
    open: (body) => JSON.parse(String(body)) as Record<string, unknown>,
    seal: (data) => data,
  };
  // The address limit of 10 is well above the four calls made below, so only the device limit of 2
  // can be the one that refuses.
  const limit = { bucket: 'plain', perAddress: 10, perDevice: 2, windowMs: 60_000, msg: '太多' };
  const plainRoutes: Feature = async (app, { config }) => {
    const route = appRoutes(app, config, plainJson);
    const params = paramsSchema({ name: textParam('name', 4) });
    route('/test/plain', { params, limit }, (p: { name?: string }) => ({ hello: p.name }));
  };

  it('keeps the schema, the limit and the form of the answers; only the wrapping differs', async () => {
    const plain = await serveAppApi({ features: [plainRoutes] });
    try {
      const call = (params: object) =>
        fetch(`${plain.url}/test/plain`, { method: 'POST', body: JSON.stringify(params) }).then(
          (r) => r.json() as Promise<Record<string, unknown>>,
        );
      expect(await call({ deviceId: 'd1', name: '世界' })).toEqual({
        status: '200',
        msg: '成功',
        data: { hello: '世界' },
      });
      // Eight characters against a cap of 4. The limits are spent before validation, so this
      // malformed call still uses up the second of the device's two.
      expect(await call({ deviceId: 'd1', name: 'too long' })).toMatchObject({ status: '400' });
      // Both calls counted against the device's limit.
      expect(await call({ deviceId: 'd1', name: 'x' })).toEqual({ status: '429', msg: '太多' });
      // Another device has a counter of its own, though this is the fourth call counted for the
      // shared address.
      expect((await call({ deviceId: 'd2', name: 'x' })).status).toBe('200');
    } finally {
      await plain.close();
    }
  });
});

describe('app API servers in one process', () => {
  it('each answer their own routes over their own store', async () => {
    const plain = await serveAppApi();
    try {
      // The default server has the app's paths and none of the tests'.
      expect((await plain.post('/test/echo', {})).status).toBe('404');
      expect((await server.post('/commonresource/courier/companyList', {})).status).toBe('404');
      // Type -1 starts the app as a guest, which writes a user to this server's store; the next
      // two checks find it there and not in the other.
      const guest = await plain.post('/commonconfig/common/appStart', { userType: -1 });
      expect(guest.status).toBe('200');
      expect(await plain.store.accounts.findUser(guest.data.id)).toBeDefined();
      expect(await server.store.sql.all('SELECT id FROM app_users')).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('browser origins', () => {
  const own = config.webOrigins[0];

  it.each([
    ["the app's own web origin", own, own],
    ['another origin', 'https://elsewhere.example', null],
  ])('%s is answered as allowed or not', async (_, origin, allowed) => {
    // A hand-made preflight: Node's `fetch` neither sends one nor enforces the answer, so the
    // tests read the headers a browser would act on.
    const preflight = await fetch(`${server.url}/test/echo`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // `headers.get` gives null for a header that is absent, which is how a foreign origin is told
    // no.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    const res = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: envelope(),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it("lets the browser reuse a preflight's answer instead of asking before every call", async () => {
    const preflight = await fetch(`${server.url}/test/echo`, {
      method: 'OPTIONS',
      headers: {
        origin: own,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // In seconds, so two hours.
    expect(preflight.headers.get('access-control-max-age')).toBe('7200');
  });

  it('defaults to the web server and the development server', () => {
    expect(config.webOrigins).toEqual(['http://localhost:8000', 'http://localhost:8081']);
  });
});
