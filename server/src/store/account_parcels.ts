import type { Sql, SqlValue } from './sql';

/**
 * What the user sets of a parcel, in the groups that change together, each group under the
 * key of the time it was set: a pickup code and its place are one choice.
 */
export const FIELD_GROUPS = {
  nameAt: ['name'],
  archivedAt: ['archived'],
  followedAt: ['followed'],
  phoneAt: ['phone'],
  pickupAt: ['pickupCode', 'pickupPlace'],
} as const;

export type TimeKey = keyof typeof FIELD_GROUPS;
export const TIME_KEYS = Object.keys(FIELD_GROUPS) as TimeKey[];

/** The time of a field nothing is known of: whatever a device says of it wins. */
export const UNKNOWN = -1;

export interface ParcelValues {
  name: string | null;
  archived: boolean;
  followed: boolean;
  phone: string | null;
  pickupCode: string | null;
  pickupPlace: string | null;
}

export type ParcelTimes = Record<TimeKey, number>;

export interface ParcelKey {
  companyCode: string;
  number: string;
}

/** A parcel of an account as the server keeps it; times in milliseconds since the epoch. */
export interface AccountParcel extends ParcelKey, ParcelValues, ParcelTimes {
  /** When a device last queried the parcel, or kept it (a delete undone). */
  seenAt: number;
  /** The latest of every time above. */
  changedAt: number;
  /** Set, the parcel is deleted: a tombstone, its fields wiped. */
  deletedAt: number | null;
}

/**
 * What a device says of one parcel: each field group with the time it was set, when and
 * whether it was seen, and when it was deleted there. A group without its time says nothing.
 */
export type ParcelChange = ParcelKey &
  Partial<ParcelValues> &
  Partial<ParcelTimes> & { seenAt?: number; deletedAt?: number | null };

/** The values of a field nothing is known of. */
export const BLANK_VALUES: ParcelValues = {
  name: null,
  archived: false,
  followed: false,
  phone: null,
  pickupCode: null,
  pickupPlace: null,
};

const UNKNOWN_TIMES = Object.fromEntries(TIME_KEYS.map((k) => [k, UNKNOWN])) as ParcelTimes;

export const parcelKey = ({ companyCode, number }: ParcelKey): string =>
  `${companyCode}\n${number}`;

/** A parcel nothing is known of yet. */
export function blankParcel({ companyCode, number }: ParcelKey): AccountParcel {
  return {
    companyCode,
    number,
    ...BLANK_VALUES,
    ...UNKNOWN_TIMES,
    seenAt: UNKNOWN,
    changedAt: UNKNOWN,
    deletedAt: null,
  };
}

/** A delete keeps only that the parcel was there and when it went. */
export function tombstone(parcel: AccountParcel, deletedAt: number): AccountParcel {
  return { ...parcel, ...BLANK_VALUES, ...UNKNOWN_TIMES, deletedAt };
}

/** The columns the user's choices and their times are kept in, in the order they are written. */
const COLUMNS = [
  'companyCode',
  'number',
  'name',
  'nameAt',
  'archived',
  'archivedAt',
  'followed',
  'followedAt',
  'phone',
  'phoneAt',
  'pickupCode',
  'pickupPlace',
  'pickupAt',
  'seenAt',
  'changedAt',
  'deletedAt',
] as const;

const quoted = (column: string) => (column === 'number' ? column : `"${column}"`);
const PARCEL_COLUMNS = COLUMNS.map(quoted).join(', ');
/** A statement's size stays far below either database's cap on parameters. */
const KEYS_PER_STATEMENT = 100;

type Row = Omit<AccountParcel, 'archived' | 'followed'> & { archived: number; followed: number };

function fromRow(row: Row): AccountParcel {
  return {
    companyCode: row.companyCode,
    number: row.number,
    name: row.name,
    nameAt: Number(row.nameAt),
    archived: Number(row.archived) === 1,
    archivedAt: Number(row.archivedAt),
    followed: Number(row.followed) === 1,
    followedAt: Number(row.followedAt),
    phone: row.phone,
    phoneAt: Number(row.phoneAt),
    pickupCode: row.pickupCode,
    pickupPlace: row.pickupPlace,
    pickupAt: Number(row.pickupAt),
    seenAt: Number(row.seenAt),
    changedAt: Number(row.changedAt),
    deletedAt: row.deletedAt === null ? null : Number(row.deletedAt),
  };
}

function values(parcel: AccountParcel): SqlValue[] {
  return COLUMNS.map((column) => {
    const value = parcel[column];
    return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  });
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += KEYS_PER_STATEMENT) {
    out.push(items.slice(i, i + KEYS_PER_STATEMENT));
  }
  return out;
}

/** What a tombstone keeps: the fields wiped, their times unknown. */
const WIPED = `name = NULL, "nameAt" = ${UNKNOWN}, archived = 0, "archivedAt" = ${UNKNOWN},
  followed = 0, "followedAt" = ${UNKNOWN}, phone = NULL, "phoneAt" = ${UNKNOWN},
  "pickupCode" = NULL, "pickupPlace" = NULL, "pickupAt" = ${UNKNOWN}`;

export interface AccountVersion {
  version: number;
  /** The newest version of a tombstone removed since. */
  purgedThrough: number;
}

/**
 * The parcels of the signed-in accounts. Every sync of an account holds its version row, so
 * that the account's writes follow one another and each sync's changes carry one version.
 */
export class AccountParcelStore {
  constructor(private readonly _sql: Sql) {}

  /** The account's version, its row held until the transaction ends; a new account's is 0. */
  async lockVersion(userId: number): Promise<AccountVersion> {
    const row = await this._sql.get<AccountVersion>(
      `INSERT INTO account_parcel_versions ("userId", version) VALUES (?, 0)
       ON CONFLICT ("userId") DO UPDATE SET version = account_parcel_versions.version
       RETURNING version, "purgedThrough"`,
      [userId],
    );
    return { version: Number(row!.version), purgedThrough: Number(row!.purgedThrough) };
  }

  async setVersion(userId: number, version: number): Promise<void> {
    await this._sql.run('UPDATE account_parcel_versions SET version = ? WHERE "userId" = ?', [
      version,
      userId,
    ]);
  }

  /** The account's parcels of these keys that it keeps, tombstones included. */
  async find(userId: number, keys: readonly ParcelKey[]): Promise<AccountParcel[]> {
    const found: AccountParcel[] = [];
    for (const part of chunks(keys)) {
      const rows = await this._sql.all<Row>(
        `SELECT ${PARCEL_COLUMNS} FROM account_parcels WHERE "userId" = ? AND (${part
          .map(() => '("companyCode" = ? AND number = ?)')
          .join(' OR ')})`,
        [userId, ...part.flatMap((k) => [k.companyCode, k.number])],
      );
      found.push(...rows.map(fromRow));
    }
    return found;
  }

  /** Writes each parcel as it is, in `version`. */
  async put(userId: number, parcels: readonly AccountParcel[], version: number): Promise<void> {
    const marks = COLUMNS.map(() => '?').join(', ');
    const updates = COLUMNS.slice(2)
      .map((c) => `${quoted(c)} = excluded.${quoted(c)}`)
      .join(', ');
    for (const parcel of parcels) {
      await this._sql.run(
        `INSERT INTO account_parcels ("userId", ${PARCEL_COLUMNS}, version) VALUES (?, ${marks}, ?)
         ON CONFLICT ("userId", "companyCode", number) DO UPDATE SET ${updates},
           version = excluded.version`,
        [userId, ...values(parcel), version],
      );
    }
  }

  /**
   * Past `max` parcels the account keeps, the oldest archived go first, then the oldest of the
   * rest (by their last change): each becomes a tombstone at `now`, in `version`, so that every
   * device lets it go. Answers how many went.
   */
  async evictBeyond(userId: number, max: number, now: number, version: number): Promise<number> {
    const live = await this._sql.get<{ count: number }>(
      'SELECT count(*) AS count FROM account_parcels WHERE "userId" = ? AND "deletedAt" IS NULL',
      [userId],
    );
    const excess = Number(live?.count ?? 0) - max;
    if (excess <= 0) return 0;
    return this._sql.run(
      `UPDATE account_parcels SET ${WIPED}, "deletedAt" = ?, version = ?
       WHERE "userId" = ? AND ("companyCode", number) IN (
         SELECT "companyCode", number FROM account_parcels
         WHERE "userId" = ? AND "deletedAt" IS NULL
         ORDER BY archived DESC, "changedAt" ASC, "companyCode", number
         LIMIT ?
       )`,
      [now, version, userId, userId, excess],
    );
  }

  /**
   * Past `max` tombstones the account keeps, the oldest are removed; a device that has not
   * seen them is sent the whole list at its next sync.
   */
  async forgetTombstonesBeyond(userId: number, max: number): Promise<void> {
    const dead = await this._sql.get<{ count: number }>(
      'SELECT count(*) AS count FROM account_parcels WHERE "userId" = ? AND "deletedAt" IS NOT NULL',
      [userId],
    );
    const excess = Number(dead?.count ?? 0) - max;
    if (excess <= 0) return;
    const oldest = await this._sql.all<Tombstone>(
      `SELECT "userId", "companyCode", number, version FROM account_parcels
       WHERE "userId" = ? AND "deletedAt" IS NOT NULL
       ORDER BY "deletedAt", "companyCode", number LIMIT ?`,
      [userId, excess],
    );
    await this._forget(oldest);
  }

  /** Up to `limit` tombstones of any account deleted before `before`; answers how many went. */
  removeTombstonesBefore(before: number, limit: number): Promise<number> {
    return this._sql.transaction(async (tx) => {
      const old = await tx.all<Tombstone>(
        `SELECT "userId", "companyCode", number, version FROM account_parcels
         WHERE "deletedAt" IS NOT NULL AND "deletedAt" < ?
         ORDER BY "deletedAt" LIMIT ?`,
        [before, limit],
      );
      await new AccountParcelStore(tx)._forget(old);
      return old.length;
    });
  }

  /**
   * Removes these tombstones, each as it was found (one revived or deleted again since stays),
   * after raising their accounts' mark of what was removed.
   */
  private async _forget(tombstones: readonly Tombstone[]): Promise<void> {
    const newest = new Map<number, number>();
    for (const { userId, version } of tombstones) {
      const id = Number(userId);
      newest.set(id, Math.max(newest.get(id) ?? 0, Number(version)));
    }
    for (const [userId, version] of newest) {
      await this._sql.run(
        `UPDATE account_parcel_versions
         SET "purgedThrough" = CASE WHEN "purgedThrough" < ? THEN ? ELSE "purgedThrough" END
         WHERE "userId" = ?`,
        [version, version, userId],
      );
    }
    for (const part of chunks(tombstones)) {
      await this._sql.run(
        `DELETE FROM account_parcels WHERE "deletedAt" IS NOT NULL AND (${part
          .map(() => '("userId" = ? AND "companyCode" = ? AND number = ? AND version = ?)')
          .join(' OR ')})`,
        part.flatMap((t) => [t.userId, t.companyCode, t.number, t.version]),
      );
    }
  }

  /** The account's parcels and tombstones changed after `version`, in the order they changed. */
  async since(userId: number, version: number): Promise<AccountParcel[]> {
    const rows = await this._sql.all<Row>(
      `SELECT ${PARCEL_COLUMNS} FROM account_parcels WHERE "userId" = ? AND version > ?
       ORDER BY version, "companyCode", number`,
      [userId, version],
    );
    return rows.map(fromRow);
  }
}

interface Tombstone {
  userId: number;
  companyCode: string;
  number: string;
  version: number;
}
