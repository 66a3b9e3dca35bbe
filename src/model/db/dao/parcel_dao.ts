import type { SqlExecutor } from '../../../platform/sqlite_types';
import { PARCEL_COLUMNS, parcelFromRow, parcelToRow, type Parcel } from '../../express/parcel';

export const PARCEL_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS `Parcel` (`number` TEXT NOT NULL, `companyCode` TEXT NOT NULL, `companyName` TEXT, `iconUrl` TEXT, `name` TEXT, `status` INTEGER, `statusStr` TEXT, `lastTime` TEXT, `lastContext` TEXT, `phone` TEXT, `firstQueried` INTEGER NOT NULL, `lastQueried` INTEGER NOT NULL, `archived` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`number`, `companyCode`))',
  'CREATE INDEX IF NOT EXISTS `Parcel_lastQueried` ON `Parcel` (`lastQueried`)',
];

const columns = PARCEL_COLUMNS.map((c) => `\`${c}\``).join(',');
const marks = PARCEL_COLUMNS.map(() => '?').join(',');
// A new answer refreshes what the courier says; the user's name, archive flag and the first
// query stay, and a phone is kept until another one is given.
const UPSERT = `INSERT INTO \`Parcel\` (${columns}) VALUES (${marks}) ON CONFLICT (\`number\`, \`companyCode\`) DO UPDATE SET \`companyName\` = excluded.\`companyName\`, \`iconUrl\` = excluded.\`iconUrl\`, \`status\` = excluded.\`status\`, \`statusStr\` = excluded.\`statusStr\`, \`lastTime\` = excluded.\`lastTime\`, \`lastContext\` = excluded.\`lastContext\`, \`phone\` = COALESCE(excluded.\`phone\`, \`phone\`), \`lastQueried\` = excluded.\`lastQueried\``;
const RESTORE = `INSERT OR REPLACE INTO \`Parcel\` (${columns}) VALUES (${marks})`;
const ALL = 'SELECT * FROM `Parcel` ORDER BY `lastQueried` DESC, `rowid` DESC';
const KEY = '`number` = ? AND `companyCode` = ?';

/** The device's parcels; no account owns them. */
export class ParcelDao {
  constructor(private readonly _db: SqlExecutor) {}

  async upsert(parcel: Parcel): Promise<void> {
    await this._db.run(UPSERT, values(parcel));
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
