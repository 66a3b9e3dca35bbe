import { Client, Pool, types, type PoolConfig } from 'pg';

import {
  assertOutsideTransaction,
  MIGRATIONS_TABLE,
  runInTransaction,
  type Migration,
  type Sql,
  type SqlDatabase,
  type SqlValue,
} from './sql';
import { outageLog, StoreUnavailable } from './unavailable';

const INT8 = 20;
/** Any fixed number: the advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 7_310_415;

// Ids and instants in milliseconds are BIGINT; every one of them fits a JavaScript number.
const int8 = (value: string) => Number(value);
const parsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? int8 : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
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

/** Why a failure means the database is out of reach, not that a statement was wrong. */
function outageReason(e: unknown): string | undefined {
  if (!(e instanceof Error)) return undefined;
  const code = (e as { code?: unknown }).code;
  // query_canceled: the statement time-out; then shutting down, starting, full.
  if (code === '57014') return 'statement time-out';
  if (code === '57P01' || code === '57P03' || code === '53300') return `server refused (${code})`;
  if (code === 'ECONNREFUSED' || code === 'ENOENT') return 'connection refused';
  if (e.message === 'Query read timeout') return 'statement time-out';
  if (/timeout exceeded when trying to connect|connection timeout/i.test(e.message)) {
    return 'connection time-out';
  }
  if (/Connection terminated/i.test(e.message)) return 'connection lost';
  return undefined;
}

interface Queryable {
  query(config: {
    text: string;
    values: unknown[];
    name?: string;
  }): Promise<{ rows: unknown[]; rowCount: number | null }>;
}

function sqlOver(
  client: Queryable,
  transaction: Sql['transaction'],
  failed: (e: unknown) => unknown,
): Sql {
  const query = (text: string, params: readonly SqlValue[], name?: string) =>
    client
      .query({ text: numberPlaceholders(text), values: [...params], name })
      .catch((e: unknown) => {
        throw failed(e);
      });
  const all = async <Row>(text: string, params: readonly SqlValue[] = []) =>
    (await query(text, params)).rows as Row[];
  return {
    dialect: 'postgres',
    all,
    get: async <Row>(text: string, params: readonly SqlValue[] = [], prepared?: string) =>
      (await query(text, params, prepared)).rows[0] as Row | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    transaction,
  };
}

export interface PostgresTimeouts {
  /** A connection, new or from the pool, must be had within this. */
  connectMs: number;
  /** Each statement must be answered within this. */
  statementMs: number;
}

export const DEFAULT_TIMEOUTS: PostgresTimeouts = { connectMs: 2000, statementMs: 5000 };

/** PostgreSQL through a pool: each process keeps a few connections and shares them out. */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  private readonly _pool: Pool;
  private readonly _sql: Sql;
  private readonly _config: PoolConfig;
  private readonly _outage = outageLog('PostgreSQL');

  constructor(url: string, poolSize: number, timeouts: PostgresTimeouts = DEFAULT_TIMEOUTS) {
    this._config = {
      connectionString: url,
      types: parsers,
      connectionTimeoutMillis: timeouts.connectMs,
      // The server ends a statement that runs too long; a server that has stopped answering
      // at all is given up on here, and its connection dropped.
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs,
    };
    this._pool = new Pool({ ...this._config, max: poolSize });
    // A connection that breaks while idle is dropped by the pool; the next query gets another.
    this._pool.on('error', (e) => console.error('PostgreSQL connection lost:', e.message));
    this._sql = sqlOver(
      this._pool,
      (work) => this.transaction(work),
      (e) => this._failed(e),
    );
  }

  /** An outage as StoreUnavailable, counted for the log; any other failure as it is. */
  private _failed(e: unknown): unknown {
    if (e instanceof StoreUnavailable) return e;
    const reason = outageReason(e);
    if (reason === undefined) return e;
    this._outage.count(reason);
    return new StoreUnavailable(reason);
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    assertOutsideTransaction(this);
    return this._sql.all<Row>(text, params);
  }

  get<Row>(
    text: string,
    params?: readonly SqlValue[],
    prepared?: string,
  ): Promise<Row | undefined> {
    assertOutsideTransaction(this);
    return this._sql.get<Row>(text, params, prepared);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<number> {
    assertOutsideTransaction(this);
    return this._sql.run(text, params);
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    // A connection of its own without the statement time-out: a migration may take long.
    const { statement_timeout: _s, query_timeout: _q, ...config } = this._config;
    const client = new Client(config);
    // A failure reaches the migration through its query; the event would end the process.
    client.on('error', () => undefined);
    await client.connect();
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
      await client.end();
    }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    assertOutsideTransaction(this);
    const client = await this._pool.connect().catch((e: unknown) => {
      throw this._failed(e);
    });
    const failed = (e: unknown) => this._failed(e);
    let broken: Error | undefined;
    try {
      const tx: Sql = sqlOver(client, (inner) => inner(tx), failed);
      await tx.run('BEGIN');
      const result = await runInTransaction(this, () => work(tx));
      await tx.run('COMMIT');
      return result;
    } catch (e) {
      // A connection that stopped answering is dropped; the server rolls back its work.
      if (e instanceof StoreUnavailable) broken = e;
      else await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    this._outage.flush();
    await this._pool.end();
  }
}
