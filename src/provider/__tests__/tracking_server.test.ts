/*
 * Starts the app's tracking state against a reference server and checks company search, shipment
 * queries, user messages and what is stored. One server serves the whole file, while storage is
 * wiped before each test. Within a test, a second start runs over what the first one stored, which
 * is how kept data is checked. The table of outcomes brings a server of its own for each row, so
 * that it can also cover a failing aggregator and an unreachable address.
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
 * The default address is read at each call, after beforeAll has set it.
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
    // The cap turns a controller that never reports the end into a failed assertion instead of an
    // endless loop.
    while (!controller.noMore && loads < 10) {
      loads++;
      // The next page follows from what is already held: 10 companies give page 2, 20 give page 3.
      // A short last page, say 13 in total, would give page 2 again, so the end must be reported
      // along with that page.
      const pageNum = Math.floor(provider.companys.length / 10) + 1;
      await provider.getCompanys({ companyName, controller, pageNum });
    }

    // Every name includes the empty string, so the empty search must bring the full list, in the
    // same order.
    const matches = COURIERS.filter((c) => c.name.includes(companyName));
    expect(matches.length).toBeGreaterThanOrEqual(10);
    expect(provider.companys.map((c) => c.companyCode)).toEqual(matches.map((c) => c.code));
    expect(controller.noMore).toBe(true);
    // The opening load already brought page 1, so 23 matches take 3 - 1 = 2 loads. With exactly 10
    // matches one load is still needed, because the opening one had no controller to learn of the
    // end.
    expect(loads).toBe(Math.max(1, Math.ceil(matches.length / 10) - 1));
  });

  it('queries a shipment of a common company and gets its events, newest first', async () => {
    const { provider } = await startTracking();
    // The common companies must be loaded first, as the company to query is picked from them.
    await provider.getCompanys({ useType: 1 });
    const shunfeng = provider.commonCompanys?.find((c) => c.companyName === '顺丰速运');
    expect(shunfeng?.useType).toBe(1);
    provider.changeNowCompany(shunfeng!);

    const outcome = await provider.queryExpress('SF1234567890123', '1234');

    if (outcome.kind !== 'ok') throw new Error(`not found: ${outcome.kind}`);
    expect(outcome.info.company).toBe(shunfeng);
    expect(outcome.info.statusStr).toEqual(expect.any(String));
    const times = outcome.info.data!.map((e) => e.time!);
    expect(times.length).toBeGreaterThan(0);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort().reverse());
    expect(outcome.info.data!.every((e) => e.context)).toBe(true);
    // Storing goes on after the answer is returned; awaiting it keeps the write from running into
    // the next test's fresh install.
    await outcome.stored;
  });

  it('keeps the last common companies received and offers them until a fresh list arrives', async () => {
    const first = await startTracking();
    await first.provider.getCompanys({ useType: 1 });
    // Copied field by field, so the later comparison does not depend on objects the first app
    // still holds.
    const received = first.provider.commonCompanys!.map((c) => ({ ...c }));
    expect(received.length).toBeGreaterThan(1);

    // The next start cannot reach the server: the list it kept is there from the start, and stays.
    const { provider } = await startTracking(await deadAddress());
    // Checked before any request, so the list can only come from storage. The failed load that
    // follows must not clear it.
    expect(provider.commonCompanys?.map((c) => ({ ...c }))).toEqual(received);
    await provider.getCompanys({ useType: 1 });
    expect(provider.commonCompanys?.map((c) => ({ ...c }))).toEqual(received);
  });

  it('offers no common companies on a first start without the server', async () => {
    const { provider } = await startTracking(await deadAddress());
    expect(provider.commonCompanys).toBeUndefined();
    await provider.getCompanys({ useType: 1 });
    // Undefined means nothing was loaded yet; after a failed load with nothing kept, the list is
    // empty instead.
    expect(provider.commonCompanys).toEqual([]);
  });

  /** A reference server whose shipments come from an aggregator that cannot be reached. */
  async function withAggregatorDown() {
    // A copy, because the assignment below changes process.env itself.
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
      const server = await referenceServer();
      return {
        url: server.url,
        // The server is closed first, then the warning is checked, so this fails a test whose
        // query never reached the aggregator step.
        close: async () => {
          await server.close();
          expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^aggregator query failed/));
          warned.mockRestore();
        },
      };
    } finally {
      // Put back as soon as the server has started or failed to start, so the aggregator settings
      // apply only while it is being created and do not reach later servers.
      process.env = saved;
    }
  }

  // A function rather than a ready server: the table is built before beforeAll runs, when url is
  // still unset, and each server starts only for its own row.
  type Serve = () => Promise<{ url: string; close(): Promise<void> }>;
  // Closing does nothing here, since the shared server must outlive the row.
  const reference: Serve = async () => ({ url, close: async () => undefined });
  const nowhere: Serve = async () => ({ url: await deadAddress(), close: async () => undefined });

  // Each row gives a label, the server, company code, number as typed, phone digits, expected
  // outcome and expected messages. The first number is typed with spaces and a hyphen and must
  // still be found.
  it.each<[string, Serve, string, string, string | undefined, object, string[]]>([
    ['found', reference, 'zhongtong', ' 7312 3456-7890 ', undefined, { kind: 'ok' }, []],
    [
      'found with the digits SF asks for',
      reference,
      'shunfeng',
      'SF1234567890124',
      '0042',
      { kind: 'ok' },
      [],
    ],
    [
      'SF asking for the digits',
      reference,
      'shunfeng',
      'SF1234567890124',
      undefined,
      { kind: 'needsPhone', msg: '请输入寄件人或收件人手机号后四位' },
      ['请输入寄件人或收件人手机号后四位'],
    ],
    [
      'a number the company does not carry',
      reference,
      'shunfeng',
      'YT1234567890123',
      undefined,
      { kind: 'notFound', msg: '未查询到该单号的物流信息，请核对单号和快递公司' },
      ['未查询到该单号的物流信息，请核对单号和快递公司'],
    ],
    [
      'a company it does not know',
      reference,
      'nosuch',
      'SF1234567890123',
      undefined,
      { kind: 'notFound', msg: '暂不支持该快递公司' },
      ['暂不支持该快递公司'],
    ],
    [
      'an outsize number',
      reference,
      'shunfeng',
      `SF${'1'.repeat(60)}`,
      undefined,
      { kind: 'refused', status: '400', msg: '运单号格式错误：不能超过40个字符' },
      ['运单号格式错误：不能超过40个字符'],
    ],
    [
      'an aggregator that cannot be reached',
      withAggregatorDown,
      'zhongtong',
      '731234567890123',
      undefined,
      { kind: 'refused', status: '503', msg: '查询服务暂时不可用，请稍后再试' },
      ['查询服务暂时不可用，请稍后再试'],
    ],
    [
      'a server that cannot be reached',
      nowhere,
      'shunfeng',
      'SF1234567890123',
      undefined,
      { kind: 'transport', offline: false },
      ['无法连接服务器，请稍后再试'],
    ],
  ])(
    'answers %s, tells the user so and keeps only what was found',
    async (_, serve, companyCode, number, phone, outcome, toasts) => {
      const running = await serve();
      try {
        const { app, provider } = await startTracking(running.url);
        const company = Object.assign(new CompanyInfo(), { companyCode });
        const result = await provider.track({ number, company, phone });

        expect(result).toMatchObject(outcome);
        expect(app.toasts).toEqual(toasts);
        // The write must have finished before the rows are read, or a found parcel could seem to
        // be missing.
        const stored = result.kind === 'ok' ? await result.stored : undefined;
        const rows = await app.global.database.parcelDao.all();
        // The stored number is the one the result carries, not the one typed. Any other outcome
        // must leave the table empty, which holds only because each test starts from a fresh
        // install.
        expect(rows.map((p) => [p.number, p.companyCode, p.phone])).toEqual(
          result.kind === 'ok' ? [[result.info.number, companyCode, phone]] : [],
        );
        if (result.kind === 'ok') expect(stored?.parcel).toEqual(rows[0]);
      } finally {
        await running.close();
      }
    },
  );

  it('asks with the digits a parcel keeps once they were given', async () => {
    const { app, provider } = await startTracking();
    const sf = Object.assign(new CompanyInfo(), { companyCode: 'shunfeng' });
    const first = await provider.track({ number: 'SF1234567890125', company: sf, phone: '7788' });
    if (first.kind !== 'ok') throw new Error(first.kind);
    // The second query relies on the digits saved by the first, so that write has to be complete.
    await first.stored;
    // No digits are passed, and the number is written in lower case with spaces. Without the kept
    // 7788 the answer would be needsPhone with a message, as in the table above, so an ok result
    // shows that the parcel was recognised and its digits were sent.
    const again = await provider.track({ number: 'sf 1234 5678 90125', company: sf });
    if (again.kind !== 'ok') throw new Error(again.kind);
    await again.stored;
    expect(app.toasts).toEqual([]);
  });
});
