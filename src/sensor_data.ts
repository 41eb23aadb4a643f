// One sensor of the user's list and the operator's message, as read from the document store.

import { LocationUtil } from './location_util';
import type { DocumentSnapshot, FieldValue } from './platform/store';

export interface SensorData {
  name?: string;
  deviceID?: string;
  location?: string;
  /** As stored; a number is expected but the screen copes with anything. */
  pm25?: FieldValue;
  pollen?: FieldValue;
  /** Only its presence counts: it marks the pollen season at the sensor's place. */
  pollenColor?: FieldValue;
  isOnline: boolean;
  /** True for a sensor that reaches the list through a share link; absent for the user's own. */
  isShared?: boolean;
  /** Empty while the sensor is offline or reports no temperature. */
  temperatureText: string;
  /** In °C, beside its text, so that a list kept on the device is shown in the scale of the day. */
  temperature?: number;
}

/** `seen` true stands for "no message": such a message is never shown. */
export interface AdminMessageForUser {
  seen: boolean;
  title?: string;
  content?: string;
}

function optional<T>(document: DocumentSnapshot, field: string, kind: 'string' | 'boolean'): T | undefined {
  const value = document.get(field);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`${document.id}: "${field}" is not a ${kind}`);
  return value as T;
}

/** Fails when "deviceID", "name" or "location" is not text, or "isOnline" not a boolean. */
export function sensorDataOf(document: DocumentSnapshot): SensorData {
  const deviceID = optional<string>(document, 'deviceID', 'string');
  const name = optional<string>(document, 'name', 'string');
  const isOnline = optional<boolean>(document, 'isOnline', 'boolean') ?? false;
  const pm25 = document.get('pm25');
  const pollen = document.get('pollen');
  const pollenColor = document.get('pollenColor');
  const location = optional<string>(document, 'location', 'string');
  const stored = document.get('temperature');
  // A temperature that is not a number is left out rather than shown as garbage.
  const temperature = isOnline && typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined;
  const temperatureText = temperature === undefined ? '' : LocationUtil.getFormattedTemperatureText(temperature);
  // Absent fields stay absent rather than present-but-undefined, so that "has pollenColor" reads plainly.
  return Object.fromEntries(
    Object.entries({ name, deviceID, location, pm25, pollen, pollenColor, isOnline, temperatureText, temperature }).filter(([, value]) => value !== undefined),
  ) as unknown as SensorData;
}

/** Any fault (missing document, "seen" not a boolean, title or content not text) means no message. */
export function adminMessageOf(document: DocumentSnapshot): AdminMessageForUser {
  const seen = document.get('seen');
  if (!document.exists || typeof seen !== 'boolean' || seen) return { seen: true };
  const title = document.get('title');
  const content = document.get('content');
  if (typeof title !== 'string' || typeof content !== 'string') return { seen: true };
  return { seen, title, content };
}
