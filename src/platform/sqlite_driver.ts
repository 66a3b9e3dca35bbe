import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlDatabase, SqlDriver, SqlExecutor, SqlValue } from './sqlite_types';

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
    close: () => db.closeAsync(),
  };
}

const open = new Map<string, SQLite.SQLiteDatabase>();

export const sqliteDriver = {
  async open(name) {
    const db = await SQLite.openDatabaseAsync(name);
    open.set(name, db);
    return wrap(db);
  },
  async remove(name) {
    // A database is erased with its app's data even while open: close it first.
    await open.get(name)?.closeAsync();
    open.delete(name);
    await SQLite.deleteDatabaseAsync(name);
  },
} satisfies SqlDriver;
