import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Store = Database.Database;

/** Each part of the servers adds its tables here; every statement must be idempotent. */
const SCHEMA: string[] = [];

export function addSchema(...statements: string[]): void {
  SCHEMA.push(...statements);
}

/** Opens the servers' SQLite store; ':memory:' gives a fresh one for tests. */
export function openStore(file: string): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const statement of SCHEMA) db.exec(statement);
  return db;
}
