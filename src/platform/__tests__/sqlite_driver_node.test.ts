import vm from 'node:vm';

import { sqliteDriver } from '../sqlite_driver.node';
import type { SqlDatabase } from '../sqlite_types';

// Node loads a native module once per process: this is the one every test file's better-sqlite3
// shares, whichever file set it up.
const addon = jest.requireActual<{ setErrorConstructor(constructor: unknown): void }>(
  'better-sqlite3/build/Release/better_sqlite3.node',
);

describe('the tests’ SQLite driver', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    await sqliteDriver.remove('driver.db');
    db = await sqliteDriver.open('driver.db');
    // As when an earlier test file in the same worker loaded better-sqlite3 first: its errors
    // are of that file's realm.
    addon.setErrorConstructor(
      vm.runInNewContext(`
        function SqliteError(message, code) { this.message = message; this.code = code; }
        SqliteError.prototype = Object.create(Error.prototype);
        SqliteError;
      `),
    );
  });
  afterEach(async () => {
    addon.setErrorConstructor(jest.requireActual('better-sqlite3/lib/sqlite-error'));
    await db.close();
  });

  it.each([
    ['exec', (d: SqlDatabase) => d.exec('SELECT * FROM Nowhere')],
    ['run', (d: SqlDatabase) => d.run('DELETE FROM Nowhere WHERE id = ?', [1])],
    ['all', (d: SqlDatabase) => d.all('SELECT * FROM Nowhere')],
    ['transaction', (d: SqlDatabase) => d.transaction((tx) => tx.exec('SELECT * FROM Nowhere'))],
  ])('fails %s with an Error of the calling test file, its code kept', async (_, call) => {
    const failure = await call(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'no such table: Nowhere', code: 'SQLITE_ERROR' });
  });
});
