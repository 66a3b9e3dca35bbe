/*
 * Checks when a parcel's last stored answer may stand in for a fresh one, running the app against
 * a reference server. All requests pass through a front server, which hands them on unless `fault`
 * is set, and then answers the tracking query with that fault alone. A test first searches a
 * parcel with no fault, so that a row and its answer are stored, then sets `fault` and queries
 * again. The later tests follow the stored answer through replacement, deletion, undo and the
 * erasing of the app's data.
 */
import http from 'node:http';

import { referenceServer } from '../../model/net/__tests__/account_fixtures';
import { freshInstall } from '../../../jest/device';
import { scriptedServer, startApp, type Seen } from '../../../jest/fixtures';
import { CompanyInfo } from '../../model/express/company_info';

// The simulated host starts the app anew once it has erased its data; here the test does.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  reloadAppAsync: jest.fn(async () => undefined),
}));

const QUERY = '/commonresource/courier/queryByConditions';
const NUMBER = '731234567890014';
const ZTO = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });

type Fault = (res: http.ServerResponse) => void;

let server: Awaited<ReturnType<typeof referenceServer>>;
let front: Awaited<ReturnType<typeof scriptedServer>>;
/** While set, the tracking queries get this instead of the server's answer. */
let fault: Fault | undefined;

function forward(res: http.ServerResponse, seen: Seen) {
  // Tracking queries alone meet the fault, so start-up and the other requests of the app still
  // reach the reference server while one is set.
  if (fault && seen.path === QUERY) {
    fault(res);
    return;
  }
  const to = new URL(seen.path, server.url);
  const req = http.request(to, { method: 'POST', headers: seen.headers }, (answer) => {
    // Node types `statusCode` as optional, hence the fallback.
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  req.end(seen.body);
}

const answer =
  (status: number, body: string): Fault =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
/**
 * The refusal travels as HTTP 200 with its status in the body: `refusal('429', …)` sends
 * `{"status":"429",…}`. The app must therefore read the body to see it, unlike the plain HTTP 502
 * case.
 */
const refusal = (status: string, msg: string) => answer(200, JSON.stringify({ status, msg }));

beforeAll(async () => {
  server = await referenceServer();
  front = await scriptedServer();
  front.replyWith(forward);
});

afterAll(async () => {
  // The front closes first, so that it cannot forward to a server already gone.
  await front.close();
  await server.close();
});

beforeEach(async () => {
  // `fault` is shared by the tests; one left set would make the next test's opening search fail.
  fault = undefined;
  await freshInstall();
});

/** The app, with one parcel found by a search from the home screen and stored. */
async function withSearchedParcel() {
  // A held query gives up soon.
  const app = await startApp(front.url, { env: { EXPO_PUBLIC_QUERY_TIMEOUT_MS: '500' } });
  const { expressProvider } = app.load('provider/express_provider');
  const { trackAskingPhone } = app.load('ui/express/track_flow');
  const { trackParcel } = app.load('model/express/tracking');
  // The search below is given the number alone, so the company has to be chosen on the provider
  // first.
  expressProvider.changeNowCompany(ZTO);
  const found = await expressProvider.queryExpress(NUMBER);
  if (found.kind !== 'ok') throw new Error(`not found: ${found.kind}`);
  // Waits for the row to be written; a fault set earlier could find no kept answer to fall back
  // on.
  await found.stored;
  const rows = app.global.database.parcelDao;
  /** A row's tap: the query again, the last answer in place of one that does not come. */
  const open = () =>
    trackAskingPhone(() =>
      expressProvider.track({ number: NUMBER, company: ZTO }, { keptOnFailure: true }),
    );
  return { app, found: found.info, open, rows, trackParcel };
}

describe("a parcel's last answer", () => {
  // The time-out case leaves the response open, so the 500 ms limit set at start ends the query.
  // The last case is an HTTP 200 whose body says 500, and it counts as a failure like a broken
  // connection.
  it.each<[string, Fault, string]>([
    ['no answer at all', (res) => res.destroy(), '无法连接服务器，请稍后再试'],
    ['a time-out', () => undefined, '请求超时，请稍后再试'],
    ['HTTP 502', answer(502, 'Bad Gateway'), '服务器繁忙，请稍后再试'],
    ['an answer that cannot be read', answer(200, '<html>'), '服务器繁忙，请稍后再试'],
    ['a server in trouble', refusal('500', '服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
  ])('stands in for %s, the failure told as before', async (_, f, toast) => {
    const { app, found, open } = await withSearchedParcel();
    const before = Date.now();
    fault = f;

    const outcome = await open();

    if (outcome.kind !== 'kept') throw new Error(`not the kept answer: ${outcome.kind}`);
    expect(outcome.info).toMatchObject({
      number: NUMBER,
      company: ZTO,
      success: true,
      status: found.status,
      statusStr: found.statusStr,
    });
    expect(outcome.info.data?.map((e) => ({ ...e }))).toEqual(found.data?.map((e) => ({ ...e })));
    // A time no later than `before` shows that `keptAt` belongs to the first answer and not to the
    // failed query.
    expect(outcome.info.keptAt).toBeLessThanOrEqual(before);
    expect(app.toasts).toEqual([toast]);
  });

  // Here the server did answer, so its word wins over the stored answer although `open` asks for
  // `keptOnFailure`.
  it.each<[string, Fault, string]>([
    ['too many queries', refusal('429', '查询过于频繁，请稍后再试'), 'refused'],
    ['a waybill the server knows no more', refusal('404', '未查到物流信息'), 'notFound'],
  ])('is not shown for %s', async (_, f, kind) => {
    const { open } = await withSearchedParcel();
    fault = f;
    expect((await open()).kind).toBe(kind);
  });

  it('is replaced by each answer that finds the shipment, and dropped by a "not found"', async () => {
    const { rows, trackParcel } = await withSearchedParcel();
    // One hour ahead, so that `answeredAt` can match it only if the second answer replaced the
    // first.
    const later = Date.now() + 3_600_000;
    const again = await trackParcel({ number: NUMBER, company: ZTO }, rows, { now: () => later });
    if (again.kind !== 'ok') throw new Error(again.kind);
    await again.stored;
    expect((await rows.keptAnswer(NUMBER, 'zhongtong'))?.kept.answeredAt).toBe(later);

    fault = refusal('404', '未查到物流信息');
    // The "not found" drops the kept answer. The broken connection that follows then has nothing
    // to fall back on and comes out as `transport`, even with `keptOnFailure`.
    await trackParcel({ number: NUMBER, company: ZTO }, rows);
    fault = (res) => res.destroy();
    const offline = await trackParcel({ number: NUMBER, company: ZTO }, rows, {
      keptOnFailure: true,
    });
    expect(offline).toMatchObject({ kind: 'transport' });
    // The row itself stays, with its name and choices.
    expect((await rows.all()).map((p) => p.number)).toEqual([NUMBER]);
  });

  it('comes back with its row when a deletion is undone', async () => {
    const { app, rows } = await withSearchedParcel();
    const { parcelProvider } = app.load('provider/parcel_provider');
    await parcelProvider.load();
    // Read before the removal, which drops the answer at once and not when the undo time ends.
    const kept = await rows.keptAnswer(NUMBER, 'zhongtong');
    await parcelProvider.remove(parcelProvider.parcels![0]);
    expect(await rows.keptAnswer(NUMBER, 'zhongtong')).toBeUndefined();
    await parcelProvider.undoDelete();
    expect(await rows.keptAnswer(NUMBER, 'zhongtong')).toEqual(kept);
  });

  it('goes, with the common companies kept, when the user withdraws consent', async () => {
    const { app } = await withSearchedParcel();
    const { expressProvider } = app.load('provider/express_provider');
    // Filled and checked first, so that their absence after the restart proves something.
    await expressProvider.getCompanys({ useType: 1 });
    expect(expressProvider.commonCompanys?.length).toBeGreaterThan(0);

    await app.load('utils/bridge').clearApplicationUserData(app.global);

    // A second start without `freshInstall`, so the app finds just what the clearing left on the
    // device.
    const again = await startApp(front.url);
    expect(await again.global.database.parcelDao.all()).toEqual([]);
    expect(await again.global.database.parcelDao.keptAnswer(NUMBER, 'zhongtong')).toBeUndefined();
    expect(again.load('provider/express_provider').expressProvider.commonCompanys).toBeUndefined();
  });
});
