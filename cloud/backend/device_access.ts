// Who may see a sensor's data: its owner and the users it was shared with.

import type { AdminStore } from '../firestore/admin';

export function ownsDevice(store: AdminStore, uid: string, deviceId: string): boolean {
  return store.get('UserDevices', `DEVICE_${deviceId}`)?.ofUser === uid;
}

export function canReadDevice(store: AdminStore, uid: string, deviceId: string): boolean {
  if (store.get('UserDevices', `DEVICE_${deviceId}`) === null) return false;
  if (ownsDevice(store, uid, deviceId)) return true;
  const link = store.get('SharedDevices', `S_${deviceId}_${uid}`);
  return link?.ofUser === uid && link.deviceID === deviceId;
}
