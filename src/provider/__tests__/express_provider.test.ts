/*
 * Runs the tracking state of a freshly started app against a scripted HTTP server, covering the
 * company lists, the tracking query and the chosen company. A test first sets the next answer,
 * then calls the provider, then looks at its lists, change counter, listener calls, log and
 * toasts, and at the request the server saw. Payloads are encrypted both ways, so helpers build
 * the answers and decrypt the requests. The server is shared by all tests, while the install, the
 * app and the record of requests start anew for each.
 */
import { decryptText, encryptJson } from '../../../server/src/app_api/cipher';
import { readConfig } from '../../../server/src/config';
import { freshInstall } from '../../../jest/device';
import { expectErrorLog } from '../../../jest/console_guard';
import { logged, scriptedServer, startApp, type Seen } from '../../../jest/fixtures';
import { RefreshController, type FinishOptions } from '../../utils/view/refresh_controller';
import { COMPANYS_CHANGED } from '../express_provider';

/**
 * Taken from the server's own configuration; the helpers below use it both to encrypt answers and
 * to decrypt what the app sent.
 */
const KEY = readConfig().appAesKey;
const LIST = '/commonresource/courier/companyList';
const LIST_FAILED = '获取快递公司列表失败=====>';
const QUERY_FAILED = '查询快递物流信息失败=====>';

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshInstall();
  // Emptied in place, so the server keeps recording into the same array; without this, checks on
  // seen[0] would find a request of an earlier test.
  server.seen.length = 0;
});

/** A fresh app process and its tracking state. */
async function startTracking() {
  const app = await startApp(server.url);
  const { expressProvider } = app.load('provider/express_provider');
  const { CompanyInfo } = app.load('model/express/company_info');
  const notified = jest.fn();
  // Registered before the test acts, so the expected call counts cover everything from the first
  // request on.
  expressProvider.addListener(notified);
  return { app, provider: expressProvider, CompanyInfo, notified };
}

/**
 * The code follows from the name, so a test can name a company by either: 中通快递 has the code
 * code-中通快递.
 */
function company(name: string) {
  return { id: name, companyCode: `code-${name}`, companyName: name, useType: 0 };
}

/**
 * An undefined total vanishes when the page is turned into JSON, which is how the case of an
 * absent total is made. The last_page stays 1 even where more pages are expected, so the total has
 * to decide that.
 */
function companyPage({ total, names }: { total?: unknown; names: string[] }) {
  return {
    per_page: 10,
    total,
    last_page: 1,
    currentPage: 1,
    status: 'success',
    data: names.map(company),
  };
}

/**
 * The envelope with status and msg stays readable; the data inside it is what gets encrypted.
 */
function answerData(data: unknown): string {
  return JSON.stringify({ status: '200', msg: '成功', data: encryptJson(data, KEY) });
}

/** The next answer carries `data` as its decrypted "data". */
function willAnswer(data: unknown): void {
  // The answer stays in place until another is set, so one call can serve several requests, as the
  // tests that load twice rely on.
  server.answer(200, answerData(data));
}

/** The call's own parameters as the server received them, after the base ones. */
function sentParams(seen: Seen): [string, unknown][] {
  const params = JSON.parse(decryptText(JSON.parse(seen.body).content, KEY)) as object;
  const entries = Object.entries(params);
  // The base parameters end with packageName, so the slice starts right after it. Were that key
  // missing, findIndex would give -1 and the slice would start at 0, returning every parameter.
  return entries.slice(entries.findIndex(([key]) => key === 'packageName') + 1);
}

/** A controller that remembers its finish calls in order. */
class RecordingController extends RefreshController {
  readonly calls: string[] = [];

  /**
   * Notes the call and then passes it on, so the controller still behaves as a real one while the
   * order of refresh and load can be checked.
   */
  override finishRefresh(options?: FinishOptions): void {
    this.calls.push(`refresh noMore=${options?.noMore}`);
    super.finishRefresh(options);
  }

  override finishLoad(options?: FinishOptions): void {
    this.calls.push(`load noMore=${options?.noMore}`);
    super.finishLoad(options);
  }
}

/**
 * A list that was never loaded stays undefined here, which keeps it apart from a loaded but empty
 * one.
 */
const names = (list: readonly { companyName?: string }[] | undefined) =>
  list?.map((c) => c.companyName);

describe('getCompanys, the full list', () => {
  // Three companies are loaded in each case: a total of 3 means the end, 4 means one is still to
  // come, and no total is taken as the end.
  it.each([
    ['equals the list length: no more pages', 3, true],
    ['is one more than the list length: more pages', 4, false],
    ['is absent: no more pages', undefined, true],
  ])('tells the controller, refresh then load, when the total %s', async (_, total, noMore) => {
    const { provider } = await startTracking();
    const controller = new RecordingController();
    willAnswer(companyPage({ total, names: ['中通快递', '圆通速递', '申通快递'] }));

    await provider.getCompanys({ controller });

    expect(names(provider.companys)).toEqual(['中通快递', '圆通速递', '申通快递']);
    expect(controller.calls).toEqual([`refresh noMore=${noMore}`, `load noMore=${noMore}`]);
    expect(provider.changeCounts.get(COMPANYS_CHANGED)).toBe(1);
  });

  it('empties the list only once the page-1 answer arrives, failed or not', async () => {
    const { provider, notified } = await startTracking();
    // Kept to show later that the provider empties this very array instead of replacing it; anyone
    // holding it sees the change.
    const list = provider.companys;
    willAnswer(companyPage({ total: 12, names: ['中通快递', '圆通速递'] }));
    await provider.getCompanys({ companyName: '通' });

    let onScreenWhileWaiting: unknown;
    // Runs when the request reaches the server and before it is answered, so the names read here
    // are what the user sees while waiting.
    server.replyWith((res) => {
      onScreenWhileWaiting = names(provider.companys);
      res.writeHead(500).end();
    });
    const controller = new RecordingController();
    await provider.getCompanys({ companyName: '顺', controller });

    expect(onScreenWhileWaiting).toEqual(['中通快递', '圆通速递']);
    expect(provider.companys).toBe(list);
    expect(provider.companys).toEqual([]);
    expect(controller.calls).toEqual(['refresh noMore=true', 'load noMore=true']);
    // One change for the first load and one for the failed one: emptying the list counts as a
    // change and notifies too.
    expect(provider.changeCounts.get(COMPANYS_CHANGED)).toBe(2);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(logged().filter((l) => l.startsWith(LIST_FAILED))).toEqual([
      `${LIST_FAILED}http request exception [500]: `,
    ]);
  });

  it('appends a later page in place, a company listed again twice, and a failed one not at all', async () => {
    const { provider } = await startTracking();
    const list = provider.companys;
    willAnswer(companyPage({ total: 4, names: ['中通快递', '圆通速递'] }));
    await provider.getCompanys();
    const controller = new RecordingController();
    // Page 2 repeats 圆通速递. The list then holds 2 + 2 = 4 entries, equal to the total of 4, so
    // there are no more pages; dropping the repeat would leave 3.
    willAnswer(companyPage({ total: 4, names: ['圆通速递', '韵达快递'] }));

    await provider.getCompanys({ pageNum: 2, controller });
    expect(names(provider.companys)).toEqual(['中通快递', '圆通速递', '圆通速递', '韵达快递']);
    expect(provider.companys).toBe(list);
    expect(controller.calls).toEqual(['refresh noMore=true', 'load noMore=true']);

    server.answer(502, '');
    await provider.getCompanys({ pageNum: 3, controller });
    expect(provider.companys).toHaveLength(4);
    // The failed page 3 leaves the four entries alone but still raises the counter, from 2 to 3.
    expect(provider.changeCounts.get(COMPANYS_CHANGED)).toBe(3);
  });
});

describe('getCompanys, the common companies', () => {
  it('gives a new list on every load and leaves the full list, counter and controller alone', async () => {
    const { provider, notified } = await startTracking();
    willAnswer(companyPage({ total: 5, names: ['顺丰速运', '京东物流'] }));
    await provider.getCompanys({ pageNum: 1 });
    const controller = new RecordingController();

    willAnswer(companyPage({ total: 2, names: ['中通快递', 'EMS'] }));
    await provider.getCompanys({ useType: 1, controller });
    // Held so that the second load, which gets the same answer, can be told apart by identity and
    // not by content.
    const first = provider.commonCompanys;
    await provider.getCompanys({ useType: 1, controller });

    expect(names(provider.commonCompanys)).toEqual(['中通快递', 'EMS']);
    expect(provider.commonCompanys).not.toBe(first);
    expect(names(provider.companys)).toEqual(['顺丰速运', '京东物流']);
    expect(provider.changeCounts.get(COMPANYS_CHANGED)).toBe(1);
    expect(controller.calls).toEqual([]);
    // One call for the full list and two for the common ones, although the counter above moved
    // just once.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('becomes an empty list, not none, when the request fails', async () => {
    const { provider, notified } = await startTracking();
    server.answer(500, '');

    await provider.getCompanys({ useType: 1 });

    expect(provider.commonCompanys).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('is loaded at start-up without holding it up', async () => {
    // Start-up is left out here so that the test can run the steps itself, with the reply already
    // scripted.
    const app = await startApp(server.url, { init: false });
    const { startupSteps } = app.load('app/startup');
    const { expressProvider } = app.load('provider/express_provider');
    let release = () => {};
    const arrived = new Promise<Seen>((resolve) => {
      server.replyWith((res, seen) => {
        // Other requests made during start-up are answered at once, so the company list is the one
        // answer held back.
        if (seen.path !== LIST) {
          res.end(JSON.stringify({ status: '404', msg: '接口不存在' }));
          return;
        }
        release = () => res.end(answerData(companyPage({ total: 1, names: ['顺丰速运'] })));
        resolve(seen);
      });
    });

    // The list answer is still held at this point; if a step waited for it, this await would never
    // finish.
    await app.Global._instance.init(startupSteps);
    expect(sentParams(await arrived)).toContainEqual(['useType', '1']);
    expect(expressProvider.commonCompanys).toBeUndefined();

    // The listener goes in before the answer is let go, otherwise the notification could pass
    // unheard and the wait would not end.
    const loaded = new Promise<void>((resolve) => expressProvider.addListener(resolve));
    release();
    await loaded;
    expect(names(expressProvider.commonCompanys)).toEqual(['顺丰速运']);
  });
});

describe('the company list request', () => {
  // A missing name is sent as null and an empty one as an empty text, so the two stay distinct.
  // Numbers become texts: page 3 is sent as '3', and useType defaults to '0'.
  it.each([
    ['no name, the defaults', {}, ['1', null, '0']],
    [
      'an empty name, page 3 of the common ones',
      { companyName: '', pageNum: 3, useType: 1 },
      ['3', '', '1'],
    ],
    ['a name, page 12', { companyName: '顺丰', pageNum: 12 }, ['12', '顺丰', '0']],
  ])('sends %s as texts, in their order', async (_, options, [pageNum, companyName, useType]) => {
    const { provider } = await startTracking();
    willAnswer(companyPage({ total: 0, names: [] }));

    await provider.getCompanys(options);

    expect(server.seen.map((s) => s.path)).toEqual([LIST]);
    // Compared as a list of pairs, since comparing objects would not notice a changed order of the
    // parameters.
    expect(sentParams(server.seen[0])).toEqual([
      ['pageSize', '10'],
      ['pageNum', pageNum],
      ['companyName', companyName],
      ['useType', useType],
    ]);
  });

  it('writes the answer to the debug log', async () => {
    const { provider } = await startTracking();
    willAnswer(companyPage({ total: 1, names: ['极兔速递'] }));

    await provider.getCompanys();

    // The data travels encrypted, so the company's name can appear in the log only if the
    // decrypted answer is written there.
    expect(logged().some((line) => line.includes('"companyName":"极兔速递"'))).toBe(true);
  });
});

describe('an answer that cannot be read', () => {
  // Each row breaks the shape at a different depth, from the page itself down to a single field.
  // None is partly accepted: the whole answer is treated as a failure.
  it.each([
    ['a page that is a list', [company('中通快递')]],
    ['a total that is no number', { ...companyPage({ names: ['韵达快递'] }), total: '1' }],
    ['a company list that is no list', { total: 1, data: { 0: company('韵达快递') } }],
    ['a company that is no object', { total: 1, data: ['韵达快递'] }],
    ['a name that is no text', { total: 1, data: [{ ...company('韵达快递'), companyName: 7 }] }],
  ])('counts as a failed request: %s', async (_, data) => {
    const { provider } = await startTracking();
    willAnswer(companyPage({ total: 9, names: ['中通快递'] }));
    await provider.getCompanys();
    const controller = new RecordingController();

    willAnswer(data);
    await provider.getCompanys({ controller });
    // The same broken data is sent again for the common companies, which accounts for the two log
    // lines, while the counter gains just one from the full list.
    willAnswer(data);
    await provider.getCompanys({ useType: 1 });

    expect(provider.companys).toEqual([]);
    expect(controller.calls).toEqual(['refresh noMore=true', 'load noMore=true']);
    expect(provider.changeCounts.get(COMPANYS_CHANGED)).toBe(2);
    expect(provider.commonCompanys).toEqual([]);
    const failures = logged().filter((l) => l.startsWith(LIST_FAILED));
    expect(failures).toHaveLength(2);
    // The server did answer with HTTP 200; the logged status is 599, the one given to an answer
    // the app could not use.
    expect(failures[0]).toMatch(/^获取快递公司列表失败=====>http request exception \[599\]: "\w+"/);
  });

  // Unlike the failed list, a query reports its unreadable answer to the caller as a result; the
  // promise still resolves, and one line is logged.
  it('makes the tracking query unreadable', async () => {
    const { provider, CompanyInfo } = await startTracking();
    provider.changeNowCompany(new CompanyInfo(company('中通快递')));
    willAnswer({ success: true, status: '6', data: [] });

    await expect(provider.queryExpress('75123456789012')).resolves.toMatchObject({
      kind: 'unreadable',
    });
    expect(logged().filter((l) => l.startsWith(QUERY_FAILED))).toHaveLength(1);
  });
});

describe('an answer without "data"', () => {
  it("gives a page without companies and a refusal with the server's message", async () => {
    const { provider, CompanyInfo, app } = await startTracking();
    willAnswer(companyPage({ total: 9, names: ['中通快递'] }));
    await provider.getCompanys();
    const chosen = new CompanyInfo(company('中通快递'));
    provider.changeNowCompany(chosen);
    // The refusal is in the body, under HTTP 200, and has no data. It serves both calls below,
    // hence the same toast twice.
    server.answer(200, JSON.stringify({ status: '500', msg: '查询失败' }));

    const controller = new RecordingController();
    await provider.getCompanys({ controller });
    const result = await provider.queryExpress('75123456789012');

    expect(provider.companys).toEqual([]);
    expect(controller.calls).toEqual(['refresh noMore=true', 'load noMore=true']);
    expect(result).toEqual({ kind: 'refused', status: '500', msg: '查询失败' });
    expect(app.toasts).toEqual(['查询失败', '查询失败']);
  });
});

describe('queryExpress', () => {
  // The number is put in capitals and loses its spaces and hyphen: ' sf 1234-5678 ' becomes
  // SF12345678. A refusal notifies no listener.
  it('without a company sends an empty code and the number as couriers print it', async () => {
    const { provider, notified } = await startTracking();
    server.answer(200, JSON.stringify({ status: '400', msg: '请选择快递公司' }));

    const result = await provider.queryExpress(' sf 1234-5678 ');

    expect(sentParams(server.seen[0])).toEqual([
      ['companyCode', ''],
      ['number', 'SF12345678'],
    ]);
    expect(result).toEqual({ kind: 'refused', status: '400', msg: '请选择快递公司' });
    expect(notified).not.toHaveBeenCalled();
  });

  it('answers with the company it asked, whatever is chosen by the time the answer comes', async () => {
    const { app, provider, CompanyInfo } = await startTracking();
    const before = new CompanyInfo(company('顺丰速运'));
    const after = new CompanyInfo(company('京东物流'));
    provider.changeNowCompany(before);
    server.replyWith((res) => {
      // Changes the choice while the query is under way. The result and the stored row must both
      // keep the company the request was sent with.
      provider.changeNowCompany(after);
      res.end(answerData({ success: true, status: 6, data: [{ time: 't', context: 'c' }] }));
    });

    const rows = app.global.database.parcelDao;
    const listsHeard = jest.fn();
    rows.onChange(listsHeard);
    const result = await provider.queryExpress('SF1234567890123');

    expect(sentParams(server.seen[0])).toEqual([
      ['companyCode', 'code-顺丰速运'],
      ['number', 'SF1234567890123'],
    ]);
    // For any other kind this expression is false, so the match fails instead of passing over the
    // check.
    expect(result.kind === 'ok' && result.info).toMatchObject({
      company: before,
      success: true,
      statusStr: '已签收',
      number: 'SF1234567890123',
    });

    // The answer is handed over before its row is written; the row and the lists follow.
    expect(listsHeard).not.toHaveBeenCalled();
    expect(await rows.all()).toEqual([]);
    if (result.kind !== 'ok') throw new Error(result.kind);
    // The second promise, stored, settles once the row is written. Code that needs the row has to
    // await it, as the result alone does not mean it exists.
    const stored = await result.stored;
    expect(stored?.parcel).toMatchObject({
      number: 'SF1234567890123',
      companyCode: 'code-顺丰速运',
    });
    expect(await rows.all()).toEqual([stored?.parcel]);
    // The change listeners may run later than the write itself, so the test waits for the dao to
    // settle before expecting the call.
    await rows.settled();
    expect(listsHeard).toHaveBeenCalled();
  });

  it('answers before it tries to write the row, and logs a row that cannot be written', async () => {
    const { app, provider, CompanyInfo } = await startTracking();
    provider.changeNowCompany(new CompanyInfo(company('顺丰速运')));
    const order: string[] = [];
    // Both the write and the return of the answer are noted in one list, so their order can be
    // compared. Failing once leaves later writes as they are.
    jest.spyOn(app.global.database.parcelDao, 'saveAnswer').mockImplementationOnce(() => {
      order.push('write');
      return Promise.reject(new Error('disk full'));
    });
    willAnswer({ success: true, status: 3, data: [{ time: '2024-11-05 08:03', context: 'c' }] });
    const failed = expectErrorLog('A parcel could not be stored:');

    const result = await provider.queryExpress('SF1234567890123');
    order.push('answer');

    if (result.kind !== 'ok') throw new Error(result.kind);
    // A failed write resolves to undefined and does not reject, so a caller that ignores stored
    // gets no unhandled rejection.
    await expect(result.stored).resolves.toBeUndefined();
    expect(order).toEqual(['answer', 'write']);
    expect(failed).toEqual([['A parcel could not be stored:', new Error('disk full')]]);
  });

  // An HTTP error comes back as a result with its status; the caller gets no exception to catch.
  it('answers the failure when the request fails', async () => {
    const { provider } = await startTracking();
    server.answer(401, '');

    await expect(provider.queryExpress('SF1234567890123')).resolves.toMatchObject({
      kind: 'http',
      status: 401,
    });
    expect(logged().filter((l) => l.startsWith(QUERY_FAILED))).toEqual([
      `${QUERY_FAILED}http request exception [401]: `,
    ]);
  });
});

describe('the company chosen for the next query', () => {
  it('goes with the number it was recognised for, and stays when the user chose it', async () => {
    const { provider, CompanyInfo } = await startTracking();
    const yto = new CompanyInfo(company('圆通速递'));
    // The detected company is tied to the number in its normal form: 'yt 7512 3456 7890 1' is kept
    // as YT7512345678901, which is why another spelling of it matches later.
    provider.useDetected(yto, 'yt 7512 3456 7890 1');
    expect(provider.detectedFor).toBe('YT7512345678901');

    // The same number, typed another way, keeps it; another number does not.
    provider.waybillChanged('YT7512345678901');
    expect(provider.nowCompany).toBe(yto);
    provider.waybillChanged('JT3104567812345');
    expect(provider.nowCompany).toBeUndefined();
    expect(provider.detectedFor).toBeUndefined();

    // Chosen by hand, the company is tied to no number, so the same change of number that cleared
    // it above now leaves it.
    provider.changeNowCompany(yto);
    provider.waybillChanged('JT3104567812345');
    expect(provider.nowCompany).toBe(yto);
  });
});

describe('the company a shared link names', () => {
  // The response type is derived from the parameter of replyWith, so the table follows the fixture
  // if that type changes. Destroying the response closes the connection without an answer, which
  // gives the transport kind and not unknownCode.
  it.each<[string, (res: Parameters<Parameters<typeof server.replyWith>[0]>[0]) => void, unknown]>([
    [
      'found in the full list',
      (res) => res.end(answerData(companyPage({ total: 1, names: ['中通快递'] }))),
      { kind: 'ok', company: expect.objectContaining({ companyCode: 'code-中通快递' }) },
    ],
    [
      'not in it',
      (res) => res.end(answerData(companyPage({ total: 1, names: ['韵达快递'] }))),
      { kind: 'unknownCode' },
    ],
    [
      'asked without an answer',
      (res) => res.destroy(),
      expect.objectContaining({ kind: 'transport' }),
    ],
  ])('is %s', async (_, reply, expected) => {
    const { provider } = await startTracking();
    server.replyWith(reply);

    await expect(provider.companyByCode('code-中通快递')).resolves.toEqual(expected);
    expect(server.seen.map((s) => s.path)).toEqual([LIST]);
  });

  it('is taken from a list already here without asking', async () => {
    const { provider } = await startTracking();
    willAnswer(companyPage({ total: 1, names: ['中通快递'] }));
    await provider.getCompanys({ useType: 1 });
    // Forgets the request that loaded the common list, so the empty record at the end shows that
    // the lookup sent none.
    server.seen.length = 0;

    await expect(provider.companyByCode('code-中通快递')).resolves.toMatchObject({ kind: 'ok' });
    expect(server.seen).toEqual([]);
  });
});
