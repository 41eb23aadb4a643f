// The last sensor list fetched for each user, kept in the device's preference store, so that a
// screen that cannot reach the store still shows the sensors as they last read. Each successful
// fetch replaces it; signing out removes it.

import { LocationUtil } from './location_util';
import { platform } from './platform';
import type { SensorData } from './sensor_data';

export interface KeptSensors {
  sensors: SensorData[];
  /** When the list was fetched, in milliseconds since the epoch. */
  readAt: number;
}

const keyOf = (uid: string) => `keptSensors_${uid}`;
const scalar = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);

function isSensor(value: unknown): value is SensorData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const sensor = value as Record<string, unknown>;
  const texts = ['name', 'deviceID', 'location'].every((field) => sensor[field] === undefined || typeof sensor[field] === 'string');
  const readings = ['pm25', 'pollen', 'pollenColor'].every((field) => sensor[field] === undefined || scalar(sensor[field]));
  const shared = sensor.isShared === undefined || typeof sensor.isShared === 'boolean';
  const temperature = sensor.temperature === undefined || (typeof sensor.temperature === 'number' && Number.isFinite(sensor.temperature));
  return texts && readings && shared && temperature && typeof sensor.isOnline === 'boolean' && typeof sensor.temperatureText === 'string';
}

// The scale may have changed since the list was kept; an entry kept without its temperature keeps
// its text.
const inScaleOfToday = (sensor: SensorData): SensorData =>
  sensor.temperature === undefined ? sensor : { ...sensor, temperatureText: LocationUtil.getFormattedTemperatureText(sensor.temperature) };

/** The kept list in its stored text; undefined for anything that is not one (an older or damaged entry). */
export function parseKeptSensors(text: string | undefined): KeptSensors | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { sensors, readAt } = (parsed ?? {}) as { sensors?: unknown; readAt?: unknown };
  if (!Array.isArray(sensors) || !sensors.every(isSensor)) return undefined;
  if (typeof readAt !== 'number' || !Number.isFinite(readAt)) return undefined;
  return { sensors: sensors.map(inScaleOfToday), readAt };
}

export const KeptSensorList = {
  async keep(uid: string, sensors: SensorData[], readAt: number): Promise<void> {
    await platform.preferences.setString(keyOf(uid), JSON.stringify({ sensors, readAt }));
  },

  async read(uid: string): Promise<KeptSensors | undefined> {
    return parseKeptSensors(await platform.preferences.getString(keyOf(uid)));
  },

  async forget(uid: string): Promise<void> {
    await platform.preferences.remove(keyOf(uid));
  },
};
