import { sqliteDriver } from '../../platform/sqlite_driver';
import type { SqlDatabase } from '../../platform/sqlite_types';
import { AccountDao } from './dao/account_dao';

export const DATABASE_NAME = 'app_database.db';
const SCHEMA_VERSION = 1;

export const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `vip` INTEGER, `vipExpireDate` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `ExpressLocalInfo` (`id` TEXT, `reason` TEXT, `success` INTEGER, `status` INTEGER, PRIMARY KEY (`id`))',
];

export const NO_MIGRATION =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';

/** The app's one local database; it holds the signed-in user's record. */
export class AppDatabase {
  private _accountDao?: AccountDao;

  private constructor(readonly connection: SqlDatabase) {}

  static async open(name = DATABASE_NAME): Promise<AppDatabase> {
    const connection = await sqliteDriver.open(name);
    try {
      await connection.exec('PRAGMA foreign_keys = ON');
      const [{ user_version: version }] = (await connection.all('PRAGMA user_version')) as {
        user_version: number;
      }[];
      if (version === 0) {
        await connection.transaction(async (tx) => {
          for (const statement of SCHEMA) await tx.exec(statement);
          await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      } else if (version !== SCHEMA_VERSION) {
        throw new Error(NO_MIGRATION);
      }
    } catch (e) {
      await connection.close();
      throw e;
    }
    return new AppDatabase(connection);
  }

  get accountDao(): AccountDao {
    return (this._accountDao ??= new AccountDao(this.connection));
  }

  /** Runs `task` with a DAO of one exclusive transaction: its writes land together or not at all. */
  inTransaction<T>(task: (dao: AccountDao) => Promise<T>): Promise<T> {
    return this.connection.transaction((tx) => task(new AccountDao(tx)));
  }
}
