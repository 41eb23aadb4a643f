// Announcements of newly registered sensors: who registered which sensor, where the phone was and
// the place text the user chose.

import type { Db } from '../db';

export interface Announcement {
  deviceId: string;
  deviceName: string;
  userId: string;
  address: string;
  /** The phone's position as the app sent it; null when it was not a number. */
  latitude: number | null;
  longitude: number | null;
  /** Milliseconds since the epoch. */
  announcedAt: number;
}

interface Row {
  device_id: string;
  device_name: string;
  user_id: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  announced_at: number;
}

export type AnnouncementLog = ReturnType<typeof createAnnouncementLog>;

export function createAnnouncementLog(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS backend_announcements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    user_id TEXT NOT NULL,
    address TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    announced_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS backend_announcements_device ON backend_announcements (device_id, id)`);
  const insert = db.prepare(
    `INSERT INTO backend_announcements (device_id, device_name, user_id, address, latitude, longitude, announced_at)
     VALUES (@deviceId, @deviceName, @userId, @address, @latitude, @longitude, @announcedAt)`,
  );
  const ofDevice = db.prepare<[string], Row>('SELECT * FROM backend_announcements WHERE device_id = ? ORDER BY id');

  return {
    record(announcement: Announcement): void {
      insert.run(announcement);
    },
    /** Oldest first. */
    ofDevice(deviceId: string): Announcement[] {
      return ofDevice.all(deviceId).map((row) => ({
        deviceId: row.device_id,
        deviceName: row.device_name,
        userId: row.user_id,
        address: row.address,
        latitude: row.latitude,
        longitude: row.longitude,
        announcedAt: row.announced_at,
      }));
    },
  };
}
