import { Pool, types } from 'pg';

import {
  assertOutsideTransaction,
  MIGRATIONS_TABLE,
  runInTransaction,
  type Migration,
  type Sql,
  type SqlDatabase,
  type SqlValue,
} from './sql';

const INT8 = 20;
/** Any fixed number: the advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 7_310_415;

// Ids and instants in milliseconds are BIGINT; every one of them fits a JavaScript number.
const parsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

const numbered = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1`, `$2` ..., leaving quoted text and names alone. */
export function numberPlaceholders(text: string): string {
  let done = numbered.get(text);
  if (done !== undefined) return done;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else {
      out += ch === '?' ? `$${++n}` : ch;
    }
  }
  done = out;
  numbered.set(text, done);
  return done;
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
}

function sqlOver(client: Queryable, transaction: Sql['transaction']): Sql {
  const all = async <Row>(text: string, params: readonly SqlValue[] = []) =>
    (await client.query(numberPlaceholders(text), [...params])).rows as Row[];
  return {
    dialect: 'postgres',
    all,
    get: async <Row>(text: string, params: readonly SqlValue[] = []) =>
      (await all<Row>(text, params))[0],
    run: async (text, params = []) =>
      (await client.query(numberPlaceholders(text), [...params])).rowCount ?? 0,
    transaction,
  };
}

/** PostgreSQL through a pool: each process keeps a few connections and shares them out. */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  private readonly _pool: Pool;
  private readonly _sql: Sql;

  constructor(url: string, poolSize: number) {
    this._pool = new Pool({ connectionString: url, max: poolSize, types: parsers });
    // A connection that breaks while idle is dropped by the pool; the next query gets another.
    this._pool.on('error', (e) => console.error('PostgreSQL connection lost:', e.message));
    this._sql = sqlOver(this._pool, (work) => this.transaction(work));
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    assertOutsideTransaction(this);
    return this._sql.all<Row>(text, params);
  }

  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    assertOutsideTransaction(this);
    return this._sql.get<Row>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<number> {
    assertOutsideTransaction(this);
    return this._sql.run(text, params);
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this._pool.connect();
    try {
      // Processes starting together take turns; the second finds the work done.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(MIGRATIONS_TABLE);
      for (const { name, script } of migrations) {
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
        if (done.rowCount) continue;
        await client.query('BEGIN');
        try {
          await client.query(script);
          await client.query('INSERT INTO schema_migrations (name, "appliedAt") VALUES ($1, $2)', [
            name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${name} failed: ${e instanceof Error ? e.message : e}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    assertOutsideTransaction(this);
    const client = await this._pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const tx = sqlOver(client, (inner) => inner(tx));
      const result = await runInTransaction(this, () => work(tx));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}
