// One SQLite database for the whole local cloud: a file in the data folder, or memory for tests.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export function openDatabase(dataDir: string | undefined): Db {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = new Database(dataDir ? join(dataDir, 'cloud.sqlite') : ':memory:');
  if (dataDir) db.pragma('journal_mode = WAL');
  // Off by default in SQLite; deleting an account relies on its cascades.
  db.pragma('foreign_keys = ON');
  return db;
}
