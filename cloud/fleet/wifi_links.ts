// Which type 3.0 sensors have been given a Wi-Fi network (over Bluetooth) and so reach the cloud;
// and, for one that forgot its network, the moment of its last report, whose values it keeps showing.

import type { Db } from '../db';

export interface WifiLink {
  /** Milliseconds since the epoch. */
  connectedAt: number;
  /** When the sensor last reported before it forgot its network; null while it is connected. */
  lastReportAt: number | null;
}

export type WifiLinks = ReturnType<typeof createWifiLinks>;

interface Row {
  connected_at: number;
  last_report_at: number | null;
}

export function createWifiLinks(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS fleet_wifi_links (
    device_id TEXT PRIMARY KEY,
    connected_at INTEGER NOT NULL,
    last_report_at INTEGER
  )`);
  // Data folders from before the last report was kept.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(fleet_wifi_links)').all();
  if (!columns.some((column) => column.name === 'last_report_at')) db.exec('ALTER TABLE fleet_wifi_links ADD COLUMN last_report_at INTEGER');

  const upsert = db.prepare(
    `INSERT INTO fleet_wifi_links (device_id, connected_at, last_report_at) VALUES (?, ?, NULL)
     ON CONFLICT (device_id) DO UPDATE SET connected_at = excluded.connected_at, last_report_at = NULL`,
  );
  const forget = db.prepare('UPDATE fleet_wifi_links SET last_report_at = ? WHERE device_id = ? AND last_report_at IS NULL');
  const remove = db.prepare('DELETE FROM fleet_wifi_links WHERE device_id = ?');
  const select = db.prepare<[string], Row>('SELECT connected_at, last_report_at FROM fleet_wifi_links WHERE device_id = ?');

  const get = (deviceId: string): WifiLink | undefined => {
    const row = select.get(deviceId);
    return row && { connectedAt: row.connected_at, lastReportAt: row.last_report_at };
  };

  return {
    connect: (deviceId: string, at: number) => void upsert.run(deviceId, at),
    /** The sensor goes silent; `lastReportAt` is when it last reported. */
    forget: (deviceId: string, lastReportAt: number) => void forget.run(lastReportAt, deviceId),
    /** The sensor's registration is gone: nothing of its link is kept. */
    remove: (deviceId: string) => void remove.run(deviceId),
    get,
    has: (deviceId: string) => get(deviceId)?.lastReportAt === null,
  };
}
