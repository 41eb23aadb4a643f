// Each followed sensor's standing per alert kind, kept across restarts so that a restarted cloud does
// not take a reading that stayed high for a new crossing.

import type { Db } from '../db';
import type { AlertKind, CrossingState } from './crossing';

interface Row {
  above: number;
  below_since: number | null;
}

export function createCrossingStore(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS alert_crossings (
    device_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    above INTEGER NOT NULL,
    below_since INTEGER,
    PRIMARY KEY (device_id, kind)
  )`);
  const select = db.prepare<[string, string], Row>('SELECT above, below_since FROM alert_crossings WHERE device_id = ? AND kind = ?');
  const upsert = db.prepare(
    `INSERT INTO alert_crossings (device_id, kind, above, below_since) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, kind) DO UPDATE SET above = excluded.above, below_since = excluded.below_since`,
  );
  return {
    get(deviceId: string, kind: AlertKind): CrossingState | undefined {
      const row = select.get(deviceId, kind);
      return row && { above: row.above === 1, belowSince: row.below_since };
    },
    set(deviceId: string, kind: AlertKind, state: CrossingState): void {
      upsert.run(deviceId, kind, state.above ? 1 : 0, state.belowSince);
    },
  };
}
