import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import {
  assertOutsideTransaction,
  MIGRATIONS_TABLE,
  runInTransaction,
  type Migration,
  type Sql,
  type SqlDatabase,
  type SqlValue,
} from './sql';

/**
 * The embedded store: one SQLite file, nothing to install. Its calls are synchronous, so a
 * transaction that awaits must hold everybody else off until it ends: queries queue behind it.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  /** The database itself, for tests that look at what was stored. */
  readonly raw: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();
  private _busy: Promise<void> | null = null;

  /** ':memory:' gives a fresh database (tests). */
  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma('journal_mode = WAL');
    // Each commit is on the disk before it is answered: a payment a gateway was told it has
    // is not lost to a power cut. WAL at NORMAL syncs only at checkpoints.
    this.raw.pragma('synchronous = FULL');
    this.raw.pragma('foreign_keys = ON');
  }

  all<Row>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this._whenIdle(() => this._all<Row>(text, params));
  }

  async get<Row>(text: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await this.all<Row>(text, params))[0];
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._whenIdle(() => this._run(text, params));
  }

  migrate(migrations: readonly Migration[]): Promise<void> {
    return this._whenIdle(() => {
      const db = this.raw;
      db.exec(MIGRATIONS_TABLE);
      const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
      const record = db.prepare('INSERT INTO schema_migrations (name, "appliedAt") VALUES (?, ?)');
      for (const { name, script } of migrations) {
        // Checked again inside the write lock: another process may have got there first.
        db.transaction(() => {
          if (applied.get(name)) return;
          db.exec(script);
          record.run(name, Date.now());
        }).immediate();
      }
    });
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    assertOutsideTransaction(this);
    while (this._busy) await this._busy;
    // Taken in the same turn as the check: nothing can slip in between.
    let release!: () => void;
    this._busy = new Promise((resolve) => (release = resolve));
    const tx = this._transactionSql();
    try {
      // IMMEDIATE: the write lock is taken at the start, so two processes on one file
      // cannot both read and then fail to write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await runInTransaction(this, () => work(tx));
        this.raw.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this._busy = null;
      release();
    }
  }

  close(): Promise<void> {
    return this._whenIdle(() => void this.raw.close());
  }

  /** Runs `op` once no transaction is open, in the same turn as the check. */
  private async _whenIdle<T>(op: () => T): Promise<T> {
    assertOutsideTransaction(this);
    while (this._busy) await this._busy;
    return op();
  }

  private _statement(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  private _all<Row>(text: string, params: readonly SqlValue[]): Row[] {
    const statement = this._statement(text);
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  }

  private _run(text: string, params: readonly SqlValue[]): number {
    const statement = this._statement(text);
    if (statement.reader) return statement.all(...params).length;
    return statement.run(...params).changes;
  }

  private _transactionSql(): Sql {
    const tx: Sql = {
      dialect: this.dialect,
      all: async <Row>(text: string, params: readonly SqlValue[] = []) =>
        this._all<Row>(text, params),
      get: async <Row>(text: string, params: readonly SqlValue[] = []) =>
        this._all<Row>(text, params)[0],
      run: async (text, params = []) => this._run(text, params),
      // One level is enough: a transaction inside a transaction is part of it.
      transaction: (work) => work(tx),
    };
    return tx;
  }
}
