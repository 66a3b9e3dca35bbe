/*
 * Checks how `ParcelProvider` turns query answers into stored rows, and how those rows are named,
 * archived, deleted, restored and followed, along with the upgrade of older databases. Each test
 * begins with a new database file and a new provider. The provider gets the database and the clock
 * as functions, so a test can assign `now` or `db` later and the provider sees the change. Most
 * tests feed built answers to `remember` and read the outcome from the provider's list or from the
 * DAO.
 */
import { sqliteDriver } from '../../platform/sqlite_driver';
import { AppDatabase, DATABASE_NAME } from '../../model/db/db';
import { CompanyInfo } from '../../model/express/company_info';
import { ExpressInfo } from '../../model/express/express_info';
import { ParcelProvider, RECENT_LIMIT, UNDO_MS } from '../parcel_provider';

const SF = new CompanyInfo({ companyCode: 'shunfeng', companyName: '顺丰速运', iconUrl: 'sf.png' });
const EMS = new CompanyInfo({ companyCode: 'ems', companyName: 'EMS' });

/**
 * Builds a successful answer with two events, the newest first, so `context` and the first time
 * are what a row should store as its last event. The company and the number are not part of the
 * JSON and are set afterwards, since together they identify the row.
 */
function answer(number: string, company: CompanyInfo, status: number, context: string) {
  const info = ExpressInfo.fromJson({
    success: true,
    status,
    data: [
      { time: '2026-12-20 10:00:00', context },
      { time: '2026-12-19 08:00:00', context: '已揽收' },
    ],
  });
  info.company = company;
  info.number = number;
  return info;
}

let db: AppDatabase;
let now: number;
let parcels: ParcelProvider;

beforeEach(async () => {
  // Removing the file first keeps rows of the previous test out of this one.
  await sqliteDriver.remove(DATABASE_NAME);
  db = await AppDatabase.open();
  now = 1_000;
  parcels = new ParcelProvider(
    () => db,
    () => now,
  );
});

afterEach(async () => {
  jest.useRealTimers();
  // Whatever `db` holds at the end is closed here, so a test that closes it early must assign an
  // open database again.
  await db.connection.close();
});

describe('the parcels of the device', () => {
  it('keeps one row per number and company, refreshed by each answer', async () => {
    await parcels.remember(answer('SF1234567890123', SF, 3, '运输中'));
    // The spaces around the name are dropped before it is stored, as the expected row shows.
    await parcels.rename(parcels.parcels![0], '  妈妈的快递  ');
    now = 2_000;
    // The number is trimmed as well, so this answer finds the first row. That row keeps its name
    // and `firstQueried` of 1,000, while `lastQueried` moves to 2,000 and the phone digits are
    // added.
    await parcels.remember(answer(' SF1234567890123 ', SF, 6, '已签收'), '1234');
    now = 3_000;
    // The same number under another company is a separate row, without the name given to the
    // first.
    await parcels.remember(answer('SF1234567890123', EMS, 3, '邮件运输中'));

    expect(parcels.parcels).toEqual([
      expect.objectContaining({ companyCode: 'ems', firstQueried: 3_000, name: undefined }),
      expect.objectContaining({
        number: 'SF1234567890123',
        companyCode: 'shunfeng',
        companyName: '顺丰速运',
        iconUrl: 'sf.png',
        name: '妈妈的快递',
        status: 6,
        statusStr: '已签收',
        lastTime: '2026-12-20 10:00:00',
        lastContext: '已签收',
        phone: '1234',
        firstQueried: 1_000,
        lastQueried: 2_000,
        archived: false,
      }),
    ]);
    // A later answer without digits keeps the ones given.
    await parcels.remember(answer('SF1234567890123', SF, 6, '已签收'));
    expect(parcels.parcels!.find((p) => p.companyCode === 'shunfeng')?.phone).toBe('1234');
  });

  it('stores nothing of an answer without success', async () => {
    const failed = answer('SF1234567890123', SF, 0, '');
    failed.success = false;
    await parcels.remember(failed);
    expect(await db.parcelDao.all()).toEqual([]);
  });

  it('lists the 20 newest not archived on the home screen, and every row in the full list', async () => {
    // With a limit of 20 this stores 23 rows, numbered 0 to 22, each one millisecond newer than
    // the last.
    for (let i = 0; i < RECENT_LIMIT + 3; i++) {
      now = 10_000 + i;
      await parcels.remember(answer(`YT${String(i).padStart(13, '0')}`, SF, 3, `第${i}条`));
    }
    const newest = parcels.parcels![0];
    await parcels.setArchived(newest, true);

    expect(parcels.recent).toHaveLength(RECENT_LIMIT);
    // Row 22 is the newest but archived, so the home list starts at row 21 and runs down to row 2.
    expect(parcels.recent[0].lastContext).toBe('第21条');
    expect(parcels.recent.every((p) => !p.archived)).toBe(true);
    // Archiving hides a row from the home list but does not take it out of the full one, so all 23
    // are still there.
    expect(parcels.parcels).toHaveLength(RECENT_LIMIT + 3);
    expect(parcels.parcels!.filter((p) => p.archived).map((p) => p.number)).toEqual([
      newest.number,
    ]);

    // Archived rows stay archived when queried again, and come back when unarchived.
    await parcels.remember(answer(newest.number, SF, 6, '已签收'));
    expect(parcels.recent.map((p) => p.number)).not.toContain(newest.number);
    await parcels.setArchived(newest, false);
    expect(parcels.recent[0].number).toBe(newest.number);
  });

  it('puts a deleted row back exactly within the undo time, and not after it', async () => {
    // The undo time runs on the fake clock. `setImmediate` and `nextTick` stay real so that
    // asynchronous work relying on them can finish while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await parcels.remember(answer('SF1234567890123', SF, 3, '运输中'), '4321');
    // The later time puts the JT parcel first, which leaves the SF parcel at index 1 for the lines
    // below.
    now = 1_001;
    await parcels.remember(answer('JT0000000000001', SF, 3, '运输中'));
    await parcels.rename(parcels.parcels![1], '新手机');
    await parcels.setArchived(parcels.parcels![1], true);
    // The SF row now has phone digits, a name and the archived mark, so comparing with this
    // snapshot shows whether the undo loses any of them.
    const before = await db.parcelDao.all();

    await parcels.remove(before[1]);
    expect(parcels.parcels!.map((p) => p.number)).toEqual(['JT0000000000001']);
    // One millisecond before the limit the deleted row must still be on offer.
    jest.advanceTimersByTime(UNDO_MS - 1);
    expect(parcels.undo?.parcel).toEqual(before[1]);
    await parcels.undoDelete();
    // Comparing the whole list also checks that the restored row returns to its old position.
    expect(await db.parcelDao.all()).toEqual(before);
    expect(parcels.undo).toBeUndefined();

    await parcels.remove(before[0]);
    jest.advanceTimersByTime(UNDO_MS);
    expect(parcels.undo).toBeUndefined();
    // With the offer expired, `undoDelete` has nothing to restore and must leave the JT row
    // deleted.
    await parcels.undoDelete();
    expect((await db.parcelDao.all()).map((p) => p.number)).toEqual(['SF1234567890123']);
  });

  it('clears every row', async () => {
    await parcels.remember(answer('SF1234567890123', SF, 3, '运输中'));
    await parcels.clear();
    expect(parcels.parcels).toEqual([]);
    expect(await db.parcelDao.all()).toEqual([]);
  });
});

describe('following a parcel', () => {
  // States 6 and 7 are final, so a parcel first seen in one of them is not followed; 3 and 8 are
  // still moving.
  it.each([
    ['on its way', 3, true],
    ['out for delivery', 8, true],
    ['signed for', 6, false],
    ['signed back', 7, false],
  ])('follows a new parcel %s: %p', async (_, status, followed) => {
    await parcels.remember(answer('SF1234567890123', SF, status, '事件'));
    expect(parcels.parcels![0].followed).toBe(followed);
  });

  it("keeps the user's choice across queries until a final state ends it", async () => {
    await parcels.remember(answer('SF1234567890123', SF, 3, '运输中'));
    await parcels.remember(answer('YT1234567890123', EMS, 3, '运输中'));
    await parcels.setFollowed(parcels.find('SF1234567890123', 'shunfeng')!, false);
    // A new parcel in state 8 would be followed, so the mark staying false shows that the user's
    // choice outlasts the default.
    await parcels.remember(answer('SF1234567890123', SF, 8, '派件中'));
    expect(parcels.find('SF1234567890123', 'shunfeng')?.followed).toBe(false);

    // This parcel was followed by default from state 3, and reaching state 6 ends that without any
    // action by the user.
    await parcels.remember(answer('YT1234567890123', EMS, 6, '已签收'));
    expect(parcels.find('YT1234567890123', 'ems')?.followed).toBe(false);
    expect((await parcels.followed()).map((p) => p.number)).toEqual([]);
  });
});

describe('the database with the parcels', () => {
  it('adds the follow columns to a database of the second version and keeps its rows', async () => {
    // The set-up has already created a current database, so it is closed and removed before an
    // older one is built in its place.
    await db.connection.close();
    await sqliteDriver.remove(DATABASE_NAME);
    // Opening through the driver skips the table set-up of `AppDatabase`, so the file holds
    // exactly the older tables written here.
    const raw = await sqliteDriver.open(DATABASE_NAME);
    await raw.exec(
      'CREATE TABLE `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `vip` INTEGER, `vipExpireDate` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))',
    );
    await raw.exec(
      'CREATE TABLE `Parcel` (`number` TEXT NOT NULL, `companyCode` TEXT NOT NULL, `companyName` TEXT, `iconUrl` TEXT, `name` TEXT, `status` INTEGER, `statusStr` TEXT, `lastTime` TEXT, `lastContext` TEXT, `phone` TEXT, `firstQueried` INTEGER NOT NULL, `lastQueried` INTEGER NOT NULL, `archived` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`number`, `companyCode`))',
    );
    await raw.exec(
      "INSERT INTO Parcel (number, companyCode, name, status, firstQueried, lastQueried) VALUES ('YT1', 'yuantong', '书', 3, 5, 9)",
    );
    // SQLite leaves `user_version` at 0 unless it is set, so the file has to be marked as version
    // 2 by hand.
    await raw.exec('PRAGMA user_version = 2');
    await raw.close();

    db = await AppDatabase.open();
    // The old row has no refresh time, and it is given the `lastQueried` value 9, not the
    // `firstQueried` value 5. It is not followed although its state is 3, so the default for new
    // parcels does not reach rows that existed before.
    expect(await db.parcelDao.all()).toEqual([
      expect.objectContaining({
        number: 'YT1',
        name: '书',
        followed: false,
        unread: false,
        lastRefreshedAt: 9,
      }),
    ]);
  });

  it('adds the parcels to a database of the first version and keeps its user', async () => {
    await db.connection.close();
    await sqliteDriver.remove(DATABASE_NAME);
    const raw = await sqliteDriver.open(DATABASE_NAME);
    await raw.exec(
      'CREATE TABLE `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `vip` INTEGER, `vipExpireDate` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))',
    );
    await raw.exec("INSERT INTO UserInfo (id, token) VALUES (7, 't7')");
    await raw.exec('PRAGMA user_version = 1');
    await raw.close();

    db = await AppDatabase.open();
    expect((await db.accountDao.findUserById(7))?.token).toBe('t7');
    parcels = new ParcelProvider(
      () => db,
      () => now,
    );
    await parcels.remember(answer('SF1234567890123', SF, 3, '运输中'));
    // The version 1 file had no `Parcel` table, so a stored row proves that the upgrade created
    // one.
    expect(await db.parcelDao.all()).toHaveLength(1);
  });
});
