// The usage-event log.

import type { Db } from '../db';
import { HttpError } from '../errors';

/**
 * One letter plus up to 39 more characters makes the limit of 40; capitals and the empty string
 * fail.
 */
const EVENT_NAME = /^[a-z][a-z0-9_]{0,39}$/;

export interface RecordedEvent {
  name: string;
  installation: string;
  at: string;
}

/**
 * record stores whatever name it is given, so a name from a request has to pass through here
 * first.
 */
export function checkedEventName(value: string | undefined): string {
  if (value === undefined || !EVENT_NAME.test(value)) {
    throw new HttpError(400, 'name must be 1 to 40 characters of a-z, 0-9 and "_", starting with a letter.');
  }
  return value;
}

export function createEventLog(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      installation TEXT NOT NULL,
      at TEXT NOT NULL
    );
  `);
  // Prepared after the table is created, because SQLite compiles a statement against the tables
  // that exist.
  const insert = db.prepare('INSERT INTO analytics_events (name, installation, at) VALUES (?, ?, ?)');
  const all = db.prepare<[], RecordedEvent>('SELECT name, installation, at FROM analytics_events ORDER BY id');
  return {
    record(name: string, installation: string): void {
      insert.run(name, installation, new Date().toISOString());
    },
    list: (): RecordedEvent[] => all.all(),
  };
}
