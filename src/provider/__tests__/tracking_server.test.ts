/*
 * Exercises the company search and the shipment queries of the tracking provider against the
 * reference server, up to the messages the user sees. Each test starts its own app on a fresh
 * install, while one server is shared by the file. Tests that need an unreachable aggregator or
 * server pass another address to `startTracking`.
 */
import { referenceServer } from '../../model/net/__tests__/account_fixtures';
import { COURIERS } from '../../../server/src/courier/companies';
import { freshInstall } from '../../../jest/device';
import { CompanyInfo } from '../../model/express/company_info';
import { deadAddress, startApp } from '../../../jest/fixtures';
import { RefreshController } from '../../utils/view/refresh_controller';

let server: Awaited<ReturnType<typeof referenceServer>>;
let url: string;

beforeAll(async () => {
  server = await referenceServer();
  url = server.url;
});

afterAll(() => server.close());

beforeEach(freshInstall);

/**
 * The default is evaluated at each call, so it picks up the `url` that is assigned once the shared
 * server is running.
 */
async function startTracking(at = url) {
  const app = await startApp(at);
  const { expressProvider } = app.load('provider/express_provider');
  return { app, provider: expressProvider };
}

describe('the tracking state against the reference server', () => {
  it.each([
    ['a name', '快递'],
    ['the empty name', ''],
  ])('pages through the search for %s to its end', async (_, companyName) => {
    const { provider } = await startTracking();
    const controller = new RefreshController();

    // As the selection screen does: the opening load without a controller, then loads.
    await provider.getCompanys({ companyName });
    let loads = 0;
    // The limit of ten loads keeps a search that reports no end from looping forever; the check of
    // `noMore` then fails instead.
    while (!controller.noMore && loads < 10) {
      loads++;
      // The next page follows from the rows already held: 10 rows give page 2, and 20 give page 3.
      const pageNum = Math.floor(provider.companys.length / 10) + 1;
      await provider.getCompanys({ companyName, controller, pageNum });
    }

    // Every string includes the empty one, so the empty name matches all couriers.
    const matches = COURIERS.filter((c) => c.name.includes(companyName));
    expect(matches.length).toBeGreaterThanOrEqual(10);
    // Comparing the codes in order reveals a page that was skipped, repeated or appended in the
    // wrong place.
    expect(provider.companys.map((c) => c.companyCode)).toEqual(matches.map((c) => c.code));
    expect(controller.noMore).toBe(true);
    // The opening load brings the first page. With 25 matches two more loads are needed, as
    // ceil(2.5) - 1 = 2. With exactly 10 the formula gives 0, but one load is still needed to
    // learn that there is no more.
    expect(loads).toBe(Math.max(1, Math.ceil(matches.length / 10) - 1));
  });

  it('queries a shipment of a common company and gets its events, newest first', async () => {
    const { provider } = await startTracking();
    await provider.getCompanys({ useType: 1 });
    const shunfeng = provider.commonCompanys?.find((c) => c.companyName === '顺丰速运');
    expect(shunfeng?.useType).toBe(1);
    provider.changeNowCompany(shunfeng!);

    const result = await provider.queryExpress('SF1234567890123');

    expect(result?.success).toBe(true);
    // `toBe` asks for the very object that was chosen, not a copy with equal fields.
    expect(result?.company).toBe(shunfeng);
    expect(result?.statusStr).toEqual(expect.any(String));
    const times = result!.data!.map((e) => e.time!);
    expect(times.length).toBeGreaterThan(0);
    // The times are compared as text, which agrees with their real order as long as they run from
    // year to second in fixed widths.
    expect(times).toEqual([...times].sort().reverse());
    expect(result!.data!.every((e) => e.context)).toBe(true);
  });

  it('shows the refusal of an outsize number and answers a result that opens nothing', async () => {
    const { app, provider } = await startTracking();
    await provider.getCompanys({ useType: 1 });
    provider.changeNowCompany(provider.commonCompanys![0]);

    const result = await provider.queryExpress(`SF${'1'.repeat(60)}`);

    // Here `success` is missing altogether, unlike the refusals further down, where it is false.
    expect(result?.success).toBeUndefined();
    expect(app.toasts).toHaveLength(1);
    expect(app.toasts[0]).toContain('运单号');
  });

  /** A reference server whose shipments come from an aggregator that cannot be reached. */
  async function withAggregatorDown() {
    // This is a copy, since the settings below are written into the live `process.env` and would
    // otherwise change the saved values as well.
    const saved = { ...process.env };
    Object.assign(process.env, {
      TRACKING_SOURCE: 'aggregator',
      AGGREGATOR_URL: `${await deadAddress()}/query`,
      AGGREGATOR_CUSTOMER: 'C1',
      AGGREGATOR_KEY: 'k',
    });
    // The server logs each query the aggregator failed; it must have, once the test is over.
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // This `server` hides the shared one of the file, so closing it below leaves the other
      // tests' server running.
      const server = await referenceServer();
      return {
        url: server.url,
        close: async () => {
          await server.close();
          // The warning is logged while a query runs, so it can be checked only when the test is
          // done with the server.
          expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^aggregator query failed/));
          warned.mockRestore();
        },
      };
    } finally {
      // The old settings return as soon as the server has started or failed to, so they do not
      // reach later tests.
      process.env = saved;
    }
  }

  // Closing does nothing here because the shared server is still needed and is closed after the
  // last test.
  const reference = async () => ({ url, close: async () => undefined });

  it.each<[string, string, string, string, () => Promise<{ url: string; close(): Promise<void> }>]>(
    [
      [
        'a number the company does not carry',
        'shunfeng',
        'YT1234567890123',
        '未查询到该单号的物流信息，请核对单号和快递公司',
        reference,
      ],
      ['a company it does not know', 'nosuch', 'SF1234567890123', '暂不支持该快递公司', reference],
      [
        'an aggregator that cannot be reached',
        'zhongtong',
        '731234567890123',
        '查询服务暂时不可用，请稍后再试',
        withAggregatorDown,
      ],
    ],
  )('tells the user of %s and opens nothing', async (_, companyCode, number, toast, serve) => {
    // The server has to run before the app starts, because the app is given its address.
    const running = await serve();
    try {
      const { app, provider } = await startTracking(running.url);
      provider.changeNowCompany(Object.assign(new CompanyInfo(), { companyCode }));

      const result = await provider.queryExpress(number);

      // A refusal still gives a result object with `success` false, and exactly one message is
      // shown.
      expect(result?.success).toBe(false);
      expect(app.toasts).toEqual([toast]);
    } finally {
      await running.close();
    }
  });

  it('says so when the server cannot be reached at all', async () => {
    const { app, provider } = await startTracking(await deadAddress());
    provider.changeNowCompany(Object.assign(new CompanyInfo(), { companyCode: 'shunfeng' }));
    // Without any answer there is no result object at all, so callers must expect undefined as
    // well as an unsuccessful result.
    expect(await provider.queryExpress('SF1234567890123')).toBeUndefined();
    expect(app.toasts).toEqual(['网络连接失败，请检查网络后重试']);
  });
});
