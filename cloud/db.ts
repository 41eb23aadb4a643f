// One SQLite database for the whole local cloud: a file in the data folder, or memory for tests.

import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/** The data folder holds password hashes and the signing keys: only its owner may look inside. */
export function makeDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  chmodSync(dataDir, OWNER_ONLY_FOLDER);
}

export function openDatabase(dataDir: string | undefined): Db {
  if (!dataDir) return configured(new Database(':memory:'));
  makeDataDir(dataDir);
  const file = join(dataDir, 'cloud.sqlite');
  // SQLite gives its journal files the database file's permissions, so this one decides for all three.
  closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  chmodSync(file, OWNER_ONLY_FILE);
  const db = configured(new Database(file));
  db.pragma('journal_mode = WAL');
  return db;
}

function configured(db: Db): Db {
  // Off by default in SQLite; deleting an account relies on its cascades.
  db.pragma('foreign_keys = ON');
  return db;
}
