// The sensors one user may see on the map: their own registrations and those shared with them.
// Read in-process, around the access policy, so only this user's documents are ever picked.

import type { AdminStore } from '../firestore/admin';
import { parsePlace } from '../fleet/readings';

export interface MapSensor {
  deviceID: string;
  name: string;
  shared: boolean;
  isOnline: boolean;
  /** μg/m³; undefined when the sensor has reported no number. */
  pm25?: number;
  /** undefined when "locationCoordinates" is missing or not "latitude,longitude". */
  position?: { latitude: number; longitude: number };
}

type Fields = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function mapSensor(deviceID: string, fields: Fields, shared: boolean): MapSensor {
  const pm25 = fields.pm25;
  return {
    deviceID,
    name: text(fields.name) || deviceID,
    shared,
    isOnline: fields.isOnline === true,
    pm25: typeof pm25 === 'number' && Number.isFinite(pm25) ? pm25 : undefined,
    position: parsePlace(fields.locationCoordinates) ?? undefined,
  };
}

/** The registration of a device; none for an identifier that cannot name a document. */
function registration(store: AdminStore, deviceID: string): Fields | null {
  try {
    return store.get('UserDevices', `DEVICE_${deviceID}`);
  } catch {
    return null;
  }
}

/** Own sensors first, then shared ones, each in document order; a device appears once. */
export function sensorsOfUser(store: AdminStore, uid: string): MapSensor[] {
  const own = store
    .ofUser('UserDevices', uid)
    .map(({ id, fields }) => mapSensor(text(fields.deviceID) ?? id.replace(/^DEVICE_/, ''), fields, false));
  const seen = new Set(own.map((sensor) => sensor.deviceID));
  const shared: MapSensor[] = [];
  for (const { fields: link } of store.ofUser('SharedDevices', uid)) {
    const deviceID = text(link.deviceID);
    if (!deviceID || seen.has(deviceID)) continue;
    const device = registration(store, deviceID);
    // A link made for an earlier owner of the device shows nothing of its new owner's.
    if (!device || device.ofUser !== link.primaryUser) continue;
    seen.add(deviceID);
    shared.push(mapSensor(deviceID, device, true));
  }
  return [...own, ...shared];
}
