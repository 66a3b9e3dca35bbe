// The same driver on Node's SQLite, for the tests: the app's statements run on a real database.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runScript } from './sqlite_script';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlValue } from './sqlite_types';

/**
 * One directory per test file, kept across simulated restarts of the app within it: each test
 * file has its own global object, so work a finished file left running cannot reach the next
 * file's database.
 */
const realm = globalThis as { __velmoraSqliteDir?: string };
export const databaseDirectory = (realm.__velmoraSqliteDir ??= fs.mkdtempSync(
  path.join(os.tmpdir(), 'velmora-sqlite-'),
));

// better-sqlite3 binds numbered parameters (?1) by name only.
function bind(sql: string, params: readonly SqlValue[]): SqlValue[] | [Record<number, SqlValue>] {
  if (!/\?\d/.test(sql)) return [...params];
  return [Object.fromEntries(params.map((value, i) => [i + 1, value]))];
}

/**
 * better-sqlite3's native half is loaded once per Node process and builds its errors with the
 * class of the first test file that loaded it. In every later file they are then no `Error` of
 * that file's realm (`instanceof Error` fails, and Jest's `toThrow` sees nothing thrown), so
 * each failure is thrown again as an Error of the realm that called.
 */
function sqlite<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const { message, code } = e as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message), { cause: e }), { name: 'SqliteError', code });
  }
}

function executor(db: Database.Database): SqlExecutor {
  return {
    exec: async (sql) => {
      sqlite(() => db.exec(sql));
    },
    run: async (sql, params: readonly SqlValue[] = []) => {
      sqlite(() => db.prepare(sql).run(...bind(sql, params)));
    },
    all: async (sql, params: readonly SqlValue[] = []) =>
      sqlite(() => db.prepare(sql).all(...bind(sql, params)) as SqlRow[]),
  };
}

function wrap(db: Database.Database): SqlDatabase {
  const plain = executor(db);
  return {
    ...plain,
    async transaction(task) {
      sqlite(() => db.exec('BEGIN EXCLUSIVE'));
      try {
        const result = await task(plain);
        sqlite(() => db.exec('COMMIT'));
        return result;
      } catch (e) {
        sqlite(() => db.exec('ROLLBACK'));
        throw e;
      }
    },
    async script(steps) {
      await this.transaction((tx) => runScript(tx, steps));
    },
    close: async () => {
      db.close();
    },
  };
}

export const sqliteDriver = {
  // Node's SQLite opens at once.
  prepare() {},
  async open(name) {
    return wrap(sqlite(() => new Database(path.join(databaseDirectory, name))));
  },
  async remove(name) {
    // A journal left beside the file would be played back into the next database of that name.
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      fs.rmSync(path.join(databaseDirectory, name + suffix), { force: true });
    }
  },
} satisfies SqlDriver;
