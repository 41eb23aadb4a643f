// Which sensors the sender follows: those of users who want at least one kind of alert, their own
// and those shared with them. Kept current from the writes to profiles, registrations and share
// links as they happen, each costing the one user's documents (read through the owner index), so
// that no reading and no tick ever looks at all registrations. Who actually gets an alert is decided
// afresh at each crossing (recipients.ts); this set only has to hold every sensor that could.

import type { AdminStore } from '../firestore/admin';
import type { DocumentKey } from '../firestore/names';
import type { ValueFields } from '../firestore/values';
import { CHOICE_FIELDS } from './recipients';

const PROFILE_PREFIX = 'profile_of_';

export interface SubscriptionChanges {
  /** Sensors that gained their first interested user. */
  followed: string[];
  /** Sensors that lost their last one. */
  dropped: string[];
}

export function createSubscriptions(store: AdminStore) {
  const devicesOf = new Map<string, Set<string>>();
  const usersOf = new Map<string, Set<string>>();

  function wantsAlerts(uid: string): boolean {
    const profile = store.get('UserProfiles', PROFILE_PREFIX + uid);
    return profile !== null && Object.values(CHOICE_FIELDS).some((field) => profile[field] === 1);
  }

  function sensorsOf(uid: string): Set<string> {
    const ids = [...store.ofUser('UserDevices', uid), ...store.ofUser('SharedDevices', uid)].map(({ fields }) => fields.deviceID);
    return new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''));
  }

  /** Reads the user's choices and sensors again. */
  function refresh(uid: string, changes: SubscriptionChanges): void {
    const before = devicesOf.get(uid) ?? new Set<string>();
    const after = wantsAlerts(uid) ? sensorsOf(uid) : new Set<string>();
    for (const deviceId of before) {
      if (after.has(deviceId)) continue;
      const users = usersOf.get(deviceId)!;
      users.delete(uid);
      if (users.size === 0) {
        usersOf.delete(deviceId);
        changes.dropped.push(deviceId);
      }
    }
    for (const deviceId of after) {
      if (before.has(deviceId)) continue;
      const users = usersOf.get(deviceId);
      if (users) users.add(uid);
      else {
        usersOf.set(deviceId, new Set([uid]));
        changes.followed.push(deviceId);
      }
    }
    if (after.size > 0) devicesOf.set(uid, after);
    else devicesOf.delete(uid);
  }

  /** The users a document write may concern. */
  function concerned(key: DocumentKey, fields: ValueFields | null): string[] {
    const owner = fields?.ofUser && 'stringValue' in fields.ofUser ? [fields.ofUser.stringValue] : [];
    if (key.collection === 'UserProfiles' && key.id.startsWith(PROFILE_PREFIX)) return [key.id.slice(PROFILE_PREFIX.length)];
    // A registration that changes hands concerns its new owner and everyone who followed it.
    if (key.collection === 'UserDevices') return [...owner, ...(usersOf.get(key.id.replace(/^DEVICE_/, '')) ?? [])];
    // A share link's id ends with its holder's uid ("S_<device>_<uid>"); uids have no "_".
    if (key.collection === 'SharedDevices') return [...owner, key.id.slice(key.id.lastIndexOf('_') + 1)];
    return [];
  }

  return {
    refresh,
    concerned,
    /** Everyone who wants alerts now, read once when the sender starts. */
    loadAll(changes: SubscriptionChanges): void {
      for (const { id } of store.list('UserProfiles')) if (id.startsWith(PROFILE_PREFIX)) refresh(id.slice(PROFILE_PREFIX.length), changes);
    },
    usersOf: (deviceId: string): readonly string[] => [...(usersOf.get(deviceId) ?? [])],
  };
}
