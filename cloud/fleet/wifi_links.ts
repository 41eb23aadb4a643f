// Which type 3.0 sensors have been given a Wi-Fi network (over Bluetooth) and so reach the cloud.

import type { Db } from '../db';

export type WifiLinks = ReturnType<typeof createWifiLinks>;

export function createWifiLinks(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS fleet_wifi_links (
    device_id TEXT PRIMARY KEY,
    connected_at INTEGER NOT NULL
  )`);
  const upsert = db.prepare(
    'INSERT INTO fleet_wifi_links (device_id, connected_at) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET connected_at = excluded.connected_at',
  );
  const remove = db.prepare('DELETE FROM fleet_wifi_links WHERE device_id = ?');
  const exists = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM fleet_wifi_links WHERE device_id = ?');

  return {
    connect: (deviceId: string, at: number) => void upsert.run(deviceId, at),
    forget: (deviceId: string) => void remove.run(deviceId),
    has: (deviceId: string) => exists.get(deviceId) !== undefined,
  };
}
