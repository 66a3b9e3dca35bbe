/*
 * Tests how parcels are synced with an account, in two ways. The first part gives `ParcelSync` a
 * false server call that stays open until the test answers it, which lets the tests check when
 * calls go out, what they carry and that they never overlap. The second part runs the real app and
 * a second, simulated phone against the reference server, both signed in to one account, and
 * follows renames, a deletion and a sign-out from one to the other.
 */
import { readConfig } from '../../../server/src/config';
import { PARCEL_SYNC_PATH } from '../../../server/src/parcels/routes';
import { appClient, baseParams } from '../../../server/src/testing/app_client';
import { until } from '../../../jest/wait';
import { AppDatabase, DATABASE_NAME } from '../../model/db/db';
import { CompanyInfo } from '../../model/express/company_info';
import { ExpressInfo } from '../../model/express/express_info';
import { parcelFromResult } from '../../model/express/parcel';
import type { SyncAnswer } from '../../model/express/synced_parcel';
import type { SyncOutcome } from '../../model/net/parcel_service';
import { NetworkException } from '../../utils/net/exception';
import { LOGIN, referenceServer } from '../../model/net/__tests__/account_fixtures';
import { sqliteDriver } from '../../platform/sqlite_driver';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { JsonMap } from '../../utils/json';
import { ParcelSync, SYNC_DELAY_MS } from '../parcel_sync';
import { setUpSessionProcesses, startProcess, type Reference } from './session_process';

const YTO = new CompanyInfo({ companyCode: 'yuantong', companyName: '圆通速递' });

/**
 * Holds the signed-in account. `signIn` tells the listeners, while setting `account` directly, as
 * a test does before `start`, tells nobody.
 */
class Session extends ChangeNotifier {
  account?: number;
  signIn(account: number | undefined) {
    this.account = account;
    this.notifyListeners();
  }
}

describe('when a device syncs', () => {
  let db: AppDatabase;
  let session: Session;
  // Each sync call is kept here with the changes it carried and a function that ends it, so a test
  // can act while the call is still out.
  let calls: { changes: readonly JsonMap[]; answer: (a: SyncOutcome) => void }[];
  let inFlight: number;
  let most: number;
  let consented: boolean;
  let sync: ParcelSync;

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await sqliteDriver.remove(DATABASE_NAME);
    db = await AppDatabase.open();
    session = new Session();
    calls = [];
    inFlight = most = 0;
    consented = true;
    sync = new ParcelSync({
      rows: () => db.parcelDao,
      // Account and consent are passed as functions, so a change made in the middle of a test
      // counts from the next time they are asked.
      account: () => session.account,
      consented: () => consented,
      session,
      sync: (_cursor, changes) => {
        // Records the highest number of calls open at once; 1 at the end of a test means that none
        // overlapped.
        most = Math.max(most, ++inFlight);
        return new Promise((resolve) =>
          calls.push({
            changes,
            // Counts the call as finished before resolving it, because a follow-up may start as
            // soon as the promise resolves and would otherwise look like an overlap.
            answer: (a) => {
              inFlight--;
              resolve(a);
            },
          }),
        );
      },
      firstQuery: async () => undefined,
    });
  });

  afterEach(async () => {
    // Lets a running sync finish before the database under it is closed.
    await sync.idle();
    jest.useRealTimers();
    await db.connection.close();
  });

  const ok = (cursor: number): SyncOutcome => ({
    kind: 'ok',
    answer: { cursor, reset: false, entries: [] } satisfies SyncAnswer,
  });
  const rename = async (name: string) => {
    const [parcel] = await db.parcelDao.all();
    await db.parcelDao.rename(parcel, name);
  };
  // A parcel without a name is sent with `null`, so `[null]` means one parcel was sent, not that
  // nothing was.
  const names = (call: { changes: readonly JsonMap[] }) => call.changes.map((c) => c.name);
  const callsSoon = () => until(() => calls.length > 0 && inFlight > 0, 'a sync call');

  it('calls after a sign-in, on coming to the foreground and once shortly after a burst of changes, one at a time', async () => {
    await db.parcelDao.saveAnswer(parcelFromResult(answer('YT1234567890123'), 1_000)!, false);
    sync.onLifecycle('resumed');
    sync.start();
    await sync.idle();
    // A guest's rows are the device's: nothing goes anywhere.
    expect(calls).toEqual([]);

    session.signIn(7);
    await callsSoon();
    expect(names(calls[0])).toEqual([null]);
    // A foreground and a rename while the first call is out: one call after it, with the rename.
    sync.onLifecycle('resumed');
    await rename('书');
    // The foreground and the rename both fell into the open call. Its answer frees the way for one
    // more call, which covers the two of them.
    calls[0].answer(ok(1));
    await until(() => calls.length === 2, 'the second call');
    expect(names(calls[1])).toEqual(['书']);
    calls[1].answer(ok(2));
    await sync.idle();
    // Lets any delay begun by the rename run out; the change has been sent by now, so the count
    // must stay at two.
    jest.advanceTimersByTime(SYNC_DELAY_MS);
    await sync.idle();
    expect(calls).toHaveLength(2);

    await rename('书一');
    await rename('书二');
    // One millisecond short of the delay nothing has gone out. The next one brings a single call
    // that carries only the later name, 书二.
    jest.advanceTimersByTime(SYNC_DELAY_MS - 1);
    await sync.idle();
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await callsSoon();
    expect(names(calls[2])).toEqual(['书二']);
    calls[2].answer(ok(3));
    await sync.idle();
    expect(most).toBe(1);
  });

  it('leaves a failed sync for the next occasion, and sends nothing without consent', async () => {
    await db.parcelDao.saveAnswer(parcelFromResult(answer('YT1234567890123'), 1_000)!, false);
    session.account = 7;
    sync.start();
    await callsSoon();
    calls[0].answer({
      kind: 'transport',
      offline: true,
      exception: new NetworkException(599, 'no network'),
    });
    await sync.idle();
    // Ten delays pass without another try, so a failure sets no timer of its own.
    jest.advanceTimersByTime(10 * SYNC_DELAY_MS);
    expect(calls).toHaveLength(1);

    sync.onLifecycle('resumed');
    await callsSoon();
    // The failed call did not mark the row as sent, so the same change goes out again at the next
    // foreground.
    expect(names(calls[1])).toEqual([null]);
    calls[1].answer(ok(1));
    await sync.idle();

    consented = false;
    // Both occasions for a sync are given here, a change with its delay and a foreground, and
    // neither may lead to a call.
    await rename('书');
    jest.advanceTimersByTime(SYNC_DELAY_MS);
    sync.onLifecycle('resumed');
    await sync.idle();
    expect(calls).toHaveLength(2);
  });
});

function answer(number: string) {
  const info = ExpressInfo.fromJson({
    success: true,
    status: 3,
    data: [{ time: '2026-12-20 10:00:00', context: '运输中' }],
  });
  info.company = YTO;
  info.number = number;
  return info;
}

describe('two devices of one account, against the reference server', () => {
  setUpSessionProcesses();
  let server: Reference;

  beforeEach(async () => {
    server = await referenceServer();
  });

  afterEach(() => server.close());

  /** A phone of the account signed in with QQ, syncing through the app API itself. */
  async function otherPhone(openid: string, proof: JsonMap) {
    const client = appClient(server.url, readConfig());
    const device = baseParams('phone-2');
    const signedIn = await client.post(LOGIN, { ...device, userType: 3, openid, ...proof });
    const token = signedIn.data.token as string;
    let cursor = 0;
    /** Every parcel it has heard of, as last heard. */
    const known = new Map<string, JsonMap>();
    return {
      known,
      /** Sends `parcels`; answers what changed since its last sync. */
      async sync(parcels: JsonMap[] = []) {
        // Sends the cursor of the last answer and stores the new one, so each call returns only
        // what changed in between. Deleted parcels stay in `known`, since entries are overwritten
        // but not removed.
        const { data } = await client.post(PARCEL_SYNC_PATH, { ...device, token, cursor, parcels });
        cursor = data.cursor;
        for (const p of data.parcels as JsonMap[]) known.set(String(p.number), p);
        return data.parcels as JsonMap[];
      },
    };
  }

  it('merges a guest’s rows into the account at sign-in, and crosses each change at the next sync', async () => {
    const app = await startProcess(server.url);
    // Consent is given here, so that the missing sync further down is due to the missing account
    // alone.
    app.global.isReadAggrement = true;
    const { parcelSync } = app.load('provider/parcel_sync');
    const { trackParcel } = app.load('model/express/tracking');
    const rows = app.global.database.parcelDao;
    const { CompanyInfo: Company } = app.load('model/express/company_info');
    const company = (code: string) => new Company({ companyCode: code });
    const search = async (number: string, code: string) => {
      const outcome = await trackParcel({ number, company: company(code) }, rows);
      if (outcome.kind !== 'ok') throw new Error(`${number}: ${outcome.kind}`);
      await outcome.stored;
    };
    await search('YT1234567890123', 'yuantong');
    await search('JT3104567812345', 'jtexpress');
    parcelSync.start();
    await parcelSync.idle();
    expect(server.sent(PARCEL_SYNC_PATH)).toEqual([]);

    const proof = await server.proofOf(3, 'qq-sync');
    const phone = await otherPhone('qq-sync', proof);
    // Done before the app signs in, so the account already holds a parcel and the merge has to
    // work in both directions.
    await phone.sync([
      {
        companyCode: 'zhongtong',
        number: '731234567890',
        name: '妈妈的',
        nameAt: Date.now(),
        seenAt: Date.now(),
      },
    ]);

    const account = await app.service.login({ userType: 3, openid: 'qq-sync', ...proof });
    if (account.kind !== 'ok') throw new Error(`the sign-in brought ${account.kind}`);
    await app.provider.loginAuto(account.user);
    // Waits until a request has arrived first, because `idle` could return before the sync of the
    // sign-in has begun.
    await until(() => server.sent(PARCEL_SYNC_PATH).length > 0, 'the sync at sign-in');
    await parcelSync.idle();

    const shown = async () => Object.fromEntries((await rows.all()).map((p) => [p.number, p]));
    // The phone sent only a company code, a number and a name. The company name and status text
    // must therefore come from a query made by the app, which does not mark the parcel unread.
    expect(await shown()).toEqual({
      YT1234567890123: expect.objectContaining({ status: expect.any(Number) }),
      JT3104567812345: expect.anything(),
      // The other phone's parcel, queried here once it came.
      '731234567890': expect.objectContaining({
        name: '妈妈的',
        companyName: '中通快递',
        statusStr: expect.any(String),
        unread: false,
      }),
    });
    await phone.sync();
    expect([...phone.known.keys()].sort()).toEqual([
      '731234567890',
      'JT3104567812345',
      'YT1234567890123',
    ]);

    // A rename there shows here at the next foreground; a delete here goes there.
    await phone.sync([
      { companyCode: 'yuantong', number: 'YT1234567890123', name: '外套', nameAt: Date.now() },
    ]);
    parcelSync.onLifecycle('resumed');
    await parcelSync.idle();
    expect((await shown()).YT1234567890123.name).toBe('外套');

    await rows.delete((await rows.find('JT3104567812345', 'jtexpress'))!);
    // Asks for the sync at once instead of waiting out the delay after a change.
    await parcelSync.syncNow();
    // The list holds the deletion and nothing else: the phone's own rename is not sent back to it.
    expect(await phone.sync()).toEqual([
      expect.objectContaining({ number: 'JT3104567812345', deleted: true }),
    ]);

    // Signed out, both keep what they have; nothing was ever shown of the syncs.
    await app.provider.logout();
    await parcelSync.idle();
    // Signing out removes no rows: the two parcels left after the deletion are still on the
    // device.
    expect(Object.keys(await shown()).sort()).toEqual(['731234567890', 'YT1234567890123']);
    expect((await phone.sync()).length).toBe(0);
    expect(app.toasts).toEqual([]);
  });
});
