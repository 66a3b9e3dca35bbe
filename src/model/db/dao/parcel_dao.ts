import { errorLog } from '../../../platform/log';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../../platform/sqlite_types';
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
import {
  CHOICE_TIME_KEYS,
  mergeFromAccount,
  NO_CHOICES,
  parcelFromAccount,
  type AccountTombstone,
  type ChoiceTimes,
  type SyncAnswer,
  type TimedParcel,
} from '../../express/synced_parcel';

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

/** Version 6: the last answer that found the shipment, its events and when it came. */
export const KEPT_SCHEMA = [
  'ALTER TABLE `Parcel` ADD COLUMN `answerEvents` TEXT',
  'ALTER TABLE `Parcel` ADD COLUMN `answeredAt` INTEGER',
];

/**
 * Version 5: the parcels of a signed-in account are merged with its other devices'. Each row
 * keeps when the user made each choice and whether the account has had its latest one
 * (`unsynced`, 0 once it has); a delete waits in `ParcelTombstone` until the account has had
 * it; `ParcelSyncState` names the account the rows were last merged with, and its cursor.
 */
export const SYNC_SCHEMA = [
  ...CHOICE_TIME_KEYS.map(
    (key) => `ALTER TABLE \`Parcel\` ADD COLUMN \`${key}\` INTEGER NOT NULL DEFAULT 0`,
  ),
  'ALTER TABLE `Parcel` ADD COLUMN `unsynced` INTEGER NOT NULL DEFAULT 0',
  // The user's own queries are the only times a row from before knows.
  'UPDATE `Parcel` SET `seenAt` = `lastQueried`',
  'CREATE INDEX IF NOT EXISTS `Parcel_unsynced` ON `Parcel` (`unsynced`)',
  'CREATE TABLE IF NOT EXISTS `ParcelTombstone` (`number` TEXT NOT NULL, `companyCode` TEXT NOT NULL, `deletedAt` INTEGER NOT NULL, PRIMARY KEY (`number`, `companyCode`))',
  'CREATE TABLE IF NOT EXISTS `ParcelSyncState` (`id` INTEGER PRIMARY KEY CHECK (`id` = 1), `userId` INTEGER NOT NULL, `cursor` INTEGER NOT NULL)',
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
    await db.run(REWRITE, recordValues(mergeRows(rows, number)));
  }
}

const insertOf = (names: readonly string[]) =>
  `INSERT OR REPLACE INTO \`Parcel\` (${names.map((c) => `\`${c}\``).join(',')}) VALUES (${names
    .map(() => '?')
    .join(',')})`;
/** The record's columns alone, as version 4 had them. */
const REWRITE = insertOf(PARCEL_COLUMNS);
const ROW_COLUMNS = [...PARCEL_COLUMNS, ...CHOICE_TIME_KEYS, 'unsynced', ...KEPT_COLUMNS] as const;
/**
 * A whole row: the record, the times of its choices, whether the account has them, and the
 * answer it keeps.
 */
const RESTORE = insertOf(ROW_COLUMNS);
const columns = PARCEL_COLUMNS.map((c) => `\`${c}\``).join(',');
// Followed parcels still on their way first, then the newest event first ("T" or a space may
// part an event's date and time). The lists leave the kept answers where they are.
const ALL = `SELECT ${columns} FROM \`Parcel\` ORDER BY
  (\`followed\` = 1 AND (\`status\` IS NULL OR \`status\` NOT IN (6, 7))) DESC,
  replace(COALESCE(\`lastTime\`, ''), 'T', ' ') DESC, \`lastQueried\` DESC, \`rowid\` DESC`;
const KEY = '`number` = ? AND `companyCode` = ?';
const FOLLOWED = `SELECT ${columns} FROM \`Parcel\` WHERE \`followed\` = 1 ORDER BY \`lastRefreshedAt\` ASC`;
/** Only while the rows are merged with an account is a delete kept for it to hear of. */
const LINKED = 'EXISTS (SELECT 1 FROM `ParcelSyncState`)';
const UNANSWERED = `SELECT ${columns} FROM \`Parcel\`
  WHERE \`status\` IS NULL AND \`lastTime\` IS NULL AND \`lastContext\` IS NULL AND \`archived\` = 0
  ORDER BY \`seenAt\` DESC LIMIT ?`;

/** What this device has to tell its account: rows with the change they are at, and deletes. */
export interface PendingSync {
  rows: (TimedParcel & { stamp: number })[];
  deletes: Omit<AccountTombstone, 'deleted'>[];
}

/** What a sync did to the rows. */
export interface TakenIn {
  /** Rows the account had and this device had not; they wait for their first query. */
  added: number;
}

type ChangeListener = () => Promise<void> | void;

/**
 * The device's parcels. Whoever shows them listens for changes, so a row written anywhere (a
 * search, a refresh, an action on a row, a sync) reaches every screen. Each choice of the user
 * keeps its time, for the merge with the other devices of a signed-in account; what the app
 * does by itself (a refresh, a signed parcel no longer followed) is this device's alone.
 */
export class ParcelDao {
  private readonly _listeners = new Set<ChangeListener>();
  private readonly _editListeners = new Set<() => void>();
  private readonly _taking = new Set<Promise<void>>();
  /**
   * The phone digits each row keeps, once the rows have been read: a query asks with them at
   * once, without a trip to the database first. Every write of the digits goes through here.
   */
  private _phones?: Map<string, string>;
  /** The times of the row deleted last, for the undo that brings it back. */
  private _lastDeleted?: { key: string; times: ChoiceTimes };
  private _lastStamp = 0;

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Calls `listener` after each change of the rows; answers the call that ends that. */
  onChange(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls `listener` after each choice of the user: a row the account is to hear of. */
  onEdit(listener: () => void): () => void {
    this._editListeners.add(listener);
    return () => this._editListeners.delete(listener);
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

  private _edited(): void {
    this._changed();
    for (const listener of this._editListeners) listener();
  }

  /** Marks a change of the user's: later than any before it, in this run of the app. */
  private _stamp(): number {
    this._lastStamp = Math.max(this._now(), this._lastStamp + 1);
    return this._lastStamp;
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
   * `refreshed`: a run of refreshes reaches the lists once, at its end. A refresh never makes a
   * row: one deleted while its query was out stays deleted.
   */
  async saveAnswer(
    fresh: Parcel,
    refresh: boolean,
    kept?: KeptAnswer,
  ): Promise<{ before: Parcel | undefined; after: Parcel } | undefined> {
    const write = async (db: SqlExecutor) => {
      const [row] = await db.all(`SELECT * FROM \`Parcel\` WHERE ${KEY}`, [
        fresh.number,
        fresh.companyCode,
      ]);
      if (!row && refresh) return undefined;
      const before = row && parcelFromRow(row);
      const after = mergeAnswer(before, fresh, refresh);
      const keeps = kept ?? (row && keptFromRow(row));
      if (refresh) {
        await db.run(RESTORE, rowValues(after, timesFromRow(row), Number(row.unsynced), keeps));
      } else {
        const times = this._queried(before, row && timesFromRow(row), after, fresh);
        await db.run(RESTORE, rowValues(after, times, this._stamp(), keeps));
        // Searched for again, a parcel deleted here is back.
        if (!before) await db.run(`DELETE FROM \`ParcelTombstone\` WHERE ${KEY}`, keyOf(after));
      }
      return { before, after };
    };
    const saved = await this._db.transaction(write);
    if (!saved) return undefined;
    this._keepPhone(saved.after);
    if (!refresh) this._edited();
    return saved;
  }

  /** The times after the user's own query: seen now, with any digits or pickup code it brought. */
  private _queried(
    before: Parcel | undefined,
    times: ChoiceTimes | undefined,
    after: Parcel,
    fresh: Parcel,
  ): ChoiceTimes {
    const now = this._now();
    const next = { ...(times ?? NO_CHOICES), seenAt: fresh.lastQueried };
    if (after.phone !== undefined && after.phone !== before?.phone) next.phoneAt = now;
    const pasted =
      fresh.pickupCode !== undefined &&
      (fresh.pickupCode !== before?.pickupCode || fresh.pickupPlace !== before?.pickupPlace);
    if (pasted) next.pickupAt = now;
    return next;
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
    await this._choose(parcel, 'followedAt', '`followed` = ?', [followed ? 1 : 0]);
  }

  /** The user has seen the row's newest event. */
  async markRead(number: string, companyCode: string): Promise<void> {
    await this._db.run(`UPDATE \`Parcel\` SET \`unread\` = 0 WHERE ${KEY}`, [number, companyCode]);
    this._changed();
  }

  /**
   * Puts a row back exactly as it was, with the answer it kept, and as kept now: the account
   * hears it is back.
   */
  async restore(parcel: Parcel, kept?: KeptAnswer): Promise<void> {
    const key = phoneKey(parcel.number, parcel.companyCode);
    const chosen = this._lastDeleted?.key === key ? this._lastDeleted.times : NO_CHOICES;
    const times = { ...chosen, seenAt: this._now() };
    await this._db.transaction(async (tx) => {
      await tx.run(RESTORE, rowValues(parcel, times, this._stamp(), kept));
      await tx.run(`DELETE FROM \`ParcelTombstone\` WHERE ${KEY}`, keyOf(parcel));
    });
    this._keepPhone(parcel);
    this._edited();
  }

  /** Every row: followed ones on their way first, then by their newest event. */
  async all(): Promise<Parcel[]> {
    const rows = (await this._db.all(ALL)).map(parcelFromRow);
    this._phones = new Map();
    for (const parcel of rows) this._keepPhone(parcel);
    return rows;
  }

  async rename(parcel: Parcel, name: string | undefined): Promise<void> {
    await this._choose(parcel, 'nameAt', '`name` = ?', [name ?? null]);
  }

  async setArchived(parcel: Parcel, archived: boolean): Promise<void> {
    await this._choose(parcel, 'archivedAt', '`archived` = ?', [archived ? 1 : 0]);
  }

  /** The user has collected the parcel: its pickup code goes. */
  async clearPickup(parcel: Parcel): Promise<void> {
    await this._choose(parcel, 'pickupAt', '`pickupCode` = NULL, `pickupPlace` = NULL', []);
  }

  /** One choice of the user's on a row, made now. */
  private async _choose(
    parcel: Parcel,
    time: keyof ChoiceTimes,
    set: string,
    params: (string | number | null)[],
  ): Promise<void> {
    await this._db.run(
      `UPDATE \`Parcel\` SET ${set}, \`${time}\` = ?, \`unsynced\` = ? WHERE ${KEY}`,
      [...params, this._now(), this._stamp(), parcel.number, parcel.companyCode],
    );
    this._edited();
  }

  /** Deletes the row; answers the answer it kept, for `restore`. */
  async delete(parcel: Parcel): Promise<KeptAnswer | undefined> {
    const key = keyOf(parcel);
    const kept = await this._db.transaction(async (tx) => {
      const [row] = await tx.all(`SELECT * FROM \`Parcel\` WHERE ${KEY}`, key);
      if (row) this._lastDeleted = { key: phoneKey(...key), times: timesFromRow(row) };
      await tx.run(`DELETE FROM \`Parcel\` WHERE ${KEY}`, key);
      await tx.run(
        `INSERT OR REPLACE INTO \`ParcelTombstone\` (\`number\`, \`companyCode\`, \`deletedAt\`)
         SELECT ?, ?, ? WHERE ${LINKED}`,
        [...key, this._now()],
      );
      return row && keptFromRow(row);
    });
    this._phones?.delete(phoneKey(parcel.number, parcel.companyCode));
    this._edited();
    return kept;
  }

  async clear(): Promise<void> {
    await this._db.transaction(async (tx) => {
      await tx.run(
        `INSERT OR REPLACE INTO \`ParcelTombstone\` (\`number\`, \`companyCode\`, \`deletedAt\`)
         SELECT \`number\`, \`companyCode\`, ? FROM \`Parcel\` WHERE ${LINKED}`,
        [this._now()],
      );
      await tx.run('DELETE FROM `Parcel`');
    });
    this._phones?.clear();
    this._edited();
  }

  /**
   * The rows merged with the account `userId` from now on; answers its cursor. A device that
   * was last merged with no account, or another one, starts anew: its every row goes to this
   * account, and what it deleted before does not.
   */
  async linkTo(userId: number): Promise<number> {
    return this._db.transaction(async (tx) => {
      const [state] = await tx.all('SELECT `userId`, `cursor` FROM `ParcelSyncState`');
      if (state && Number(state.userId) === userId) return Number(state.cursor);
      await tx.run('UPDATE `Parcel` SET `unsynced` = ?', [this._stamp()]);
      await tx.run('DELETE FROM `ParcelTombstone`');
      await tx.run(
        'INSERT OR REPLACE INTO `ParcelSyncState` (`id`, `userId`, `cursor`) VALUES (1, ?, 0)',
        [userId],
      );
      return 0;
    });
  }

  /** No account any more: the rows stay the device's, and a delete is no account's to hear of. */
  async unlink(): Promise<void> {
    // Read first: a guest's every start comes here, and mostly finds nothing to write.
    if ((await this._db.all('SELECT 1 FROM `ParcelSyncState`')).length === 0) return;
    await this._db.transaction(async (tx) => {
      await tx.run('DELETE FROM `ParcelSyncState`');
      await tx.run('DELETE FROM `ParcelTombstone`');
    });
  }

  /** Up to `limit` rows and deletes the account has not had, the oldest change first. */
  async pending(limit: number): Promise<PendingSync> {
    const deletes = (
      await this._db.all(
        'SELECT `number`, `companyCode`, `deletedAt` FROM `ParcelTombstone` ORDER BY `deletedAt` LIMIT ?',
        [limit],
      )
    ).map((row) => ({
      number: String(row.number),
      companyCode: String(row.companyCode),
      deletedAt: Number(row.deletedAt),
    }));
    const rows = await this._db.all(
      'SELECT * FROM `Parcel` WHERE `unsynced` <> 0 ORDER BY `unsynced`, `rowid` LIMIT ?',
      [limit - deletes.length],
    );
    return {
      deletes,
      rows: rows.map((row) => ({
        parcel: parcelFromRow(row),
        times: timesFromRow(row),
        stamp: Number(row.unsynced),
      })),
    };
  }

  /**
   * Takes in what the account `userId` answered to `sent`: what was sent is the account's now,
   * and each of its parcels merges into the row of this device, which it adds, changes or
   * deletes; a choice made here while the sync was out stays for the next one. Nothing is taken
   * in when the rows have been merged with another account since.
   */
  async takeIn(
    userId: number,
    sent: PendingSync,
    answer: SyncAnswer,
  ): Promise<TakenIn | undefined> {
    const taken = await this._db.transaction(async (tx) => {
      const [state] = await tx.all('SELECT `userId` FROM `ParcelSyncState`');
      if (!state || Number(state.userId) !== userId) return undefined;
      for (const { parcel, stamp } of sent.rows) {
        await tx.run(`UPDATE \`Parcel\` SET \`unsynced\` = 0 WHERE ${KEY} AND \`unsynced\` = ?`, [
          ...keyOf(parcel),
          stamp,
        ]);
      }
      for (const gone of sent.deletes) {
        await tx.run(`DELETE FROM \`ParcelTombstone\` WHERE ${KEY} AND \`deletedAt\` = ?`, [
          ...keyOf(gone),
          gone.deletedAt,
        ]);
      }
      const rows = new Map<
        string,
        { timed: TimedParcel; stamp: number; kept: KeptAnswer | undefined }
      >();
      for (const row of await tx.all('SELECT * FROM `Parcel`')) {
        const parcel = parcelFromRow(row);
        const timed = { parcel, times: timesFromRow(row) };
        rows.set(phoneKey(parcel.number, parcel.companyCode), {
          timed,
          stamp: Number(row.unsynced),
          kept: keptFromRow(row),
        });
      }
      const deleting = new Set(
        (await tx.all('SELECT `number`, `companyCode` FROM `ParcelTombstone`')).map((row) =>
          phoneKey(String(row.number), String(row.companyCode)),
        ),
      );
      let added = 0;
      const now = this._now();
      for (const entry of answer.entries) {
        const key = phoneKey(entry.number, entry.companyCode);
        const local = rows.get(key);
        if (entry.deleted) {
          // A row changed here since is for the account to weigh against its delete.
          if (local && local.stamp === 0)
            await tx.run(`DELETE FROM \`Parcel\` WHERE ${KEY}`, keyOf(entry));
        } else if (local) {
          const merged = mergeFromAccount(local.timed, entry, local.stamp !== 0);
          if (!sameRow(local.timed, merged)) {
            await tx.run(RESTORE, rowValues(merged.parcel, merged.times, local.stamp, local.kept));
          }
        } else if (!deleting.has(key)) {
          const made = parcelFromAccount(entry, now);
          await tx.run(RESTORE, rowValues(made.parcel, made.times, 0, undefined));
          added++;
        }
      }
      if (answer.reset) {
        // The whole list: what it lacks was deleted long ago, unless it changed here since.
        const listed = new Set(answer.entries.map((e) => phoneKey(e.number, e.companyCode)));
        for (const [key, local] of rows) {
          if (listed.has(key) || local.stamp !== 0) continue;
          await tx.run(`DELETE FROM \`Parcel\` WHERE ${KEY}`, keyOf(local.timed.parcel));
        }
      }
      await tx.run('UPDATE `ParcelSyncState` SET `cursor` = ?', [answer.cursor]);
      return { added };
    });
    if (taken) {
      // Read again with the rows: a sync may have changed any row's digits.
      this._phones = undefined;
      this._changed();
    }
    return taken;
  }

  /** Rows no query has answered on this device yet, those the user last saw first. */
  async unanswered(limit: number): Promise<Parcel[]> {
    return (await this._db.all(UNANSWERED, [limit])).map(parcelFromRow);
  }
}

const phoneKey = (number: string, companyCode: string) => `${companyCode}|${number}`;
const keyOf = ({ number, companyCode }: { number: string; companyCode: string }) =>
  [number, companyCode] as [string, string];

function timesFromRow(row: SqlRow): ChoiceTimes {
  const times = { ...NO_CHOICES };
  for (const key of CHOICE_TIME_KEYS) times[key] = Number(row[key] ?? 0);
  return times;
}

function recordValues(parcel: Parcel) {
  const row = parcelToRow(parcel);
  return PARCEL_COLUMNS.map((c) => row[c]);
}

function rowValues(
  parcel: Parcel,
  times: ChoiceTimes,
  unsynced: number,
  kept: KeptAnswer | undefined,
) {
  const answer = keptToRow(kept);
  return [
    ...recordValues(parcel),
    ...CHOICE_TIME_KEYS.map((k) => times[k]),
    unsynced,
    ...KEPT_COLUMNS.map((c) => answer[c]),
  ];
}

function sameRow(a: TimedParcel, b: TimedParcel): boolean {
  const left = parcelToRow(a.parcel);
  const right = parcelToRow(b.parcel);
  return (
    PARCEL_COLUMNS.every((c) => left[c] === right[c]) &&
    CHOICE_TIME_KEYS.every((k) => a.times[k] === b.times[k])
  );
}
