import { AsyncLocalStorage } from 'node:async_hooks';

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | null;

/**
 * The SQL both databases speak, with `?` placeholders. The queries of the store are written
 * once against this; a query whose two dialects differ asks `dialect`.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * The first row. A statement `prepared` under a name of its own is planned once per
   * connection where the database keeps plans (PostgreSQL; SQLite keeps every statement);
   * it names its columns, so that a column added later does not change what it answers.
   */
  get<Row>(text: string, params?: readonly SqlValue[], prepared?: string): Promise<Row | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * Everything inside goes through the `tx` it is given; inside a transaction this is `tx`.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/** One plain-SQL file of `server/migrations/<dialect>/`, applied once, in name order. */
export interface Migration {
  name: string;
  script: string;
}

/** A whole database: the queries, the migrations and the end. */
export interface SqlDatabase extends Sql {
  /** Applies, each in a transaction of its own, the migrations this database has not had. */
  migrate(migrations: readonly Migration[]): Promise<void>;
  close(): Promise<void>;
}

/** Where a database keeps the names of the migrations it has had. */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT PRIMARY KEY,
  "appliedAt" BIGINT NOT NULL
)`;

const inTransaction = new AsyncLocalStorage<object>();

/**
 * Marks `work` as running inside the transaction of `database`. A query on the database
 * itself from in there would wait for the transaction (SQLite) or miss its writes (PostgreSQL),
 * so it fails at once and names the mistake.
 */
export function runInTransaction<T>(database: object, work: () => Promise<T>): Promise<T> {
  return inTransaction.run(database, work);
}

export function assertOutsideTransaction(database: object): void {
  if (inTransaction.getStore() === database) {
    throw new Error("a query inside a transaction must go through the transaction's store");
  }
}
