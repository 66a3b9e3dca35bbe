import { errorLog } from '../../../platform/log';
import type { SqlDatabase, SqlExecutor } from '../../../platform/sqlite_types';
import { normaliseWaybill } from '../../../utils/waybill_number';
import {
  KEPT_COLUMNS,
  keptFromRow,
  keptToRow,
  mergeAnswer,
  mergeRows,
  PARCEL_COLUMNS,
  parcelFromRow,
  parcelToRow,
  type KeptAnswer,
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

/**
 * Version 4: the pickup code and place a courier's message gave; and every number as couriers
 * print it, since rows are looked up by that form now.
 */
export const PICKUP_SCHEMA = [
  'ALTER TABLE `Parcel` ADD COLUMN `pickupCode` TEXT',
  'ALTER TABLE `Parcel` ADD COLUMN `pickupPlace` TEXT',
  normaliseStoredNumbers,
];

/** Version 5: the last answer that found the shipment, its events and when it came. */
export const KEPT_SCHEMA = [
  'ALTER TABLE `Parcel` ADD COLUMN `answerEvents` TEXT',
  'ALTER TABLE `Parcel` ADD COLUMN `answeredAt` INTEGER',
];

/**
 * Writes each stored number as couriers print it. A parcel stored under two spellings
 * ("SF 1402…" and "SF1402…") becomes one row that keeps the name, digits and choices of both.
 */
export async function normaliseStoredNumbers(db: SqlExecutor): Promise<void> {
  const groups = new Map<string, Parcel[]>();
  for (const row of await db.all('SELECT * FROM `Parcel`')) {
    const parcel = parcelFromRow(row);
    const key = `${parcel.companyCode}|${normaliseWaybill(parcel.number)}`;
    groups.set(key, [...(groups.get(key) ?? []), parcel]);
  }
  for (const rows of groups.values()) {
    const number = normaliseWaybill(rows[0].number);
    if (rows.length === 1 && rows[0].number === number) continue;
    for (const parcel of rows) {
      await db.run(`DELETE FROM \`Parcel\` WHERE ${KEY}`, [parcel.number, parcel.companyCode]);
    }
    await db.run(RESTORE, values(mergeRows(rows, number)));
  }
}

const columns = PARCEL_COLUMNS.map((c) => `\`${c}\``).join(',');
const marks = PARCEL_COLUMNS.map(() => '?').join(',');
const RESTORE = `INSERT OR REPLACE INTO \`Parcel\` (${columns}) VALUES (${marks})`;
const WHOLE_COLUMNS = [...PARCEL_COLUMNS, ...KEPT_COLUMNS];
/** The row with the answer it keeps. */
const RESTORE_WHOLE = `INSERT OR REPLACE INTO \`Parcel\` (${WHOLE_COLUMNS.map((c) => `\`${c}\``).join(',')}) VALUES (${WHOLE_COLUMNS.map(() => '?').join(',')})`;
// Followed parcels still on their way first, then the newest event first ("T" or a space may
// part an event's date and time). The lists leave the kept answers where they are.
const ALL = `SELECT ${columns} FROM \`Parcel\` ORDER BY
  (\`followed\` = 1 AND (\`status\` IS NULL OR \`status\` NOT IN (6, 7))) DESC,
  replace(COALESCE(\`lastTime\`, ''), 'T', ' ') DESC, \`lastQueried\` DESC, \`rowid\` DESC`;
const KEY = '`number` = ? AND `companyCode` = ?';
const FOLLOWED = `SELECT ${columns} FROM \`Parcel\` WHERE \`followed\` = 1 ORDER BY \`lastRefreshedAt\` ASC`;

type ChangeListener = () => Promise<void> | void;

/**
 * The device's parcels; no account owns them. Whoever shows them listens for changes, so a
 * row written anywhere (a search, a refresh, an action on a row) reaches every screen.
 */
export class ParcelDao {
  private readonly _listeners = new Set<ChangeListener>();
  private readonly _taking = new Set<Promise<void>>();
  /**
   * The phone digits each row keeps, once the rows have been read: a query asks with them at
   * once, without a trip to the database first. Every write of the digits goes through here.
   */
  private _phones?: Map<string, string>;

  constructor(private readonly _db: SqlDatabase) {}

  /** Calls `listener` after each change of the rows; answers the call that ends that. */
  onChange(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves once every listener has taken in the changes made so far. */
  async settled(): Promise<void> {
    await Promise.all([...this._taking]);
  }

  private _changed(): void {
    for (const listener of this._listeners) {
      const taking = Promise.resolve()
        .then(listener)
        .catch((e: unknown) => errorLog('A change of the parcels was not taken in:', e))
        .finally(() => this._taking.delete(taking));
      this._taking.add(taking);
    }
  }

  /** The phone digits the row of this number and company keeps, if any. */
  async keptPhone(number: string, companyCode: string): Promise<string | undefined> {
    if (this._phones) return this._phones.get(phoneKey(number, companyCode));
    return (await this.find(number, companyCode))?.phone;
  }

  private _keepPhone(parcel: Parcel): void {
    const key = phoneKey(parcel.number, parcel.companyCode);
    if (parcel.phone === undefined) this._phones?.delete(key);
    else this._phones?.set(key, parcel.phone);
  }

  /** The row of this number and company. */
  async find(number: string, companyCode: string): Promise<Parcel | undefined> {
    const [row] = await this._db.all(`SELECT * FROM \`Parcel\` WHERE ${KEY}`, [
      number,
      companyCode,
    ]);
    return row && parcelFromRow(row);
  }

  /** The row of this number and company with the answer it keeps, if it keeps one. */
  async keptAnswer(
    number: string,
    companyCode: string,
  ): Promise<{ parcel: Parcel; kept: KeptAnswer } | undefined> {
    const [row] = await this._db.all(`SELECT * FROM \`Parcel\` WHERE ${KEY}`, [
      number,
      companyCode,
    ]);
    const kept = row && keptFromRow(row);
    return kept && { parcel: parcelFromRow(row), kept };
  }

  /** The server knows the shipment no more: what the row kept of it is not shown again. */
  async dropAnswer(number: string, companyCode: string): Promise<void> {
    await this._db.run(
      `UPDATE \`Parcel\` SET \`answerEvents\` = NULL, \`answeredAt\` = NULL WHERE ${KEY}`,
      [number, companyCode],
    );
  }

  /**
   * Writes an answer over the row it answers, in one transaction so that a rename or an unfollow
   * in between is not lost; the row as stored is returned, with the one before it. `kept`
   * replaces the answer the row keeps (else the old one stays). A refresh's answer waits for
   * `refreshed`: a run of refreshes reaches the lists once, at its end.
   */
  async saveAnswer(
    fresh: Parcel,
    refresh: boolean,
    kept?: KeptAnswer,
  ): Promise<{ before: Parcel | undefined; after: Parcel }> {
    const write = async (db: SqlExecutor) => {
      const [row] = await db.all(`SELECT * FROM \`Parcel\` WHERE ${KEY}`, [
        fresh.number,
        fresh.companyCode,
      ]);
      const before = row && parcelFromRow(row);
      const after = mergeAnswer(before, fresh, refresh);
      await db.run(RESTORE_WHOLE, wholeValues(after, kept ?? (row && keptFromRow(row))));
      return { before, after };
    };
    const saved = await this._db.transaction(write);
    this._keepPhone(saved.after);
    if (!refresh) this._changed();
    return saved;
  }

  /** The refreshes of a run are written: the lists take them in, all at once. */
  refreshed(): void {
    this._changed();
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
    this._changed();
  }

  /** The user has seen the row's newest event. */
  async markRead(number: string, companyCode: string): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`unread\` = 0 WHERE ${KEY}`, [number, companyCode]);
    this._changed();
  }

  /** Puts a row back exactly as it was, with the answer it kept. */
  async restore(parcel: Parcel, kept?: KeptAnswer): Promise<void> {
    await this._db.run(RESTORE_WHOLE, wholeValues(parcel, kept));
    this._keepPhone(parcel);
    this._changed();
  }

  /** Every row: followed ones on their way first, then by their newest event. */
  async all(): Promise<Parcel[]> {
    const rows = (await this._db.all(ALL)).map(parcelFromRow);
    this._phones = new Map();
    for (const parcel of rows) this._keepPhone(parcel);
    return rows;
  }

  async rename(parcel: Parcel, name: string | undefined): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`name\` = ? WHERE ${KEY}`, [
      name ?? null,
      parcel.number,
      parcel.companyCode,
    ]);
    this._changed();
  }

  async setArchived(parcel: Parcel, archived: boolean): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`archived\` = ? WHERE ${KEY}`, [
      archived ? 1 : 0,
      parcel.number,
      parcel.companyCode,
    ]);
    this._changed();
  }

  /** The user has collected the parcel: its pickup code goes. */
  async clearPickup(parcel: Parcel): Promise<void> {
    await this._db.run(
      `UPDATE \`Parcel\` SET \`pickupCode\` = NULL, \`pickupPlace\` = NULL WHERE ${KEY}`,
      [parcel.number, parcel.companyCode],
    );
    this._changed();
  }

  /** Deletes the row; answers the answer it kept, for `restore`. */
  async delete(parcel: Parcel): Promise<KeptAnswer | undefined> {
    const kept = (await this.keptAnswer(parcel.number, parcel.companyCode))?.kept;
    await this._db.run(`DELETE FROM \`Parcel\` WHERE ${KEY}`, [parcel.number, parcel.companyCode]);
    this._phones?.delete(phoneKey(parcel.number, parcel.companyCode));
    this._changed();
    return kept;
  }

  async clear(): Promise<void> {
    await this._db.run('DELETE FROM `Parcel`');
    this._phones?.clear();
    this._changed();
  }
}

const phoneKey = (number: string, companyCode: string) => `${companyCode}|${number}`;

function values(parcel: Parcel) {
  const row = parcelToRow(parcel);
  return PARCEL_COLUMNS.map((c) => row[c]);
}

function wholeValues(parcel: Parcel, kept: KeptAnswer | undefined) {
  const row = { ...parcelToRow(parcel), ...keptToRow(kept) };
  return WHOLE_COLUMNS.map((c) => row[c]);
}
