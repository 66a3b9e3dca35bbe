/*
 * Sends requests from the app's client to the reference app API server over a local connection,
 * using routes that exist just for these tests. Each route stands for one way an answer can turn
 * out: data, a refusal, an expired sign-in, or data with a token in it. The server and its
 * in-memory store serve the whole suite, while each test starts its own app after a fresh install.
 */
import type { FastifyInstance } from 'fastify';

import { readConfig } from '../../../../server/src/config';
import { paramsSchema } from '../../../../server/src/app_api/params';
import { AppStatusError, appRoutes } from '../../../../server/src/app_api/routes';
import type { Feature } from '../../../../server/src/feature';
import { buildAppApi } from '../../../../server/src/app_api/server';
import { openMemoryStore, type OpenStore } from '../../../../server/src/store';
import { freshInstall } from '../../../../jest/device';
import { logged, startApp } from '../../../../jest/fixtures';

// The reference server decrypts with node:crypto, the app with its own cipher: an answer
// arrives only when both agree on every byte.
const ANY = { params: paramsSchema({}) };

const testRoutes: Feature = async (app, { config }) => {
  const route = appRoutes(app, config);
  // Returns the parameters as the server decoded them, beside a reply whose non-ASCII key and
  // fraction have to survive the way back.
  route('/test/echo', ANY, (params) => ({ received: params, reply: { 中文: '快递', n: 1.5 } }));
  route('/test/refuse', ANY, () => {
    throw new AppStatusError('500', '查询失败');
  });
  route('/test/expired', ANY, () => {
    throw new AppStatusError('40001', '登录已过期');
  });
  route('/commonpay/personal/login', ANY, () => ({ id: 9, token: 'secret-token-9' }));
  // The nickname lets a test find the log line of this answer; the nested token is what must be
  // missing from that line.
  route('/test/profile', ANY, () => ({ nickname: '小明', user: { token: 'secret-token-9' } }));
};

let store: OpenStore;
let server: FastifyInstance;
let url: string;

beforeAll(async () => {
  store = await openMemoryStore();
  server = buildAppApi(readConfig(), store, [testRoutes]);
  // Port 0 lets the system choose a free port, and listen answers with the resulting address.
  url = await server.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server closes first, so no request can still reach a closed store.
  await server.close();
  await store.close();
});

beforeEach(freshInstall);

describe('the app and the app API server', () => {
  it('understand each other: parameters in, data out, in order and with their types', async () => {
    const app = await startApp(url);
    // This user supplies the userId 42 and token 't42' that lead the parameters received below.
    await app.global.updateUserInfo(new app.UserInfo({ id: 42, token: 't42' }));

    const { answer } = await app.postService(
      '/test/echo',
      { pageSize: '10', pageNum: 1, companyName: '顺丰', useType: 1 },
      '获取快递公司列表',
    );

    expect(answer?.status).toBe('200');
    const data = answer?.data as { received: Record<string, unknown>; reply: unknown };
    expect(data.reply).toEqual({ 中文: '快递', n: 1.5 });
    // Entries are compared because toEqual ignores member order in objects. The eight common
    // parameters come first, then the four of this call, with '10' still a text and 1 still a
    // number.
    expect(Object.entries(data.received)).toEqual([
      ['userId', 42],
      ['token', 't42'],
      ['deviceType', 2],
      ['deviceId', app.global.deviceId],
      ['version', 'V1.0.0'],
      ['code', '1'],
      ['channel', 'official'],
      ['packageName', 'com.velmora.express'],
      ['pageSize', '10'],
      ['pageNum', 1],
      ['companyName', '顺丰'],
      ['useType', 1],
    ]);
  });

  // Each row gives the path, the expected status, the toasts shown and the number of guest
  // sign-ins started.
  it.each([
    ['a status of its own: the message as a toast', '/test/refuse', '500', ['查询失败'], 0],
    ['"40001": a guest sign-in instead of a toast', '/test/expired', '40001', [], 1],
    ['an unknown path: its message as a toast', '/test/nowhere', '404', ['接口不存在'], 0],
  ])('answer %s', async (_, path, status, toasts, signIns) => {
    const app = await startApp(url);
    const signIn = jest.fn(async () => undefined);
    app.setGuestSignIn(signIn);

    const { answer, failure } = await app.postService(path, undefined, '查询');

    expect(answer?.status).toBe(status);
    // A refusal reaches the caller twice: as the server's answer and as a failure that names its
    // kind.
    expect(failure).toEqual({ kind: 'refused', status, msg: expect.any(String) });
    expect(app.toasts).toEqual(toasts);
    expect(signIn).toHaveBeenCalledTimes(signIns);
  });
});

describe('postService', () => {
  it('logs an answer when asked, but never a token', async () => {
    const app = await startApp(url);
    const { answer } = await app.postService('/test/profile', undefined, '获取资料', {
      logBody: true,
    });

    expect(answer?.data).toEqual({ nickname: '小明', user: { token: 'secret-token-9' } });
    const lines = logged().filter((line) => line.includes('小明'));
    // Exactly one line has to be found; without it, the check for the missing token would pass
    // even if nothing had been logged.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret-token-9');
  });

  it('refuses to log the answers of the account paths', async () => {
    const app = await startApp(url);
    // The directive makes type checking fail if logBody ever becomes allowed on this path. At run
    // time the option is still passed, and the token has to stay out of the log all the same.
    const { answer } = await app.postService('/commonpay/personal/login', undefined, '登录', {
      // @ts-expect-error the account answers carry the user's token
      logBody: true,
    });

    expect((answer?.data as { token: string }).token).toBe('secret-token-9');
    expect(logged().join('\n')).not.toContain('secret-token-9');
  });

  it('lets failures outside the request client reach the caller', async () => {
    const app = await startApp(url, { init: false });

    // Global is left uninitialised, so reading it throws before any request is made. The promise
    // has to reject with that error and not resolve to a failure.
    await expect(app.postService('/test/echo', undefined, '查询')).rejects.toThrow(
      'read before Global.init',
    );
    // A failed request is logged as its title followed by 失败, so this text would show that the
    // error had been treated as one.
    expect(logged().join('\n')).not.toContain('查询失败');
  });
});
