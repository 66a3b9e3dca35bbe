export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * One statement of a transaction that runs as one call. `when` makes it depend on an earlier
 * step (by its index): it runs only when that one gave a row (`found: true`) or gave none.
 */
export interface ScriptStep {
  sql: string;
  params: readonly SqlValue[];
  /** A query whose rows a later step asks about; any other statement is run. */
  query?: true;
  when?: { step: number; found: boolean };
}

/** What can run statements: the database itself, or an open transaction. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs `task` in one exclusive transaction: all of it is stored, or none of it. */
  transaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Runs the steps as one exclusive transaction; in a browser, as one call to its worker. */
  script(steps: readonly ScriptStep[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens, or creates, the named database in the platform's directory for databases. */
  open(name: string): Promise<SqlDatabase>;
  /** Removes the named database; it must not be open. */
  remove(name: string): Promise<void>;
  /**
   * Starts opening the named database ahead of its first `open`, which then takes it over: in
   * a browser its worker loads its engine while the rest of the app is still starting.
   */
  prepare(name: string): void;
}

/**
 * The database is held by another instance of the app: in a browser, another window or tab of
 * the same site. It opens once that one has closed.
 */
export class DatabaseInUseError extends Error {
  constructor(cause?: unknown) {
    super('the database is open in another window of the app', { cause });
    this.name = 'DatabaseInUseError';
  }
}
