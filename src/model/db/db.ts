import { sqliteDriver } from '../../platform/sqlite_driver';
import type { SqlDatabase, SqlExecutor } from '../../platform/sqlite_types';
import type { UserInfo } from '../account/user_info';
import { AccountDao } from './dao/account_dao';
import {
  FOLLOW_SCHEMA,
  KEPT_SCHEMA,
  ParcelDao,
  PARCEL_SCHEMA,
  PICKUP_SCHEMA,
  SYNC_SCHEMA,
} from './dao/parcel_dao';

export const DATABASE_NAME = 'app_database.db';
/**
 * 2: the parcels the device has queried, beside the user's tables, which stay as they are.
 * 3: the parcels followed, and what a refresh brought that is unread.
 * 4: pickup codes, and every stored number as couriers print it.
 * 5: the times of the user's choices, and the deletes, for the merge with a signed-in account.
 * 6: each parcel's last answer, to show when no answer comes.
 */
export const SCHEMA_VERSION = 6;

export const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `vip` INTEGER, `vipExpireDate` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `ExpressLocalInfo` (`id` TEXT, `reason` TEXT, `success` INTEGER, `status` INTEGER, PRIMARY KEY (`id`))',
];

// Opened from when the app's code loads, not when start-up reaches it.
sqliteDriver.prepare(DATABASE_NAME);

/** A statement, or a step that reads what is there before it writes. */
type MigrationStep = string | ((tx: SqlExecutor) => Promise<void>);

/** What each version adds to the one before it, from version 1 on. */
const MIGRATIONS: Record<number, readonly MigrationStep[]> = {
  2: PARCEL_SCHEMA,
  3: FOLLOW_SCHEMA,
  4: PICKUP_SCHEMA,
  5: SYNC_SCHEMA,
  6: KEPT_SCHEMA,
};

export const NO_MIGRATION =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';

/** The app's one local database: the signed-in user's record and the parcels the device has queried. */
export class AppDatabase {
  private _accountDao?: AccountDao;
  private _parcelDao?: ParcelDao;

  private constructor(readonly connection: SqlDatabase) {}

  static async open(name = DATABASE_NAME): Promise<AppDatabase> {
    const connection = await sqliteDriver.open(name);
    try {
      await connection.exec('PRAGMA foreign_keys = ON');
      const [{ user_version: version }] = (await connection.all('PRAGMA user_version')) as {
        user_version: number;
      }[];
      if (version > SCHEMA_VERSION) throw new Error(NO_MIGRATION);
      if (version < SCHEMA_VERSION) {
        await connection.transaction(async (tx) => {
          const steps: MigrationStep[] = version === 0 ? [...SCHEMA] : [];
          for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++) {
            steps.push(...MIGRATIONS[v]);
          }
          for (const step of steps) await (typeof step === 'string' ? tx.exec(step) : step(tx));
          await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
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

  get parcelDao(): ParcelDao {
    return (this._parcelDao ??= new ParcelDao(this.connection));
  }

  /** Replaces the row of `previous` by `next` in one exclusive transaction, sent as one call. */
  replaceUser(previous: UserInfo | undefined, next: UserInfo): Promise<void> {
    return this.connection.script(AccountDao.replaceSteps(previous, next));
  }
}
