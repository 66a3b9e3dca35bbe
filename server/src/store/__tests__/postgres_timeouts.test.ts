/*
 * Checks how a PostgresDatabase behaves when PostgreSQL is too slow, and skips the suite when
 * there is no test cluster. The tests make calls run too long, wait too long for a connection or
 * name a missing table. The helper outcome turns a rejection into a value, so that the error and
 * the time it took can be checked together.
 */
import { createTestDatabase, testCluster } from '../../testing/postgres';
import { PostgresDatabase } from '../postgres';
import { StoreUnavailable } from '../unavailable';

const cluster = testCluster();
const describePostgres = 'url' in cluster ? describe : describe.skip;
const skipped = 'skipped' in cluster ? ` (skipped: ${cluster.skipped})` : '';

const CONNECT_MS = 300;
const STATEMENT_MS = 300;

/** How a call ended, and after how long. */
async function outcome(work: () => Promise<unknown>) {
  const started = Date.now();
  try {
    await work();
    return { ms: Date.now() - started, error: undefined };
  } catch (e) {
    return { ms: Date.now() - started, error: e };
  }
}

describePostgres(`PostgreSQL under its time-outs${skipped}`, () => {
  let db: PostgresDatabase;
  let open: boolean;
  let error: jest.SpyInstance;

  beforeEach(async () => {
    // The cast holds because a skipped suite does not run its hooks, so the cluster has a url
    // whenever this line is reached.
    const url = await createTestDatabase((cluster as { url: string }).url);
    db = new PostgresDatabase(url, 1, { connectMs: CONNECT_MS, statementMs: STATEMENT_MS });
    open = true;
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    if (open) await db.close();
    error.mockRestore();
  });

  it.each<[string, (db: PostgresDatabase) => Promise<unknown>]>([
    ['a statement', (d) => d.get('SELECT pg_sleep(5)')],
    ['a statement in a transaction', (d) => d.transaction((tx) => tx.get('SELECT pg_sleep(5)'))],
  ])('ends %s that runs too long, and goes on serving', async (_, slow) => {
    const { ms, error: e } = await outcome(() => slow(db));
    expect(e).toBeInstanceOf(StoreUnavailable);
    expect((e as StoreUnavailable).reason).toBe('statement time-out');
    // Unstopped, pg_sleep(5) would take 5000 ms; ending within 300 + 1500 = 1800 ms shows it was
    // cut short, with slack for a slow machine.
    expect(ms).toBeLessThan(STATEMENT_MS + 1500);
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('refuses a call that waits too long for a connection', async () => {
    let release!: () => void;
    // The transaction stays open until release is called and holds the pool's only connection, so
    // the next call can do nothing but wait. release is set when the transaction's body runs.
    const held = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const { ms, error: e } = await outcome(() => db.get('SELECT 1'));
    release();
    await held;
    expect(e).toBeInstanceOf(StoreUnavailable);
    expect((e as StoreUnavailable).reason).toBe('connection time-out');
    expect(ms).toBeLessThan(CONNECT_MS + 1500);
  });

  it('leaves a wrong statement the error it is', async () => {
    const { error: e } = await outcome(() => db.get('SELECT * FROM no_such_table'));
    expect(e).not.toBeInstanceOf(StoreUnavailable);
    expect(String(e)).toMatch(/no_such_table/);
  });

  it('writes the refused calls as one line, with their count', async () => {
    await Promise.all([1, 2, 3].map(() => outcome(() => db.get('SELECT pg_sleep(5)'))));
    // Closing writes what was counted so far, rather than a second later.
    await db.close();
    // Tells afterEach that this test has closed the database itself.
    open = false;
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/PostgreSQL is not answering: 3 calls refused/);
  });
});
