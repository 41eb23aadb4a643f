// What the sender did at each crossing, one line per user: delivered, or why not. Kept in the shared
// database, so that `npm run cloud -- alerts` lists it beside a running cloud.

import type { Db } from '../db';
import type { AlertKind } from './crossing';

export interface AlertRecord {
  /** Milliseconds since the epoch. */
  at: number;
  uid: string;
  deviceId: string;
  kind: AlertKind;
  /** "delivered", or the reason nothing was sent. */
  outcome: string;
}

interface Row {
  at: number;
  uid: string;
  device_id: string;
  kind: AlertKind;
  outcome: string;
}

export type AlertLog = ReturnType<typeof createAlertLog>;

export function createAlertLog(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS alerts_sent (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    uid TEXT NOT NULL,
    device_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    outcome TEXT NOT NULL
  )`);
  const insert = db.prepare('INSERT INTO alerts_sent (at, uid, device_id, kind, outcome) VALUES (?, ?, ?, ?, ?)');
  const all = db.prepare<[], Row>('SELECT at, uid, device_id, kind, outcome FROM alerts_sent ORDER BY id');
  return {
    record(entry: AlertRecord): void {
      insert.run(entry.at, entry.uid, entry.deviceId, entry.kind, entry.outcome);
    },
    /** Oldest first. */
    list(): AlertRecord[] {
      return all.all().map((row) => ({ at: row.at, uid: row.uid, deviceId: row.device_id, kind: row.kind, outcome: row.outcome }));
    },
  };
}
