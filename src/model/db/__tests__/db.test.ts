/*
 * Exercises the app database through the SQLite driver, from opening the file to reading user rows
 * back. The database is removed before each test, so no rows or schema version carry over from one
 * to the next. The first group opens and closes connections itself, since what an open does to the
 * file is its subject. The second shares one open connection per test between its hooks and checks
 * the user queries on it.
 */
import { UserInfo } from '../../account/user_info';
import { sqliteDriver } from '../../../platform/sqlite_driver';
import { AppDatabase, DATABASE_NAME, NO_MIGRATION, SCHEMA_VERSION } from '../db';

/**
 * Overrides are spread last, so an explicit undefined clears a default: record({ nickname:
 * undefined }) has no nickname, and the other 12 fields stay.
 */
const record = (fields: Partial<UserInfo> = {}) =>
  new UserInfo({
    id: 57,
    userType: -1,
    mobile: '13800138000',
    openid: 'o-57',
    nickname: '小王',
    avatar: 'https://example.com/a.png',
    vip: 0,
    vipExpireDate: '2099-12-31',
    shareCode: 'S57',
    deviceType: 2,
    deviceId: 'dev-57',
    token: 'tok-57',
    createTime: '2026-01-01 08:00:00',
    ...fields,
  });

// Cleaning before rather than after means that a test which failed halfway cannot spoil the next
// one.
beforeEach(async () => {
  await sqliteDriver.remove(DATABASE_NAME);
});

describe('AppDatabase', () => {
  it('creates both tables and the parcels on a fresh install, with no rows', async () => {
    const db = await AppDatabase.open();
    const tables = await db.connection.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'ExpressLocalInfo',
      'Parcel',
      'ParcelSyncState',
      'ParcelTombstone',
      'UserInfo',
    ]);
    expect(await db.connection.all('SELECT * FROM UserInfo')).toEqual([]);
    expect(await db.connection.all('SELECT * FROM Parcel')).toEqual([]);
    expect(await db.connection.all('PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
    await db.connection.close();
  });

  it('turns foreign keys on at every open and keeps the rows', async () => {
    const first = await AppDatabase.open();
    await first.accountDao.insertUser(record());
    await first.connection.close();

    const again = await AppDatabase.open();
    // SQLite keeps this setting per connection, not in the file, so the second open has to switch
    // it on again.
    expect(await again.connection.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await again.accountDao.findUserById(57)).toEqual(record());
    await again.connection.close();
  });

  it('refuses a file of a newer schema version', async () => {
    // Opening through the driver skips the schema set-up of AppDatabase, leaving a file whose
    // version is one above the app's.
    const raw = await sqliteDriver.open(DATABASE_NAME);
    await raw.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await raw.close();
    await expect(AppDatabase.open()).rejects.toThrow(NO_MIGRATION);
  });
});

describe('AccountDao', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await AppDatabase.open();
  });
  afterEach(() => db.connection.close());

  it('stores and reads back all 13 fields, none values included', async () => {
    const sparse = new UserInfo({ id: 3, token: 't' });
    await db.accountDao.insertUser(record());
    await db.accountDao.insertUser(sparse);
    expect(await db.accountDao.findUserById(57)).toEqual(record());
    expect(await db.accountDao.findUserById(3)).toEqual(sparse);
  });

  it.each([[-1], [999], [undefined]])('finds nothing for id %p', async (id) => {
    await db.accountDao.insertUser(record());
    expect(await db.accountDao.findUserById(id)).toBeUndefined();
  });

  it('aborts an insert of an id that has a row', async () => {
    await db.accountDao.insertUser(record());
    // Both outcomes become text, so an insert that wrongly succeeds yields 'stored' and fails the
    // match below.
    const failure = await db.accountDao.insertUser(record({ token: 'other' })).then(
      () => 'stored',
      (e: unknown) => String(e),
    );
    expect(failure).toMatch(/UNIQUE constraint failed/);
    expect((await db.accountDao.findUserById(57))?.token).toBe('tok-57');
  });

  it('updates every column of the row with the same id and deletes by id', async () => {
    await db.accountDao.insertUser(record());
    // The missing nickname must overwrite the stored one, not be skipped as "no change".
    await db.accountDao.updateUser(record({ vip: 1, nickname: undefined }));
    expect(await db.accountDao.findUserById(57)).toEqual(record({ vip: 1, nickname: undefined }));
    await db.accountDao.deleteUser(new UserInfo({ id: 57 }));
    expect(await db.accountDao.findUserById(57)).toBeUndefined();
  });
});
