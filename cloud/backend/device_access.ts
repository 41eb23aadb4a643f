// Who may see a sensor's data: its owner and the users it was shared with. A share link counts only
// while the owner it names ("primaryUser") is the registration's owner: anyone may write a link of
// their own, but only the owner's sensor can be shared, and a sensor that changed hands is not.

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
