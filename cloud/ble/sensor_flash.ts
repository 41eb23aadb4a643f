// What the simulated sensors keep across restarts, in the shared database: the Wi-Fi network each
// one was given (only networks it could join are kept, never a password), and which sensors are
// stubborn (they never confirm a network; made with `npm run cloud -- qr --stubborn`).

import type { Db } from '../db';
import type { SensorCatalogue, SimulatedSensor } from '../fleet/sensor_catalogue';

export interface SensorFlash {
  /** The network the sensor joins after a restart; undefined while it holds none. */
  storedNetwork(deviceId: string): string | undefined;
  storeNetwork(deviceId: string, ssid: string): void;
  forgetNetwork(deviceId: string): void;
  isStubborn(deviceId: string): boolean;
  makeStubborn(deviceId: string): void;
}

export function createSensorFlash(db: Db): SensorFlash {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ble_stored_networks (device_id TEXT PRIMARY KEY, ssid TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS ble_stubborn_sensors (device_id TEXT PRIMARY KEY);
  `);
  const network = db.prepare<[string], { ssid: string }>('SELECT ssid FROM ble_stored_networks WHERE device_id = ?');
  const store = db.prepare<[string, string]>(
    'INSERT INTO ble_stored_networks (device_id, ssid) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET ssid = excluded.ssid',
  );
  const forget = db.prepare<[string]>('DELETE FROM ble_stored_networks WHERE device_id = ?');
  const stubborn = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM ble_stubborn_sensors WHERE device_id = ?');
  const makeStubborn = db.prepare<[string]>('INSERT INTO ble_stubborn_sensors (device_id) VALUES (?) ON CONFLICT DO NOTHING');
  return {
    storedNetwork: (deviceId) => network.get(deviceId)?.ssid,
    storeNetwork: (deviceId, ssid) => void store.run(deviceId, ssid),
    forgetNetwork: (deviceId) => void forget.run(deviceId),
    isStubborn: (deviceId) => stubborn.get(deviceId) !== undefined,
    makeStubborn: (deviceId) => void makeStubborn.run(deviceId),
  };
}

/** A new type 3.0 sensor that will never confirm a network; it is not offered to newcomers. */
export function makeStubbornSensor(db: Db, sensors: SensorCatalogue): SimulatedSensor {
  const sensor = sensors.make('3.0');
  createSensorFlash(db).makeStubborn(sensor.deviceId);
  return sensor;
}
