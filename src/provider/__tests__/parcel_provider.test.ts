/*
 * Tests the list of parcels the provider shows, the rows beneath it and the upgrade of older
 * databases, all on a real SQLite database. Answers are written straight to the DAO, as a tracking
 * query would, and the expectations then read either the provider's list, which follows the rows,
 * or the DAO itself. A clock variable, `now`, is moved by hand and gives each row its query times.
 * The upgrade tests replace the database with one built by raw SQL under the same name and let the
 * normal opening bring it up to date.
 */
import { sqliteDriver } from '../../platform/sqlite_driver';
import { AppDatabase, DATABASE_NAME, SCHEMA_VERSION } from '../../model/db/db';
import { CompanyInfo } from '../../model/express/company_info';
import { ExpressInfo } from '../../model/express/express_info';
import { parcelFromResult, type Parcel, type PickupNote } from '../../model/express/parcel';
import { ParcelProvider, RECENT_LIMIT, UNDO_MS } from '../parcel_provider';

const SF = new CompanyInfo({ companyCode: 'shunfeng', companyName: '顺丰速运', iconUrl: 'sf.png' });
const EMS = new CompanyInfo({ companyCode: 'ems', companyName: 'EMS' });

/**
 * Builds a result of two events, the given one first, and it is this first one that the tests find
 * as the row's `lastTime` and `lastContext`. Number and company are set afterwards, since the JSON
 * here does not carry them.
 */
function answer(
  number: string,
  company: CompanyInfo,
  status: number,
  context: string,
  time = '2026-12-20 10:00:00',
) {
  const info = ExpressInfo.fromJson({
    success: true,
    status,
    data: [
      { time, context },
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

/** Writes the row of an answer as the tracking query does; the list follows by itself. */
async function remember(
  info: ExpressInfo,
  phone?: string,
  { refresh = false, pickup }: { refresh?: boolean; pickup?: PickupNote } = {},
) {
  // `now` becomes the query time of the row, so a test sets it before calling `remember` whenever
  // the times or the order matter.
  await db.parcelDao.saveAnswer(parcelFromResult(info, now, phone, pickup)!, refresh);
  // Refreshes reach the lists as their run ends.
  if (refresh) db.parcelDao.refreshed();
  // Without this wait an expectation could read the list as it was before the write.
  await db.parcelDao.settled();
}

/** Turns a bell off, as the follow holder does. */
async function unfollow(parcel: Parcel) {
  // Goes to the DAO and not through the provider, so the list has to notice a change it did not
  // make.
  await db.parcelDao.setFollowed(parcel, false);
  await db.parcelDao.settled();
}

beforeEach(async () => {
  // Each test starts from an empty database; the provider is loaded once here and must follow
  // later writes without another `load`.
  await sqliteDriver.remove(DATABASE_NAME);
  db = await AppDatabase.open();
  now = 1_000;
  parcels = new ParcelProvider(() => db.parcelDao);
  await parcels.load();
});

afterEach(async () => {
  jest.useRealTimers();
  // Closes whatever `db` holds by then: the upgrade tests close the first connection themselves
  // and put a new one in its place.
  await db.connection.close();
});

describe('the parcels of the device', () => {
  it('keeps one row per number and company, refreshed by each answer', async () => {
    await remember(answer('SF1234567890123', SF, 3, '运输中'));
    // The spaces around the name are there to be trimmed; the row below is expected with the bare
    // name.
    await parcels.rename(parcels.parcels![0], '  妈妈的快递  ');
    now = 2_000;
    await remember(answer('SF1234567890123', SF, 6, '已签收'), '1234');
    now = 3_000;
    // The same number at another company makes a second row instead of changing the first.
    await remember(answer('SF1234567890123', EMS, 3, '邮件运输中'));

    // The second answer at 2_000 moves `lastQueried` and the status, while `firstQueried` stays
    // 1_000 and the name given in between survives.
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
    await remember(answer('SF1234567890123', SF, 6, '已签收'));
    expect(parcels.parcels!.find((p) => p.companyCode === 'shunfeng')?.phone).toBe('1234');
  });

  it('lists the 20 newest not archived on the home screen, and every row in the full list', async () => {
    // Makes 23 rows, numbered 0 to 22. Row 22 is the newest and gets archived, so the home list
    // runs from row 21 down to row 2: exactly 20, with 第21条 on top. The full list still holds all
    // 23.
    for (let i = 0; i < RECENT_LIMIT + 3; i++) {
      now = 10_000 + i;
      await remember(answer(`YT${String(i).padStart(13, '0')}`, SF, 3, `第${i}条`));
    }
    const newest = parcels.parcels![0];
    await parcels.setArchived(newest, true);

    expect(parcels.recent).toHaveLength(RECENT_LIMIT);
    expect(parcels.recent[0].lastContext).toBe('第21条');
    expect(parcels.recent.every((p) => !p.archived)).toBe(true);
    expect(parcels.parcels).toHaveLength(RECENT_LIMIT + 3);
    expect(parcels.parcels!.filter((p) => p.archived).map((p) => p.number)).toEqual([
      newest.number,
    ]);

    // Archived rows stay archived when queried again, and come back when unarchived.
    await remember(answer(newest.number, SF, 8, '派件中'));
    expect(parcels.recent.map((p) => p.number)).not.toContain(newest.number);
    await parcels.setArchived(newest, false);
    // Unarchived, the row takes its old place at the top again.
    expect(parcels.recent[0].number).toBe(newest.number);
  });

  it('puts a deleted row back exactly within the undo time, and not after it', async () => {
    // `setImmediate` and `nextTick` stay real so that awaited database work can go on while the
    // undo timer stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await remember(answer('SF1234567890123', SF, 3, '运输中'), '4321');
    now = 1_001;
    await remember(answer('JT0000000000001', SF, 3, '运输中'));
    // Index 1 is the SF row, as the JT parcel was queried later and stands above it. Name, archive
    // mark and phone digits are all set, so that the comparison with `before` shows whether an
    // undo loses one of them.
    await parcels.rename(parcels.parcels![1], '新手机');
    await parcels.setArchived(parcels.parcels![1], true);
    const before = await db.parcelDao.all();

    await parcels.remove(before[1]);
    expect(parcels.parcels!.map((p) => p.number)).toEqual(['JT0000000000001']);
    // One millisecond before the limit the undo is still on offer.
    jest.advanceTimersByTime(UNDO_MS - 1);
    expect(parcels.undo?.parcel).toEqual(before[1]);
    await parcels.undoDelete();
    expect(await db.parcelDao.all()).toEqual(before);
    expect(parcels.undo).toBeUndefined();

    await parcels.remove(before[0]);
    // At exactly `UNDO_MS` the offer is gone, so the limit itself no longer counts as within the
    // time.
    jest.advanceTimersByTime(UNDO_MS);
    expect(parcels.undo).toBeUndefined();
    // With nothing left to undo the call changes no row, and the JT parcel stays deleted.
    await parcels.undoDelete();
    expect((await db.parcelDao.all()).map((p) => p.number)).toEqual(['SF1234567890123']);
  });

  it('lists followed parcels on their way first, then by their newest event', async () => {
    // Two groups are expected. Followed and moving come first: the event of 12-20 before that of
    // 12-18. The rest follow by event time: 12-22, 12-21, 12-10. One time is written with a `T`
    // where the others have a space, and it must sort among them all the same.
    const rows = [
      ['signed, the newest event', 'SF0000000000001', 6, '2026-12-22 09:00:00'],
      ['moving, an older event', 'SF0000000000002', 3, '2026-12-18 09:00:00'],
      ['moving, not followed', 'SF0000000000003', 3, '2026-12-21 09:00:00'],
      ['moving, the newer event', 'SF0000000000004', 8, '2026-12-20T09:00:00'],
      ['signed back, an old event', 'SF0000000000005', 7, '2026-12-10 09:00:00'],
    ] as const;
    for (const [what, number, status, time] of rows) {
      // The query times rise in the order of the table, which differs from the expected order, so
      // sorting by query time would fail here.
      now += 1;
      await remember(answer(number, SF, status, what, time));
    }
    // A parcel with status 3 starts out followed, so the bell has to be turned off to get a moving
    // parcel into the second group.
    await unfollow(parcels.find('SF0000000000003', 'shunfeng')!);

    expect(parcels.parcels!.map((p) => p.lastContext)).toEqual([
      'moving, the newer event',
      'moving, an older event',
      'signed, the newest event',
      'moving, not followed',
      'signed back, an old event',
    ]);
  });

  it('keeps the pickup code of a message until the parcel turns signed or it is collected', async () => {
    const code = { code: '12-3-4567', place: '苏州工业园区营业部' };
    await remember(answer('SF1234567890123', SF, 3, '运输中'), undefined, { pickup: code });
    // A refresh brings no pickup note, and the missing note must not wipe the stored one.
    await remember(answer('SF1234567890123', SF, 8, '派件中'), undefined, { refresh: true });
    expect(parcels.parcels![0]).toMatchObject({ pickupCode: '12-3-4567', pickupPlace: code.place });
    // The step from 8 to 6 is what ends the code.
    await remember(answer('SF1234567890123', SF, 6, '已签收'), undefined, { refresh: true });
    expect(parcels.parcels![0].pickupCode).toBeUndefined();

    // Signed for by the station before the code came: kept until the user has it.
    await remember(answer('JT3104567812345', SF, 6, '驿站代收'), undefined, { pickup: code });
    // The status was 6 already when the code was stored. A refresh from 6 to 6 is no change to
    // signed, so the code stays until `clearPickup` removes it together with the place.
    await remember(answer('JT3104567812345', SF, 6, '驿站代收'), undefined, { refresh: true });
    const held = parcels.find('JT3104567812345', 'shunfeng')!;
    expect(held.pickupCode).toBe('12-3-4567');
    await parcels.clearPickup(held);
    expect(parcels.find('JT3104567812345', 'shunfeng')).toMatchObject({
      pickupCode: undefined,
      pickupPlace: undefined,
    });
  });

  it('clears every row', async () => {
    await remember(answer('SF1234567890123', SF, 3, '运输中'));
    await parcels.clear();
    expect(parcels.parcels).toEqual([]);
    expect(await db.parcelDao.all()).toEqual([]);
  });
});

describe('following a parcel', () => {
  // The first answer decides whether a new row is followed: statuses 3 and 8 start with the bell
  // on, 6 and 7 with it off.
  it.each([
    ['on its way', 3, true],
    ['out for delivery', 8, true],
    ['signed for', 6, false],
    ['signed back', 7, false],
  ])('follows a new parcel %s: %p', async (_, status, followed) => {
    await remember(answer('SF1234567890123', SF, status, '事件'));
    expect(parcels.parcels![0].followed).toBe(followed);
  });

  it("keeps the user's choice across queries until a final state ends it", async () => {
    await remember(answer('SF1234567890123', SF, 3, '运输中'));
    await remember(answer('YT1234567890123', EMS, 3, '运输中'));
    await unfollow(parcels.find('SF1234567890123', 'shunfeng')!);
    // The parcel is still moving, which would turn the bell on for a new row; for a known row the
    // user's choice stands.
    await remember(answer('SF1234567890123', SF, 8, '派件中'));
    expect(parcels.find('SF1234567890123', 'shunfeng')?.followed).toBe(false);

    // This parcel was never unfollowed by hand: the final state alone turns its bell off.
    await remember(answer('YT1234567890123', EMS, 6, '已签收'));
    expect(parcels.find('YT1234567890123', 'ems')?.followed).toBe(false);
    expect((await db.parcelDao.followed()).map((p) => p.number)).toEqual([]);
  });
});

describe('the database with the parcels', () => {
  // The old tables are spelled out here so that the upgrades start from the shape a device really
  // holds and not from today's schema.
  const USER_TABLE =
    'CREATE TABLE `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `vip` INTEGER, `vipExpireDate` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))';
  const PARCEL_V3 =
    'CREATE TABLE `Parcel` (`number` TEXT NOT NULL, `companyCode` TEXT NOT NULL, `companyName` TEXT, `iconUrl` TEXT, `name` TEXT, `status` INTEGER, `statusStr` TEXT, `lastTime` TEXT, `lastContext` TEXT, `phone` TEXT, `firstQueried` INTEGER NOT NULL, `lastQueried` INTEGER NOT NULL, `archived` INTEGER NOT NULL DEFAULT 0, `followed` INTEGER NOT NULL DEFAULT 0, `unread` INTEGER NOT NULL DEFAULT 0, `lastRefreshedAt` INTEGER, PRIMARY KEY (`number`, `companyCode`))';

  it('writes the numbers of the third version as couriers print them, one row per parcel', async () => {
    // `beforeEach` has already made a current database under this name; it must be closed and
    // removed before an old one can take its place.
    await db.connection.close();
    await sqliteDriver.remove(DATABASE_NAME);
    const raw = await sqliteDriver.open(DATABASE_NAME);
    await raw.exec(USER_TABLE);
    await raw.exec(PARCEL_V3);
    const insert =
      'INSERT INTO Parcel (number, companyCode, name, phone, status, lastContext, firstQueried, lastQueried, archived, followed, unread, lastRefreshedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // One parcel stored under three spellings, another under one, a third already plain.
    await raw.run(insert, [
      'SF 1402 8679 53104',
      'shunfeng',
      '外套',
      null,
      3,
      '旧',
      10,
      20,
      1,
      1,
      0,
      20,
    ]);
    await raw.run(insert, [
      'sf1402867953104',
      'shunfeng',
      null,
      '4821',
      8,
      '新',
      5,
      30,
      0,
      0,
      1,
      30,
    ]);
    await raw.run(insert, ['SF1402867953104', 'shunfeng', null, null, 3, '中', 7, 25, 1, 0, 0, 25]);
    // Small full-width letters and digits: the upgrade must turn them into the plain
    // `JT3104567812345`.
    await raw.run(insert, [
      'ｊｔ３１０４５６７８１２３４５',
      'jtexpress',
      '书',
      null,
      3,
      '在途',
      1,
      2,
      0,
      1,
      0,
      2,
    ]);
    await raw.run(insert, [
      'YT7512345678901',
      'yuantong',
      null,
      null,
      6,
      '已签收',
      3,
      4,
      0,
      0,
      0,
      4,
    ]);
    // The same number at another company is another parcel.
    await raw.run(insert, ['SF-1402-8679-53104', 'ems', null, null, 3, '邮件', 8, 9, 0, 0, 0, 9]);
    // A new SQLite file has version 0, so the number is set by hand to make the opening below
    // start its upgrade from the third version.
    await raw.exec('PRAGMA user_version = 3');
    await raw.close();

    db = await AppDatabase.open();
    const rows = await db.parcelDao.all();
    // Sorted because the order of the rows is not what is tested; the number is spelled alike for
    // `ems` and `shunfeng`, and both rows remain.
    expect(rows.map((p) => `${p.companyCode}|${p.number}`).sort()).toEqual([
      'ems|SF1402867953104',
      'jtexpress|JT3104567812345',
      'shunfeng|SF1402867953104',
      'yuantong|YT7512345678901',
    ]);
    // Three rows become one. First query: the least of 10, 5 and 7, so 5. Last query: the greatest
    // of 20, 30 and 25, so 30, and the row of 30 gives status 8 and 新. Archive marks 1, 0, 1 give
    // false, as one copy was shown; follow marks 1, 0, 0 and unread marks 0, 1, 0 both give true.
    expect(rows.find((p) => p.companyCode === 'shunfeng')).toMatchObject({
      // The newest answer, the user's name and digits, the first query, shown if any copy was.
      lastContext: '新',
      status: 8,
      name: '外套',
      phone: '4821',
      firstQueried: 5,
      lastQueried: 30,
      archived: false,
      followed: true,
      unread: true,
      pickupCode: undefined,
    });
    expect(rows.find((p) => p.companyCode === 'jtexpress')).toMatchObject({
      name: '书',
      followed: true,
    });
    // The version must have moved on too, or the next opening would upgrade the same rows again.
    expect(await db.connection.all('PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
  });

  it('adds the follow columns to a database of the second version and keeps its rows', async () => {
    await db.connection.close();
    await sqliteDriver.remove(DATABASE_NAME);
    const raw = await sqliteDriver.open(DATABASE_NAME);
    await raw.exec(
      'CREATE TABLE `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `vip` INTEGER, `vipExpireDate` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))',
    );
    // This table ends at `archived`: the columns for following, unread and the last refresh do not
    // exist yet.
    await raw.exec(
      'CREATE TABLE `Parcel` (`number` TEXT NOT NULL, `companyCode` TEXT NOT NULL, `companyName` TEXT, `iconUrl` TEXT, `name` TEXT, `status` INTEGER, `statusStr` TEXT, `lastTime` TEXT, `lastContext` TEXT, `phone` TEXT, `firstQueried` INTEGER NOT NULL, `lastQueried` INTEGER NOT NULL, `archived` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`number`, `companyCode`))',
    );
    await raw.exec(
      "INSERT INTO Parcel (number, companyCode, name, status, firstQueried, lastQueried) VALUES ('YT1', 'yuantong', '书', 3, 5, 9)",
    );
    await raw.exec('PRAGMA user_version = 2');
    await raw.close();

    db = await AppDatabase.open();
    // Status 3 would make a new parcel followed, but a row from before the upgrade starts with the
    // bell off. `lastRefreshedAt` takes over `lastQueried`, here 9.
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
    // The provider from `beforeEach` was loaded from the database closed above, so a new one is
    // made for the reopened one.
    parcels = new ParcelProvider(() => db.parcelDao);
    // Writing a parcel shows that the table was really created; the user read before it shows that
    // the old rows survived.
    await remember(answer('SF1234567890123', SF, 3, '运输中'));
    expect(await db.parcelDao.all()).toHaveLength(1);
  });
});
