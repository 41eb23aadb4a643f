// Readings an operator set for a simulated sensor (`npm run cloud -- reading <id> pm25=… pollen=…`),
// in place of the simulated ones from the moment they were set on; a value not given again stays. Kept in the shared database, so a
// cloud running on the same folder reports them at its next tick.

import type { Db } from '../db';

export interface ReadingOverride {
  /** μg/m³; absent keeps the simulated value. */
  pm25?: number;
  /** Grains per m³; absent keeps the simulated value. */
  pollen?: number;
  /** Milliseconds since the epoch. */
  setAt: number;
}

interface Row {
  pm25: number | null;
  pollen: number | null;
  set_at: number;
}

export type ReadingOverrides = ReturnType<typeof createReadingOverrides>;

export function createReadingOverrides(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS fleet_reading_overrides (
    device_id TEXT PRIMARY KEY,
    pm25 REAL,
    pollen INTEGER,
    set_at INTEGER NOT NULL
  )`);
  const upsert = db.prepare(
    `INSERT INTO fleet_reading_overrides (device_id, pm25, pollen, set_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET pm25 = coalesce(excluded.pm25, pm25), pollen = coalesce(excluded.pollen, pollen),
       set_at = excluded.set_at`,
  );
  const select = db.prepare<[string], Row>('SELECT pm25, pollen, set_at FROM fleet_reading_overrides WHERE device_id = ?');
  const remove = db.prepare('DELETE FROM fleet_reading_overrides WHERE device_id = ?');
  return {
    set(deviceId: string, values: { pm25?: number; pollen?: number }, at: number): void {
      upsert.run(deviceId, values.pm25 ?? null, values.pollen ?? null, at);
    },
    remove: (deviceId: string) => void remove.run(deviceId),
    get(deviceId: string): ReadingOverride | undefined {
      const row = select.get(deviceId);
      if (!row) return undefined;
      return { ...(row.pm25 !== null ? { pm25: row.pm25 } : {}), ...(row.pollen !== null ? { pollen: row.pollen } : {}), setAt: row.set_at };
    },
  };
}
