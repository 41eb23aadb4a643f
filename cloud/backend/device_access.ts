// Who may see a sensor's data: its owner and the users its owner shared it with. A link made for an
// earlier owner of the sensor gives nothing of its new owner's.

import type { AdminStore } from '../firestore/admin';

export function ownsDevice(store: AdminStore, uid: string, deviceId: string): boolean {
  return store.get('UserDevices', `DEVICE_${deviceId}`)?.ofUser === uid;
}

export function canReadDevice(store: AdminStore, uid: string, deviceId: string): boolean {
  const registration = store.get('UserDevices', `DEVICE_${deviceId}`);
  if (registration === null) return false;
  if (registration.ofUser === uid) return true;
  const link = store.get('SharedDevices', `S_${deviceId}_${uid}`);
  return link?.ofUser === uid && link.deviceID === deviceId && typeof link.primaryUser === 'string' && link.primaryUser === registration.ofUser;
}
