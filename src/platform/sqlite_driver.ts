import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { markStartup } from './probe';
import { runScript, TRANSACTION_SCRIPT, WARM_UP } from './sqlite_script';
import { takeEarlyClaim, takeEarlyWorker } from './web_sqlite/early_worker';
import {
  DatabaseInUseError,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  type SqlValue,
} from './sqlite_types';

function executor(db: SQLite.SQLiteDatabase): SqlExecutor {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      await db.runAsync(sql, params as SqlValue[]);
    },
    all: (sql, params = []) => db.getAllAsync(sql, params as SqlValue[]),
  };
}

/** Serialises whole transactions on the one web connection, which has no second connection. */
class Queue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

function wrap(db: SQLite.SQLiteDatabase): SqlDatabase {
  const queue = new Queue();
  const plain = executor(db);
  const queued: SqlExecutor = {
    exec: (sql) => queue.run(() => plain.exec(sql)),
    run: (sql, params) => queue.run(() => plain.run(sql, params)),
    all: (sql, params) => queue.run(() => plain.all(sql, params)),
  };
  return {
    ...queued,
    transaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      if (Platform.OS !== 'web') {
        let result: T;
        return db
          .withExclusiveTransactionAsync(async (txn) => {
            result = await task(executor(txn));
          })
          .then(() => result);
      }
      return queue.run(async () => {
        await plain.exec('BEGIN EXCLUSIVE');
        try {
          const result = await task(plain);
          await plain.exec('COMMIT');
          return result;
        } catch (e) {
          await plain.exec('ROLLBACK');
          throw e;
        }
      });
    },
    script(steps) {
      if (Platform.OS !== 'web') {
        return db.withExclusiveTransactionAsync((txn) => runScript(executor(txn), steps));
      }
      // The worker runs the whole transaction (see web_sqlite/worker.ts).
      return queue.run(() => plain.exec(TRANSACTION_SCRIPT + JSON.stringify(steps)));
    },
    close: () => db.closeAsync(),
  };
}

const open = new Map<string, SQLite.SQLiteDatabase>();

/**
 * How long a new page waits for the window it replaces (a reload) to let go of the database;
 * the page's own starter waits as long (server/src/web/preload.ts).
 */
const CLAIM_WAIT_MS = 1500;

/**
 * In a browser the database file can be open in one window only. Each window claims it with a
 * lock that it holds for as long as it lives, so a second window learns that it is in use
 * before it touches the file, and can try again once the first has closed.
 */
const claimed = new Set<string>();

async function claimInBrowser(name: string): Promise<void> {
  const locks = Platform.OS === 'web' ? globalThis.navigator?.locks : undefined;
  if (!locks || claimed.has(name)) return;
  const lock = `velmora-db:${name}`;
  const held = await (takeEarlyClaim(lock) ?? requestClaim(locks, lock));
  if (!held) throw new DatabaseInUseError();
  claimed.add(name);
}

function requestClaim(locks: LockManager, lock: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    locks
      .request(lock, { signal: AbortSignal.timeout(CLAIM_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** What the browser's file system says when another window holds the file. */
const HELD_ELSEWHERE = /Access Handles? cannot be created|NoModificationAllowedError/i;

// After a failed open the browser's database engine stays broken for the life of the page.
let engineFailed = false;

/** Claims and opens the file; the engine, in a browser a worker of its own, starts with it. */
async function connect(name: string): Promise<SQLite.SQLiteDatabase> {
  await claimInBrowser(name);
  if (engineFailed && Platform.OS === 'web') {
    // Only a fresh page has a working engine again; it starts the app anew.
    globalThis.location?.reload();
    return new Promise<never>(() => undefined);
  }
  let db: SQLite.SQLiteDatabase;
  try {
    const opening = SQLite.openDatabaseAsync(name);
    markStartup('database-opening');
    db = await opening;
  } catch (e) {
    engineFailed = true;
    throw HELD_ELSEWHERE.test(String(e)) ? new DatabaseInUseError(e) : e;
  }
  markStartup('database-open');
  open.set(name, db);
  return db;
}

/**
 * Starts the browser's database worker, or takes over the one the page started: its script
 * and its engine load while the page waits for the file. Our worker answers this message itself, without opening anything.
 */
function warmUpWorker(): void {
  const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  const sqlite = modules?.SQLiteModule as
    | { NativeDatabase: new (path: string) => { execAsync(source: string): Promise<void> } }
    | undefined;
  if (!sqlite) return;
  // Its first call makes the worker: the one the page started early, when there is one.
  takeEarlyWorker(
    () => void new sqlite.NativeDatabase(WARM_UP).execAsync(WARM_UP).catch(() => undefined),
  );
  markStartup('database-opening');
}

/** Openings started ahead of their `open`; each is taken over once. */
const prepared = new Map<string, Promise<SQLite.SQLiteDatabase>>();

function takePrepared(name: string): Promise<SQLite.SQLiteDatabase> | undefined {
  const opening = prepared.get(name);
  prepared.delete(name);
  return opening;
}

export const sqliteDriver = {
  prepare(name) {
    // The native engines open in a moment; only a browser's has a worker and a download.
    if (Platform.OS !== 'web' || prepared.has(name) || open.has(name)) return;
    if (prepared.size === 0) warmUpWorker();
    const opening = connect(name);
    // Its failure is the failure of the `open` that takes it over.
    opening.catch(() => undefined);
    prepared.set(name, opening);
  },
  async open(name) {
    return wrap(await (takePrepared(name) ?? connect(name)));
  },
  async remove(name) {
    // An opening under way lands before the file goes.
    await takePrepared(name)?.catch(() => undefined);
    // A database is erased with its app's data even while open: close it first.
    await open.get(name)?.closeAsync();
    open.delete(name);
    await SQLite.deleteDatabaseAsync(name);
  },
} satisfies SqlDriver;
