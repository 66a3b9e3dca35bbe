/*
 * Runs the request client against a local HTTP server and checks what comes out: the decrypted
 * data, the exception, the toasts and the guest sign-ins. One scripted server lasts for the whole
 * file, while started builds an app with a fake guest sign-in for the test that calls it. Tables
 * pin the outcome of single answers, the timeout cases drive a faked clock, and a property test
 * sends random statuses and bodies to four paths. Tests use post to see the raw failure and
 * postService to see how a service reports it.
 */
import { createCipheriv } from 'node:crypto';

import * as fc from 'fast-check';

import { freshInstall } from '../../../../jest/device';
import { deadAddress, logged, scriptedServer, startApp } from '../../../../jest/fixtures';

/**
 * Both keys are 16 characters long, which in latin1 gives the 16 bytes that AES-128 requires.
 */
const APP_KEY = 'Vm7kQ2pX9sLd4RtB';
const AD_KEY = 'Ad3nW8cE5yHf1JqZ';
const TRAFFIC = '/commonresource/car/getTrafficRestriction';
const SIGN_IN = '/commonpay/personal/login';
/**
 * Kept from before any test fakes the timers, so the timeout cases can still wait in real time
 * while the client's clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const BUSY = '服务器繁忙，请稍后再试';
const UNREADABLE = { kind: 'unreadable' };

/**
 * Builds the "data" text a server would send. A string is encrypted as it stands and anything else
 * as its JSON, so '快递' yields a plaintext that doesn't parse as JSON. ECB takes no initialisation
 * vector, hence the null, and the cipher's default padding fills the last block.
 */
function encrypt(value: unknown, key = APP_KEY): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null);
  const plain = typeof value === 'string' ? value : JSON.stringify(value);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

type Server = Awaited<ReturnType<typeof scriptedServer>>;
let server: Server;

// The keys go into the environment before any test starts an app.
beforeAll(async () => {
  process.env.EXPO_PUBLIC_APP_AES_KEY = APP_KEY;
  process.env.EXPO_PUBLIC_AD_AES_KEY = AD_KEY;
  server = await scriptedServer();
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_APP_AES_KEY;
  delete process.env.EXPO_PUBLIC_AD_AES_KEY;
  await server.close();
});

beforeEach(freshInstall);

// The timeout cases install fake timers and leave them in place; without this the next test's real
// network waits would hang on them.
afterEach(() => jest.useRealTimers());

/** An app process whose guest sign-in is a recorded fake. */
async function started(url = server.url) {
  const app = await startApp(url);
  const signIn = jest.fn(async () => undefined);
  app.setGuestSignIn(signIn);
  // Calls the HTTP client directly and resolves on both outcomes, so a test can inspect the
  // rejected value itself, which postService turns into a failure kind.
  const post = (path: string) =>
    app.DioUtils._dio.post(path, {}).then(
      (response) => ({ answer: response.data as Record<string, unknown>, failure: undefined }),
      (failure: unknown) => ({ answer: undefined, failure }),
    );
  return { ...app, signIn, post };
}

describe('NormalInterceptor.onRequest', () => {
  it('sends the JSON envelope to the base URL and logs the address', async () => {
    server.answer(200, JSON.stringify({ status: 200, data: '' }));
    const app = await started();
    await app.postService(
      '/commonresource/courier/companyList',
      { pageSize: '10' },
      '获取快递公司列表',
    );

    // The server and its list of requests are shared by the whole file, so only the last entry is
    // known to belong to this test.
    const seen = server.seen.at(-1)!;
    expect(seen.path).toBe('/commonresource/courier/companyList');
    expect(seen.headers['content-type']).toBe('application/json');
    // Comparing the key list as an array pins the order of the envelope's members as well as their
    // names.
    expect(Object.keys(JSON.parse(seen.body))).toEqual(['content', 'packageName']);
    expect(logged()).toContain(`${server.url}/commonresource/courier/companyList`);
  });
});

describe('NormalInterceptor.onResponse', () => {
  // Columns: case name, path, the server's JSON body, the expected "data" after the interceptor,
  // the toasts shown and the number of guest sign-ins. The HTTP status is 200 throughout, so
  // "status" in the body alone decides the outcome.
  it.each<[string, string, object, unknown, string[], number]>([
    ['status 200 as a number', '/x', { status: 200, data: encrypt({ a: 1 }) }, { a: 1 }, [], 0],
    ['status 200 as a text', '/x', { status: '200', data: encrypt({ a: 1 }) }, { a: 1 }, [], 0],
    ['an empty "data"', '/x', { status: '200', data: '' }, '', [], 0],
    ['a plaintext that is no JSON', '/x', { status: '200', data: encrypt('快递') }, '快递', [], 0],
    [
      'the ad list under its own key',
      '/adclient/ad/list',
      { status: '200', data: encrypt([1], AD_KEY) },
      [1],
      [],
      0,
    ],
    [
      'another status: its "msg" as a toast',
      '/x',
      { status: '500', msg: '服务器开小差', data: 'raw' },
      'raw',
      ['服务器开小差'],
      0,
    ],
    ['another status without "msg"', '/x', { status: 500 }, undefined, [BUSY], 0],
    [
      '40001: a guest sign-in, no toast',
      '/x',
      { status: '40001', msg: '请重新登录' },
      undefined,
      [],
      1,
    ],
    [
      '40001 on the sign-in path: neither',
      '/commonpay/personal/login',
      { status: 40001, msg: 'm' },
      undefined,
      [],
      0,
    ],
    [
      'another status on a silent path',
      '/commonconfig/common/packageUpdateStatus',
      { status: '500', msg: 'm' },
      undefined,
      [],
      0,
    ],
  ])('passes on %s', async (_, path, body, data, toasts, signIns) => {
    server.answer(200, JSON.stringify(body));
    const app = await started();
    const { answer, failure } = await app.post(path);

    expect(failure).toBeUndefined();
    // Everything but "data" must come through unchanged. toEqual ignores undefined members, so
    // rows without "data" match an answer that lacks it.
    expect(answer).toEqual({ ...body, data });
    expect(app.toasts).toEqual(toasts);
    expect(app.signIn).toHaveBeenCalledTimes(signIns);
  });
});

describe('a request that fails', () => {
  // Columns: case name, path, HTTP status, raw body, exception class, its code, a pattern for its
  // message and the toasts shown. Answers with HTTP 200 that can't be read get code 599 and no
  // toast; HTTP errors keep their own status as the code.
  it.each<[string, string, number, string, string, number, RegExp, string[]]>([
    [
      'a body that is not JSON',
      '/x',
      200,
      'hello',
      'NetworkException',
      599,
      /^the answer is not a JSON object$/,
      [],
    ],
    [
      'a JSON body that is no object',
      '/x',
      200,
      '[{"status":"200"}]',
      'NetworkException',
      599,
      /^the answer is not a JSON object$/,
      [],
    ],
    [
      'status 200 without "data"',
      '/x',
      200,
      '{"status":"200"}',
      'NetworkException',
      599,
      /^"data" of the answer is absent$/,
      [],
    ],
    [
      'status 200 whose "data" is no text',
      '/x',
      200,
      '{"status":200,"data":{"a":1}}',
      'NetworkException',
      599,
      /^"data" of the answer is not a text$/,
      [],
    ],
    [
      'status 200 whose "data" is not Base64',
      '/x',
      200,
      '{"status":200,"data":"not*base64"}',
      'NetworkException',
      599,
      /.+/,
      [],
    ],
    [
      'status 200 whose "data" is under another key',
      '/x',
      200,
      JSON.stringify({ status: 200, data: encrypt({ a: 1 }, AD_KEY) }),
      'NetworkException',
      599,
      /.+/,
      [],
    ],
    ['HTTP 401', '/x', 401, '{"status":"40001"}', 'AuthorizationException', 401, /^$/, [BUSY]],
    ['HTTP 403', '/x', 403, '', 'AuthorizationException', 403, /^$/, [BUSY]],
    ['HTTP 422', '/x', 422, '', 'ValidationException', 422, /^$/, [BUSY]],
    ['HTTP 500', '/x', 500, '{"status":"500","msg":"m"}', 'StatusException', 500, /^$/, [BUSY]],
    ['HTTP 502', '/x', 502, '<html>Bad Gateway</html>', 'StatusException', 502, /^$/, [BUSY]],
    ['HTTP 404 on the traffic path, silently', TRAFFIC, 404, '', 'StatusException', 404, /^$/, []],
  ])('with %s', async (_, path, http, body, type, code, message, toasts) => {
    server.answer(http, body);
    const app = await started();
    const { failure } = await app.post(path);

    const exception = app.exceptionOf(failure);
    // Compares the constructor itself, because instanceof would also accept a subclass. The class
    // comes from app, the same instance that threw.
    expect(exception?.constructor).toBe(app[type as 'StatusException']);
    expect(exception?.code).toBe(code);
    expect(exception?.message).toMatch(message);
    expect((failure as Error).message).toBe(
      `http request exception [${code}]: ${exception?.message}`,
    );
    // Checked before postService below, which sends the request a second time and could add
    // another toast.
    expect(app.toasts).toEqual(toasts);
    expect(app.signIn).not.toHaveBeenCalled();

    // What a service makes of it: no answer, and why.
    const posted = await app.postService(path, undefined, '获取客服信息');
    expect(posted.answer).toBeUndefined();
    // Rows with an HTTP error must report that status; the others here all have HTTP 200 and an
    // unreadable body.
    expect(posted.failure).toMatchObject(http > 299 ? { kind: 'http', status: http } : UNREADABLE);
    expect(logged()).toContain(`获取客服信息失败=====>${(failure as Error).message}`);
  });

  it.each([
    ['on a device without a network', false, '网络连接失败，请检查网络后重试'],
    ['on a device that has one', true, '无法连接服务器，请稍后再试'],
  ])(
    'with no server at all %s: a network exception, told as whose fault it is',
    async (_, connected, text) => {
      const app = await started(await deadAddress());
      // Only the reported connectivity differs between the two rows. The connection fails in both,
      // and this flag decides the toast text and the offline mark.
      app.load('expo-network').mockState.isConnected = connected;
      const { failure } = await app.post('/x');

      const exception = app.exceptionOf(failure);
      expect(exception).toBeInstanceOf(app.NetworkException);
      expect(exception?.code).toBe(599);
      expect(exception?.message).not.toBe('');
      expect(app.toasts).toEqual([text]);
      expect((await app.postService('/x', undefined, '获取')).failure).toMatchObject({
        kind: 'transport',
        offline: !connected,
      });
    },
  );

  it('once the shared token is cancelled: a cancel exception', async () => {
    server.answer(200, JSON.stringify({ status: 200, data: '' }));
    const app = await started();
    // Aborted before the request is made, so the post below starts with a token that is already
    // cancelled.
    app.DioUtils._instance.cancelToken.abort();
    const exception = app.exceptionOf((await app.post('/x')).failure);

    expect(exception).toBeInstanceOf(app.CancelRequestException);
    expect(exception?.code).toBe(499);
    expect(exception?.message).toMatch(/cancel/i);
  });

  // The second case sends headers and part of the body, which proves that the time limit covers
  // reading the body and not just waiting for the first byte.
  it.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['nothing answers', () => undefined],
    [
      'the answer stops after its first bytes',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])('when %s: a network exception after 300000 ms', async (_, reply) => {
    // The promise's executor runs at once, so arrived is assigned before the server can call it.
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    server.replyWith((res) => {
      reply(res);
      arrived();
    });
    const app = await started();
    // Faked only after the app has started, so startup runs on real timers. The three exempt
    // functions stay real because Node's network and stream code depends on them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    let settled = false;
    const result = app
      .postService('/x', undefined, '查询快递物流信息')
      .finally(() => (settled = true));
    await requested;
    // A real pause that gives the partial answer time to reach the client before the clock moves.
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    // Stops 1 ms short of the limit. The short real wait that follows lets an early timeout settle
    // the promise, so the check on settled would catch it.
    jest.advanceTimersByTime(299999);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
    expect(settled).toBe(false);

    // The last millisecond, 299999 + 1 = 300000, must set off the timeout.
    jest.advanceTimersByTime(1);
    expect((await result).failure?.kind).toBe('timeout');
    expect(logged()).toContain(
      '查询快递物流信息失败=====>http request exception [599]: timeout of 300000ms exceeded',
    );
    expect(app.toasts).toEqual(['请求超时，请稍后再试']);
  });
});

describe('any answer at all', () => {
  // Every ciphertext made here, with the plaintext and the key it was made under. A text
  // value is encrypted as itself, so the text "0" and the number 0 share their ciphertext.
  const made = new Map<string, { plain: string; key: string }>();
  // Left out: statuses that carry no body, and 407, which fetch turns into a network error.
  const httpStatus = fc
    .integer({ min: 200, max: 599 })
    .filter((s) => ![204, 205, 304, 407].includes(s));
  // Weighted towards well-formed answers, so that the decrypting paths are reached often.
  const data = fc.oneof(fc.jsonValue(), fc.string(), fc.base64String(), {
    weight: 3,
    arbitrary: fc.tuple(fc.jsonValue(), fc.constantFrom(APP_KEY, AD_KEY)).map(([value, key]) => {
      // Records the source of each ciphertext, so the property can look up the expected plaintext
      // and tell which key fits.
      const text = encrypt(value, key);
      made.set(text, { plain: typeof value === 'string' ? value : JSON.stringify(value), key });
      return text;
    }),
  });
  // The weights are 3, 1 and 1, so about three statuses in five are a plain 200 or '200'.
  const status = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(200, '200') },
    fc.constantFrom(40001, '40001', '500'),
    fc.jsonValue(),
  );
  // Members outside requiredKeys may be left out at random. With an empty list, even "status" and
  // "data" can be absent.
  const answer = (requiredKeys: ('status' | 'data')[]) =>
    fc
      .record({ status, msg: fc.jsonValue(), data }, { requiredKeys })
      .map((b) => JSON.stringify(b));
  // The weights are 1, 1, 1 and 4, so about four bodies in seven carry both "status" and "data";
  // the rest include texts that aren't JSON at all.
  const body = fc.oneof(fc.string(), fc.json(), answer([]), {
    weight: 4,
    arbitrary: answer(['status', 'data']),
  });
  const path = fc.constantFrom('/x', '/adclient/ad/list', SIGN_IN, TRAFFIC);

  // The expected form of a decrypted text: its JSON value if it parses, otherwise the text itself.
  function jsonOrText(plain: string): unknown {
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      return plain;
    }
  }

  // A status such as {"toString": ""} has no text form at all; String() throws on it.
  function textForm(value: unknown): string | undefined {
    try {
      return String(value);
    } catch {
      return undefined;
    }
  }

  // The test's own reading of the body, kept apart from the client's. Arrays, null and bare values
  // give undefined, since only a JSON object counts as an answer.
  function parsed(text: string): Record<string, unknown> | undefined {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  it('ends in the answer or none; nothing else escapes the service', async () => {
    // One app serves all the runs, so toasts pile up and the property compares counts before and
    // after each request.
    const app = await started();
    await fc.assert(
      fc.asyncProperty(httpStatus, body, path, async (http, text, to) => {
        server.answer(http, text);
        // Clears the recorded calls, so the count below belongs to this run alone.
        app.signIn.mockClear();
        const toastsBefore = app.toasts.length;
        const { answer, failure } = await app.postService(to, undefined, '获取');

        const sent = parsed(text);
        // Undefined means there is no object or its status has no text form. An absent status
        // becomes the text 'undefined' instead and so lands in the refused branch. The comparison
        // is by text, so 200, '200' and [200] count alike.
        const status = sent && textForm(sent.status);
        const signIns = app.signIn.mock.calls.length;
        const toasts = app.toasts.length - toastsBefore;
        if (http > 299 || sent === undefined) {
          expect(answer).toBeUndefined();
          expect(failure?.kind).toBe(http > 299 ? 'http' : 'unreadable');
          expect(signIns).toBe(0);
          // An HTTP error shows one toast except on the traffic path; an unreadable body with a
          // 2xx status shows none.
          expect(toasts).toBe(http > 299 && to !== TRAFFIC ? 1 : 0);
        } else if (status === undefined) {
          expect(answer).toBeUndefined();
          expect(failure?.kind).toBe('unreadable');
          expect(signIns).toBe(0);
        } else if (status !== '200') {
          expect(answer).toEqual(sent);
          expect(failure).toMatchObject({ kind: 'refused', status });
          // 40001 starts exactly one guest sign-in, except when the sign-in path itself gave that
          // answer.
          expect(signIns).toBe(status === '40001' && to !== SIGN_IN ? 1 : 0);
          // The traffic path gets no exception here: it is silent about HTTP errors, but a refusal
          // in the body still shows its toast.
          expect(toasts).toBe(status === '40001' ? 0 : 1);
        } else {
          const source = typeof sent.data === 'string' ? made.get(sent.data) : undefined;
          const rightKey = to === '/adclient/ad/list' ? AD_KEY : APP_KEY;
          // The exact plaintext is known only for a ciphertext made under the key this path uses.
          // Under the wrong key the padding can still come out valid by chance, so for other data
          // the checks only limit what kind of failure may appear.
          if (source?.key === rightKey) {
            expect(answer?.data).toEqual(jsonOrText(source.plain));
            expect(failure).toBeUndefined();
          }
          if (typeof sent.data !== 'string') expect(failure?.kind).toBe('unreadable');
          if (failure) expect(failure.kind).toBe('unreadable');
          // Neither count can be negative, so a sum of 0 means no sign-in and no toast, even when
          // "data" couldn't be read.
          expect(signIns + toasts).toBe(0);
        }
      }),
      { numRuns: 300 },
    );
  }, 60000);
});
