/*
 * Plays a device and its account against each other to pin down how parcel rows are merged. A test
 * writes rows as the user or a refresh would, takes what is pending, and hands it back to takeIn
 * with a made-up account answer; no server is involved. What decides a merge is the time stamped
 * on each choice, so the tests move a hand-set clock between steps. The rows must be linked to an
 * account before takeIn accepts anything for it. Database, DAO and clock are shared variables, set
 * afresh before each test.
 */
import { sqliteDriver } from '../../../platform/sqlite_driver';
import { CompanyInfo } from '../../express/company_info';
import { ExpressInfo } from '../../express/express_info';
import { keptFrom, parcelFromResult, type Parcel } from '../../express/parcel';
import {
  NO_CHOICES,
  type AccountEntry,
  type AccountParcel,
  type SyncAnswer,
} from '../../express/synced_parcel';
import { ParcelDao, type PendingSync } from '../dao/parcel_dao';
import { AppDatabase, DATABASE_NAME } from '../db';

const SF = new CompanyInfo({ companyCode: 'shunfeng', companyName: '顺丰速运' });
const ACCOUNT = 7;

let db: AppDatabase;
let rows: ParcelDao;
/**
 * The DAO reads this variable through a closure, so assigning to it moves the DAO's clock at once;
 * time stands still until a test does so.
 */
let now: number;

function answer(number: string, status = 3, context = '运输中') {
  const info = ExpressInfo.fromJson({
    success: true,
    status,
    data: [{ time: '2026-12-20 10:00:00', context }],
  });
  info.company = SF;
  info.number = number;
  return info;
}

/** A query of the user's, or a refresh, as the tracking query writes it. */
async function query(
  number: string,
  {
    refresh = false,
    status = 3,
    phone,
  }: { refresh?: boolean; status?: number; phone?: string } = {},
) {
  // The refresh flag separates the app's own update from a query of the user's: without it the
  // query stamps seenAt, with it no choice is stamped.
  return rows.saveAnswer(parcelFromResult(answer(number, status), now, phone)!, refresh);
}

const row = async (number: string) => rows.find(number, 'shunfeng');
/**
 * Flattens the pending rows to their number and choice times; an empty list means that no row
 * waits to be sent, though a delete still may.
 */
const stamps = async () =>
  (await rows.pending(50)).rows.map(({ parcel, times }) => ({ number: parcel.number, ...times }));

/**
 * Choices not given in fields keep the values of NO_CHOICES, so a test names just the stamps that
 * matter to its merge.
 */
function entry(number: string, fields: Partial<AccountParcel> = {}): AccountParcel {
  return {
    deleted: false,
    number,
    companyCode: 'shunfeng',
    companyName: '顺丰速运',
    archived: false,
    followed: true,
    ...NO_CHOICES,
    ...fields,
  };
}

const gone = (number: string, deletedAt: number): AccountEntry => ({
  deleted: true,
  number,
  companyCode: 'shunfeng',
  deletedAt,
});

/**
 * The cursor 9 is arbitrary but checked later: linkTo returns it once a sync has been taken in,
 * and 0 for an account not synced yet.
 */
const sync = (entries: AccountEntry[], reset = false): SyncAnswer => ({
  cursor: 9,
  reset,
  entries,
});
/**
 * Stands for a sync in which the device had nothing to send, so any change comes from the account
 * alone.
 */
const nothingSent: PendingSync = { rows: [], deletes: [] };

/** The sync of everything pending, answered as the account would: what was sent, merged. */
async function syncAll(entries: AccountEntry[] = [], reset = false) {
  // The pending set must be read before takeIn, which receives it as the record of what the
  // account has now been told.
  const sent = await rows.pending(50);
  await rows.takeIn(ACCOUNT, sent, sync(entries, reset));
  return sent;
}

beforeEach(async () => {
  await sqliteDriver.remove(DATABASE_NAME);
  db = await AppDatabase.open();
  now = 1_000;
  rows = new ParcelDao(db.connection, () => now);
});

afterEach(() => db.connection.close());

describe('the rows of a device merged with its account', () => {
  it('keep the time of each choice of the user’s, and nothing of what the app does itself', async () => {
    await query('SF1', { phone: '1234' });
    now = 2_000;
    await rows.rename((await row('SF1'))!, '妈妈');
    expect(await stamps()).toEqual([
      { number: 'SF1', ...NO_CHOICES, seenAt: 1_000, phoneAt: 1_000, nameAt: 2_000 },
    ]);
    await rows.linkTo(ACCOUNT);
    await syncAll();
    expect(await stamps()).toEqual([]);

    // A refresh that finds the parcel signed stops following it: the device's own doing.
    now = 3_000;
    // Following ends here without a followedAt stamp, so nothing becomes pending; a stamp would
    // pass the app's decision off as the user's.
    await query('SF1', { refresh: true, status: 6 });
    expect(await row('SF1')).toMatchObject({ followed: false, status: 6 });
    expect(await stamps()).toEqual([]);
    // The bell and a query again are the user's.
    await rows.setFollowed((await row('SF1'))!, true);
    now = 4_000;
    await query('SF1');
    // Each stamp keeps its own moment: the bell was set at 3000, the query at 4000 moves seenAt,
    // and phoneAt stays 1000 because that query gave no phone.
    expect(await stamps()).toEqual([
      {
        number: 'SF1',
        ...NO_CHOICES,
        seenAt: 4_000,
        phoneAt: 1_000,
        nameAt: 2_000,
        followedAt: 3_000,
      },
    ]);
  });

  it('send every row at the first sign-in, and a delete only while signed in', async () => {
    await query('SF1');
    await query('SF2');
    await rows.delete((await row('SF2'))!);
    // SF2 was deleted before any account was linked, so there is nobody to tell and no delete is
    // recorded.
    expect(await rows.pending(50)).toMatchObject({ deletes: [] });

    expect(await rows.linkTo(ACCOUNT)).toBe(0);
    await syncAll();
    expect(await rows.linkTo(ACCOUNT)).toBe(9);
    expect(await stamps()).toEqual([]);

    await rows.delete((await row('SF1'))!);
    expect((await rows.pending(50)).deletes).toEqual([
      { number: 'SF1', companyCode: 'shunfeng', deletedAt: 1_000 },
    ]);
    // Another account: the rows are this device's, and go to it all; the old delete does not.
    await query('SF3');
    await syncAll();
    // Linking another account starts again from cursor 0 and makes SF3 pending once more, although
    // the sync just before had settled it.
    expect(await rows.linkTo(ACCOUNT + 1)).toBe(0);
    expect(await rows.pending(50)).toMatchObject({
      deletes: [],
      rows: [{ parcel: { number: 'SF3' } }],
    });
    await rows.unlink();
    await rows.delete((await row('SF3'))!);
    expect((await rows.pending(50)).deletes).toEqual([]);
  });

  it('take in the account’s parcels, keeping what the user changed while the sync was out', async () => {
    await rows.linkTo(ACCOUNT);
    for (const number of ['SF1', 'SF2', 'SF4', 'SF5', 'SF6']) await query(number);
    await syncAll();
    // Taken before the edits below, so takeIn can tell that they were not part of what went out.
    const sent = await rows.pending(50);

    // While the sync is out, the user renames SF2, archives SF5 and deletes SF6.
    now = 5_000;
    await rows.rename((await row('SF2'))!, '我改的');
    await rows.setArchived((await row('SF5'))!, true);
    await rows.delete((await row('SF6'))!);

    const changes = jest.fn();
    rows.onChange(changes);
    // The local edits are stamped 5000 and the account's changes at most 4000. The rename of SF2
    // and the delete of SF6 therefore stand, while SF1 and SF4, untouched since 1000, follow the
    // account.
    const taken = await rows.takeIn(
      ACCOUNT,
      sent,
      sync([
        entry('SF1', { name: '别的手机改的', nameAt: 4_000, seenAt: 1_000 }),
        entry('SF2', { name: '早先的', nameAt: 4_000 }),
        entry('SF3', { name: '新的', nameAt: 3_000, phone: '5678', phoneAt: 3_000, seenAt: 3_000 }),
        gone('SF4', 4_000),
        gone('SF5', 4_000),
        entry('SF6', { name: '又来了', nameAt: 4_000 }),
      ]),
    );

    await rows.settled();
    // SF3 alone counts as added: SF6 was deleted here later than the account's entry and must not
    // come back.
    expect(taken).toEqual({ added: 1 });
    expect(changes).toHaveBeenCalled();
    expect(await row('SF1')).toMatchObject({ name: '别的手机改的', status: 3 });
    expect(await row('SF2')).toMatchObject({ name: '我改的' });
    // A parcel new to the device shows what the account knows until its first query here.
    expect(await row('SF3')).toMatchObject({
      name: '新的',
      phone: '5678',
      companyName: '顺丰速运',
      status: undefined,
      unread: false,
      followed: true,
      lastRefreshedAt: 5_000,
    });
    expect(await row('SF4')).toBeUndefined();
    // Changed here since: the account weighs it against its delete at the next sync.
    expect(await row('SF5')).toMatchObject({ archived: true });
    expect(await row('SF6')).toBeUndefined();
    // What was changed during the sync stays pending for the next one. The numbers are sorted
    // because the order of pending rows is not under test.
    expect((await stamps()).map((s) => s.number).sort()).toEqual(['SF2', 'SF5']);
    expect((await rows.pending(50)).deletes.map((d) => d.number)).toEqual(['SF6']);
    expect(await rows.linkTo(ACCOUNT)).toBe(9);
  });

  it('keep the last answer of a row through the account’s changes, a rename and a refresh', async () => {
    await rows.linkTo(ACCOUNT);
    const kept = keptFrom(answer('SF1'), 1_000);
    // The full answer is stored beside the row through the third argument; the later refresh
    // passes none and must leave it in place.
    await rows.saveAnswer(parcelFromResult(answer('SF1'), now)!, false, kept);
    await syncAll();

    now = 5_000;
    await syncAll([
      entry('SF1', { name: '别的手机改的', nameAt: 4_000, archived: true, archivedAt: 4_000 }),
    ]);
    await rows.rename((await row('SF1'))!, '我改的');
    await query('SF1', { refresh: true });
    await syncAll();

    expect(await row('SF1')).toMatchObject({ name: '我改的', archived: true });
    // Read after an account change, a rename, a refresh and another sync, none of which may touch
    // the stored answer.
    expect((await rows.keptAnswer('SF1', 'shunfeng'))?.kept).toEqual(kept);
  });

  it('keep what the app did by itself against the same choice of the account', async () => {
    await rows.linkTo(ACCOUNT);
    const pickup = { code: '8-2-1', place: '菜鸟驿站' };
    await rows.saveAnswer(parcelFromResult(answer('SF1'), now, undefined, pickup)!, false);
    await syncAll();
    // Signed: no longer followed, its pickup code gone; the device's own doing, told to nobody.
    now = 2_000;
    // Signing clears the pickup code and the following but leaves their stamps alone, which sets
    // up the tie tested next.
    await query('SF1', { refresh: true, status: 6 });
    expect(await row('SF1')).toMatchObject({ followed: false, pickupCode: undefined });

    // The account still has both as of the same moments; a rename elsewhere brings the row.
    const kept = entry('SF1', {
      name: '书',
      nameAt: 2_000,
      pickupCode: '8-2-1',
      pickupPlace: '菜鸟驿站',
      pickupAt: 1_000,
      seenAt: 1_000,
    });
    // The entry's pickupAt of 1000 is no newer than the row's, so the code stays cleared; nameAt
    // 2000 is newer than no name at all, so the name comes in.
    await rows.takeIn(ACCOUNT, nothingSent, sync([kept]));
    expect(await row('SF1')).toMatchObject({ followed: false, pickupCode: undefined, name: '书' });
    // A bell turned on later elsewhere is the user's choice, but a signed parcel is not followed.
    await rows.takeIn(ACCOUNT, nothingSent, sync([{ ...kept, followedAt: 3_000 }]));
    // The followedAt of 3000 would win on time, but the signed status outweighs it.
    expect(await row('SF1')).toMatchObject({ followed: false });
  });

  it('drop, with the whole list, what it lacks and the device did not change since', async () => {
    await rows.linkTo(ACCOUNT);
    await query('SF1');
    await query('SF2');
    await syncAll();
    now = 2_000;
    await rows.rename((await row('SF2'))!, '留着');

    // With reset set, the entries are the account's whole list: SF1, settled and missing from it,
    // goes; SF2 survives because its rename at 2000 has not been sent; SF3 is new.
    await rows.takeIn(ACCOUNT, nothingSent, sync([entry('SF3', { seenAt: 1_500 })], true));

    expect((await rows.all()).map((p) => p.number).sort()).toEqual(['SF2', 'SF3']);
  });

  it('take in nothing for an account they are no longer merged with', async () => {
    await rows.linkTo(ACCOUNT);
    await query('SF1');
    const sent = await rows.pending(50);
    await rows.unlink();
    // Unlinking while the sync was out makes the answer stale, so takeIn returns undefined and SF2
    // is not added.
    expect(await rows.takeIn(ACCOUNT, sent, sync([entry('SF2')]))).toBeUndefined();
    expect((await rows.all()).map((p) => p.number)).toEqual(['SF1']);
  });

  it('answer a parcel from the account without news, and never bring back a deleted row', async () => {
    await rows.linkTo(ACCOUNT);
    await rows.takeIn(ACCOUNT, nothingSent, sync([entry('SF3', { seenAt: 900 })]));
    // A row that came from the account has no tracking answer of its own yet, which is what lists
    // it here.
    expect(await rows.unanswered(20)).toMatchObject([{ number: 'SF3' }]);

    const first = await query('SF3', { refresh: true });
    // The first answer fills in what the account already knew about, so it must not be flagged as
    // unread.
    expect(first?.after).toMatchObject({ status: 3, unread: false });
    expect(await rows.unanswered(20)).toEqual([]);
    expect(await stamps()).toEqual([]);

    await rows.delete((await row('SF3'))!);
    // A refresh that finishes after the delete finds no row to update and must not create one; a
    // user's query may, as the next step shows.
    expect(await query('SF3', { refresh: true })).toBeUndefined();
    expect(await row('SF3')).toBeUndefined();
    // A search of the user's brings it back, and takes back the delete.
    now = 2_000;
    await query('SF3');
    expect(await rows.pending(50)).toMatchObject({
      deletes: [],
      rows: [{ times: { seenAt: 2_000 } }],
    });
  });

  it('bring back a row the undo restores as seen now, its choices as they were', async () => {
    await rows.linkTo(ACCOUNT);
    await query('SF1');
    now = 2_000;
    await rows.rename((await row('SF1'))!, '妈妈');
    await syncAll();
    // Holds the row as it was, name included, the way an undo would keep it.
    const before = (await row('SF1')) as Parcel;

    await rows.delete(before);
    now = 3_000;
    await rows.restore(before);

    // The restored row equals the old one, yet its seenAt moves to 3000, later than the delete at
    // 2000, while nameAt keeps the time of the actual rename.
    expect(await row('SF1')).toEqual(before);
    expect(await rows.pending(50)).toMatchObject({
      deletes: [],
      rows: [{ times: { nameAt: 2_000, seenAt: 3_000 } }],
    });
  });
});
