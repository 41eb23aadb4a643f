// The simulated sensors that exist in the world, registered or not: what is printed on each one
// and, for type 3.0, the Wi-Fi network it can join. Kept in the shared SQLite database, so the
// `qr` command and the running cloud see the same sensors at once.

import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { randomId } from '../random';

export type SensorType = '2.0' | '3.0';

export interface WifiNetwork {
  ssid: string;
  password: string;
}

export interface SimulatedSensor {
  deviceId: string;
  type: SensorType;
  /** The network a type 3.0 sensor can be given over Bluetooth; absent for type 2.0. */
  wifi?: WifiNetwork;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** What the QR code on the sensor holds. */
export const printedCode = (deviceId: string) => `VANTELO_${deviceId}`;

/** Type 3.0 sensors advertise their identifier over Bluetooth, so it starts with "vantelo-". */
export const typeOf = (deviceId: string): SensorType => (deviceId.startsWith('vantelo-') ? '3.0' : '2.0');

/** 64 random bits: an identifier is all a signed-in user needs to read a registration and share it. */
function newDeviceId(type: SensorType): string {
  const random = randomBytes(8).toString('hex');
  return type === '3.0' ? `vantelo-${random}` : `aq-${random}`;
}

interface Row {
  device_id: string;
  type: SensorType;
  wifi_ssid: string | null;
  wifi_password: string | null;
  created_at: number;
}

const toSensor = (row: Row): SimulatedSensor => ({
  deviceId: row.device_id,
  type: row.type,
  ...(row.wifi_ssid !== null && row.wifi_password !== null ? { wifi: { ssid: row.wifi_ssid, password: row.wifi_password } } : {}),
  createdAt: row.created_at,
});

export type SensorCatalogue = ReturnType<typeof createSensorCatalogue>;

export function createSensorCatalogue(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS simulated_sensors (
    device_id TEXT PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('2.0', '3.0')),
    wifi_ssid TEXT,
    wifi_password TEXT,
    created_at INTEGER NOT NULL
  )`);
  const insert = db.prepare(
    'INSERT INTO simulated_sensors (device_id, type, wifi_ssid, wifi_password, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[string], Row>('SELECT * FROM simulated_sensors WHERE device_id = ?');
  const all = db.prepare<[], Row>('SELECT * FROM simulated_sensors ORDER BY rowid');

  return {
    make(type: SensorType): SimulatedSensor {
      const deviceId = newDeviceId(type);
      const wifi = type === '3.0' ? { ssid: `Vantelo-Home-${deviceId.slice(-4)}`, password: randomId(12) } : undefined;
      insert.run(deviceId, type, wifi?.ssid ?? null, wifi?.password ?? null, Date.now());
      return toSensor(byId.get(deviceId)!);
    },
    get(deviceId: string): SimulatedSensor | undefined {
      const row = byId.get(deviceId);
      return row ? toSensor(row) : undefined;
    },
    /** Oldest first. */
    list(): SimulatedSensor[] {
      return all.all().map(toSensor);
    },
  };
}
