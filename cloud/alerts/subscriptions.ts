// Which sensors the sender follows: those of users who want at least one kind of alert, their own
// and those shared with them. Kept current from the writes to profiles, registrations and share
// links as they happen, each costing the one user's documents (read through the owner index), so
// that no reading and no tick ever looks at all registrations. The users who want alerts are kept
// in the database, so that a start reads them alone; only the first start on a data folder reads
// every profile. Who actually gets an alert is decided afresh at each crossing (recipients.ts);
// this set only has to hold every sensor that could.

import type { Db } from '../db';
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

export function createSubscriptions(db: Db, store: AdminStore) {
  const known = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'alert_subscribers'").get();
  db.exec('CREATE TABLE IF NOT EXISTS alert_subscribers (uid TEXT PRIMARY KEY)');
  const subscribe = db.prepare('INSERT INTO alert_subscribers (uid) VALUES (?) ON CONFLICT DO NOTHING');
  const unsubscribe = db.prepare('DELETE FROM alert_subscribers WHERE uid = ?');
  const subscribers = db.prepare<[], { uid: string }>('SELECT uid FROM alert_subscribers');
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
    const wants = wantsAlerts(uid);
    if (wants) subscribe.run(uid);
    else unsubscribe.run(uid);
    const after = wants ? sensorsOf(uid) : new Set<string>();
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
    /** Everyone who wants alerts now, read when the sender starts. */
    loadAll(changes: SubscriptionChanges): void {
      const uids = known
        ? subscribers.all().map(({ uid }) => uid)
        : store.list('UserProfiles').flatMap(({ id }) => (id.startsWith(PROFILE_PREFIX) ? [id.slice(PROFILE_PREFIX.length)] : []));
      for (const uid of uids) refresh(uid, changes);
    },
    usersOf: (deviceId: string): readonly string[] => [...(usersOf.get(deviceId) ?? [])],
  };
}
