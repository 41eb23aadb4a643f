// The operators' alert commands: set a simulated sensor's next readings, and list the alerts sent.

import type { Db } from '../db';
import { createUserStore } from '../auth/users';
import type { Simulation } from '../simulation';
import { createAlertLog } from './alert_log';

export class ReadingUsageError extends Error {}

const LIMITS = { pm25: { max: 1000, whole: false }, pollen: { max: 100_000, whole: true } } as const;

/** "pm25=38" and "pollen=12", at least one of them, each at most once. */
export function parseReadings(words: string[]): { pm25?: number; pollen?: number } {
  if (words.length === 0) throw new ReadingUsageError('reading needs pm25=<value> or pollen=<value>, or both');
  const values: { pm25?: number; pollen?: number } = {};
  for (const word of words) {
    const match = /^(pm25|pollen)=(.+)$/.exec(word);
    if (!match) throw new ReadingUsageError(`"${word}" is not pm25=<value> or pollen=<value>`);
    const name = match[1] as keyof typeof LIMITS;
    const value = Number(match[2]);
    const { max, whole } = LIMITS[name];
    if (name in values) throw new ReadingUsageError(`${name} is given twice`);
    if (!/^\d+(\.\d+)?$/.test(match[2]) || value > max || (whole && !Number.isInteger(value))) {
      throw new ReadingUsageError(`${name} must be ${whole ? 'a whole number' : 'a number'} from 0 to ${max}, not "${match[2]}"`);
    }
    values[name] = value;
  }
  return values;
}

/** Sets the next readings of a registered sensor; returns the line to print. */
export function setReading(simulation: Simulation, deviceId: string | undefined, words: string[]): string {
  if (deviceId === undefined) throw new ReadingUsageError('reading needs a sensor identifier');
  const values = parseReadings(words);
  if (simulation.fleet.readingAt(deviceId, 0) === null) {
    throw new ReadingUsageError(`No registered sensor has the identifier ${deviceId}.`);
  }
  simulation.fleet.setReading(deviceId, values);
  const shown = Object.entries(values).map(([name, value]) => `${name}=${value}`).join(' ');
  return `${deviceId} reports ${shown} from the fleet's next tick on.`;
}

/** One line per alert: time, user, sensor, kind, outcome. */
export function alertLines(db: Db): string[] {
  const users = createUserStore(db);
  const records = createAlertLog(db).list();
  if (records.length === 0) return ['No alerts yet.'];
  return records.map((record) => {
    const user = users.byUid(record.uid)?.email ?? record.uid;
    return `${new Date(record.at).toISOString()}  ${user}  ${record.deviceId}  ${record.kind}  ${record.outcome}`;
  });
}
