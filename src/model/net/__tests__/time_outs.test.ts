import { freshInstall } from '../../../../jest/device';
import { scriptedServer, startApp } from '../../../../jest/fixtures';

type Server = Awaited<ReturnType<typeof scriptedServer>>;
let server: Server;

beforeAll(async () => {
  server = await scriptedServer();
  // Nothing is ever answered.
  server.replyWith(() => undefined);
});

afterAll(() => server.close());

beforeEach(freshInstall);

describe('a server that never answers', () => {
  it.each<[string, (app: Awaited<ReturnType<typeof startApp>>) => Promise<unknown>]>([
    [
      'the tracking query',
      (app) => app.load('model/net/express_service').queryByConditions('shunfeng', 'SF1'),
    ],
    [
      'the company list',
      (app) => app.load('model/net/express_service').getCompanyList(undefined, 1, 0),
    ],
    ['the almanac', (app) => app.load('model/net/util_service').getAlmanac('2024', '3', '5')],
  ])('ends %s at its own time-out and says why', async (_, request) => {
    const app = await startApp(server.url, { env: { EXPO_PUBLIC_QUERY_TIMEOUT_MS: '300' } });
    // Start-up's own requests wait for the long time-out; they are not what is tested here.
    const goods = app.load('model/net/pay_service').getVipInfos();
    let goodsSettled = false;
    void goods.finally(() => (goodsSettled = true));

    expect(await request(app)).toMatchObject({ kind: 'timeout' });
    expect(app.toasts).toEqual(['请求超时，请稍后再试']);
    // Any other request still waits: the short time-out is for what the user sits through.
    expect(goodsSettled).toBe(false);
    app.DioUtils._instance.cancelToken.abort();
    expect(await goods).toMatchObject({ kind: 'cancelled' });
  });
});
