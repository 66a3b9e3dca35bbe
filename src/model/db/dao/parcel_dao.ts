import type { SqlDatabase, SqlExecutor } from '../../../platform/sqlite_types';
import {
  mergeAnswer,
  PARCEL_COLUMNS,
  parcelFromRow,
  parcelToRow,
  type Parcel,
} from '../../express/parcel';

export const PARCEL_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS `Parcel` (`number` TEXT NOT NULL, `companyCode` TEXT NOT NULL, `companyName` TEXT, `iconUrl` TEXT, `name` TEXT, `status` INTEGER, `statusStr` TEXT, `lastTime` TEXT, `lastContext` TEXT, `phone` TEXT, `firstQueried` INTEGER NOT NULL, `lastQueried` INTEGER NOT NULL, `archived` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`number`, `companyCode`))',
  'CREATE INDEX IF NOT EXISTS `Parcel_lastQueried` ON `Parcel` (`lastQueried`)',
];

/** Version 3: what following a parcel needs; rows from before are not followed. */
export const FOLLOW_SCHEMA = [
  'ALTER TABLE `Parcel` ADD COLUMN `followed` INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE `Parcel` ADD COLUMN `unread` INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE `Parcel` ADD COLUMN `lastRefreshedAt` INTEGER',
  'CREATE INDEX IF NOT EXISTS `Parcel_followed` ON `Parcel` (`followed`, `lastRefreshedAt`)',
];

const columns = PARCEL_COLUMNS.map((c) => `\`${c}\``).join(',');
const marks = PARCEL_COLUMNS.map(() => '?').join(',');
const RESTORE = `INSERT OR REPLACE INTO \`Parcel\` (${columns}) VALUES (${marks})`;
const ALL = 'SELECT * FROM `Parcel` ORDER BY `lastQueried` DESC, `rowid` DESC';
const KEY = '`number` = ? AND `companyCode` = ?';
const FOLLOWED = 'SELECT * FROM `Parcel` WHERE `followed` = 1 ORDER BY `lastRefreshedAt` ASC';

/** The device's parcels; no account owns them. */
export class ParcelDao {
  constructor(private readonly _db: SqlDatabase) {}

  /**
   * Writes an answer over the row it answers, in one transaction so that a rename or an unfollow
   * in between is not lost; the row as stored is returned, with the one before it.
   */
  async saveAnswer(
    fresh: Parcel,
    refresh: boolean,
  ): Promise<{ before: Parcel | undefined; after: Parcel }> {
    const write = async (db: SqlExecutor) => {
      const [row] = await db.all(`SELECT * FROM \`Parcel\` WHERE ${KEY}`, [
        fresh.number,
        fresh.companyCode,
      ]);
      const before = row && parcelFromRow(row);
      const after = mergeAnswer(before, fresh, refresh);
      await db.run(RESTORE, values(after));
      return { before, after };
    };
    return this._db.transaction(write);
  }

  /** The followed rows, the longest unrefreshed first. */
  async followed(): Promise<Parcel[]> {
    return (await this._db.all(FOLLOWED)).map(parcelFromRow);
  }

  async setFollowed(parcel: Parcel, followed: boolean): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`followed\` = ? WHERE ${KEY}`, [
      followed ? 1 : 0,
      parcel.number,
      parcel.companyCode,
    ]);
  }

  /** The user has seen the row's newest event. */
  async markRead(number: string, companyCode: string): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`unread\` = 0 WHERE ${KEY}`, [number, companyCode]);
  }

  /** Puts a row back exactly as it was. */
  async restore(parcel: Parcel): Promise<void> {
    await this._db.run(RESTORE, values(parcel));
  }

  /** Every row, the most recently queried first. */
  async all(): Promise<Parcel[]> {
    return (await this._db.all(ALL)).map(parcelFromRow);
  }

  async rename(parcel: Parcel, name: string | undefined): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`name\` = ? WHERE ${KEY}`, [
      name ?? null,
      parcel.number,
      parcel.companyCode,
    ]);
  }

  async setArchived(parcel: Parcel, archived: boolean): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`archived\` = ? WHERE ${KEY}`, [
      archived ? 1 : 0,
      parcel.number,
      parcel.companyCode,
    ]);
  }

  async delete(parcel: Parcel): Promise<void> {
    await this._db.run(`DELETE FROM \`Parcel\` WHERE ${KEY}`, [parcel.number, parcel.companyCode]);
  }

  async clear(): Promise<void> {
    await this._db.run('DELETE FROM `Parcel`');
  }
}

function values(parcel: Parcel) {
  const row = parcelToRow(parcel);
  return PARCEL_COLUMNS.map((c) => row[c]);
}
