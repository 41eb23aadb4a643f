// Whether one user gets the alert of a crossing, read afresh from the documents each time: the user
// must have the sensor (own it, or hold a share link whose "primaryUser" is still the registration's
// owner), have the kind's choice set to 1 and a device token that is not "RESET".

import { canReadDevice } from '../backend/device_access';
import type { AdminStore } from '../firestore/admin';
import type { AlertKind } from './crossing';

export const CHOICE_FIELDS: Record<AlertKind, string> = { pm25: 'showAQNotifications', pollen: 'showPollenNotifications' };

export type Eligibility = { token: string } | { refused: string } | 'not a user of the sensor';

export function eligibility(store: AdminStore, uid: string, deviceId: string, kind: AlertKind): Eligibility {
  if (!canReadDevice(store, uid, deviceId)) return 'not a user of the sensor';
  const profile = store.get('UserProfiles', `profile_of_${uid}`);
  if (profile?.[CHOICE_FIELDS[kind]] !== 1) return { refused: `${CHOICE_FIELDS[kind]} is not 1` };
  const token = profile.messagingToken;
  if (token === 'RESET') return { refused: 'token "RESET" (signed out)' };
  if (typeof token !== 'string' || token === '') return { refused: 'no messaging token' };
  return { token };
}
