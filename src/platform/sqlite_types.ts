import type { ScriptStep } from './sqlite_script';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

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
