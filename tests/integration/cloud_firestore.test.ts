// The Firestore stand-in driven by the real firebase/firestore/lite SDK, signed in through the real
// firebase/auth SDK against the same local cloud.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  setLogLevel,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../cloud/db';
import { adminStore, type AdminStore } from '../../cloud/firestore/admin';
import { startCloud, type RunningCloud } from './helpers/cloud';

/**
 * One SDK app with its own sign-in. `uid` is an empty text for the client that never signs up.
 */
interface Client {
  app: FirebaseApp;
  db: Firestore;
  uid: string;
}

let dataDir: string;
let cloud: RunningCloud;
let adminDb: Db;
let admin: AdminStore;
let alice: Client;
let bob: Client;
let anonymous: Client;

/**
 * Throws when given undefined, so a test that expected a refusal but kept no error fails here too.
 */
const codeOf = (error: unknown) => (error as { code?: string }).code;

async function client(name: string, signUp: boolean): Promise<Client> {
  // The second argument names the app. Separate names let several apps live in one process, each
  // with its own auth session, so alice and bob stay signed in side by side.
  const app = initializeApp({ apiKey: 'test-key', appId: `1:1:web:${name}`, projectId: 'demo-vantelo' }, `cloud-firestore-${name}`);
  const auth = getAuth(app);
  // Both emulator connections are made before the first request, as the SDK requires; the sign-up
  // further down then goes to the local cloud.
  connectAuthEmulator(auth, cloud.origin, { disableWarnings: true });
  const db = getFirestore(app);
  // The Firestore call wants host and port apart, and the port as a number, while `URL` gives it
  // as text.
  const { hostname, port } = new URL(cloud.origin);
  connectFirestoreEmulator(db, hostname, Number(port));
  // Returning before the sign-up leaves this app without a user, so its Firestore calls carry no
  // ID token.
  if (!signUp) return { app, db, uid: '' };
  const { user } = await createUserWithEmailAndPassword(auth, `${name}.${Date.now()}@example.com`, 'secret-123');
  return { app, db, uid: user.uid };
}

beforeAll(async () => {
  // The SDK logs every refused call; here refusals are expected.
  setLogLevel('silent');
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-firestore-'));
  cloud = await startCloud({ dataDir, simulation: { ticking: false } });
  // A second connection to the cloud's own SQLite file: seeding goes around the access policy.
  adminDb = openDatabase(dataDir);
  admin = adminStore({ db: adminDb, options: {} });
  // Has to follow `startCloud`, because `client` reads `cloud.origin`. The three sign-ups don't
  // depend on each other and run together.
  [alice, bob, anonymous] = await Promise.all([client('alice', true), client('bob', true), client('anonymous', false)]);
});

// Closes in order of dependence: the SDK apps that talk to the cloud, then the second database
// connection, then the cloud itself, and the folder only once nothing holds its files open.
afterAll(async () => {
  await Promise.all([alice, bob, anonymous].map((c) => deleteApp(c.app)));
  adminDb.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('store operations', () => {
  it('reads a document: whether it exists, all its fields, one field by name', async () => {
    admin.set('UserMessages', `MESSAGE_${alice.uid}`, { seen: false, title: 'Hello', content: 'Welcome' });

    const found = await getDoc(doc(alice.db, 'UserMessages', `MESSAGE_${alice.uid}`));
    expect(found.exists()).toBe(true);
    expect(found.data()).toEqual({ seen: false, title: 'Hello', content: 'Welcome' });
    expect(found.get('title')).toBe('Hello');

    // Nothing has been stored for bob yet. Reading his own missing message is answered as "does
    // not exist", not refused.
    const missing = await getDoc(doc(bob.db, 'UserMessages', `MESSAGE_${bob.uid}`));
    expect(missing.exists()).toBe(false);
  });

  it('replaces a document without merge, dropping fields it does not name', async () => {
    const id = `S_dev-1_${alice.uid}`;
    await setDoc(doc(alice.db, 'SharedDevices', id), { ofUser: alice.uid, deviceID: 'dev-1', linkTime: 1 });
    // The second write leaves out `deviceID`, and the stored document must lose it; a merge would
    // have kept 'dev-1'.
    await setDoc(doc(alice.db, 'SharedDevices', id), { ofUser: alice.uid, linkTime: 2 });
    expect(admin.get('SharedDevices', id)).toEqual({ ofUser: alice.uid, linkTime: 2 });
  });

  it('merges: creates a missing document, then sets only the given fields', async () => {
    const profile = doc(alice.db, 'UserProfiles', `profile_of_${alice.uid}`);
    // The profile doesn't exist yet, so this merge creates it. The next one changes `tzOffset`
    // from 60 to -300 and adds `messagingToken`, while `userId`, which it doesn't name, stays.
    await setDoc(profile, { userId: alice.uid, tzOffset: 60 }, { merge: true });
    await setDoc(profile, { tzOffset: -300, messagingToken: 'RESET' }, { merge: true });
    expect((await getDoc(profile)).data()).toEqual({ userId: alice.uid, tzOffset: -300, messagingToken: 'RESET' });
  });

  it('adds a document under a generated id', async () => {
    const added = await addDoc(collection(alice.db, 'UserSearches'), { place: 'Oslo, Norway' });
    // The SDK makes up the 20-character id before sending, so finding the document under
    // `added.id` shows that the cloud stored it under the id the client chose.
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(admin.get('UserSearches', added.id)).toEqual({ place: 'Oslo, Norway' });
  });

  it('deletes a document', async () => {
    const id = `S_dev-2_${alice.uid}`;
    await setDoc(doc(alice.db, 'SharedDevices', id), { ofUser: alice.uid, deviceID: 'dev-2' });
    await deleteDoc(doc(alice.db, 'SharedDevices', id));
    expect(admin.get('SharedDevices', id)).toBeNull();
  });

  it('queries by "ofUser", in document-id order whatever the order of writing', async () => {
    // Written in the order c, a, b, b2. The query must give a, b2, c: sorted by id, without
    // `DEVICE_b`, which belongs to alice.
    admin.set('UserDevices', 'DEVICE_c', { ofUser: bob.uid, deviceID: 'c' });
    admin.set('UserDevices', 'DEVICE_a', { ofUser: bob.uid, deviceID: 'a' });
    admin.set('UserDevices', 'DEVICE_b', { ofUser: alice.uid, deviceID: 'b' });
    // This one goes through the SDK as bob, so the result mixes seeded documents with one that
    // passed the access policy.
    await setDoc(doc(bob.db, 'UserDevices', 'DEVICE_b2'), { ofUser: bob.uid, deviceID: 'b2' });

    const own = await getDocs(query(collection(bob.db, 'UserDevices'), where('ofUser', '==', bob.uid)));
    expect(own.docs.map((d) => d.id)).toEqual(['DEVICE_a', 'DEVICE_b2', 'DEVICE_c']);
    expect(own.docs[0].data()).toEqual({ ofUser: bob.uid, deviceID: 'a' });

    const none = await getDocs(query(collection(bob.db, 'SharedDevices'), where('ofUser', '==', bob.uid)));
    expect(none.empty).toBe(true);
    // The operators' side of the same query.
    expect(admin.ofUser('UserDevices', bob.uid).map((d) => d.id)).toEqual(['DEVICE_a', 'DEVICE_b2', 'DEVICE_c']);
    expect(admin.ofUser('UserDevices', alice.uid)).toEqual([{ id: 'DEVICE_b', fields: { ofUser: alice.uid, deviceID: 'b' } }]);
  });
});

describe('typed values', () => {
  it('keeps integers, doubles, texts, booleans and null apart, as sent and as stored', async () => {
    const profile = doc(bob.db, 'UserProfiles', `profile_of_${bob.uid}`);
    await setDoc(profile, { count: 3, ratio: 2.5, name: 'x', on: true, none: null }, { merge: true });

    expect((await getDoc(profile)).data()).toEqual({ count: 3, ratio: 2.5, name: 'x', on: true, none: null });
    // The SDK sends 3 as an integer and 2.5 as a double. The integer is held as text, '3', since a
    // JavaScript number can't carry every 64-bit integer exactly.
    expect(admin.values('UserProfiles', `profile_of_${bob.uid}`)).toEqual({
      count: { integerValue: '3' },
      ratio: { doubleValue: 2.5 },
      name: { stringValue: 'x' },
      on: { booleanValue: true },
      none: { nullValue: 'NULL_VALUE' },
    });
  });

  it('reads a time stamp written with an offset as the same instant', async () => {
    const id = `profile_of_${bob.uid}`;
    admin.merge('UserProfiles', id, { since: { timestampValue: '2024-01-01T00:00:00.25+05:00' } });
    const since = (await getDoc(doc(bob.db, 'UserProfiles', id))).get('since') as Timestamp;
    // Midnight at +05:00 is 19:00 UTC on the day before, and .25 of a second is 250 ms. Months
    // count from 0 in `Date.UTC`, so 11 is December.
    expect(since.toMillis()).toBe(Date.UTC(2023, 11, 31, 19, 0, 0, 250));
  });

  it('leaves a whole-numbered double a double when other fields change', async () => {
    const id = `profile_of_${alice.uid}`;
    // Seeded in typed form because the SDK would send a plain 12 as an integer. If the store
    // turned fields into bare JavaScript numbers while merging, this one would come back as
    // `integerValue` '12'.
    admin.merge('UserProfiles', id, { pm25: { doubleValue: 12 } });
    await setDoc(doc(alice.db, 'UserProfiles', id), { lastAccessed: 1700000000000 }, { merge: true });
    // `toMatchObject` ignores further fields, which this profile has from the merge test above.
    expect(admin.values('UserProfiles', id)).toMatchObject({
      pm25: { doubleValue: 12 },
      lastAccessed: { integerValue: '1700000000000' },
    });
  });
});

describe('access', () => {
  // Runs after the groups above and once for this whole group, so the tests that follow share
  // these three documents.
  beforeAll(() => {
    admin.set('UserDevices', 'DEVICE_taken', { ofUser: alice.uid, deviceID: 'taken' });
    admin.set('SharedDevices', `S_taken_${alice.uid}`, { ofUser: alice.uid, deviceID: 'taken' });
    admin.set('UserMessages', `MESSAGE_${bob.uid}`, { seen: false, title: 'Hello', content: 'Welcome' });
  });

  // Each attempt is wrapped in a function because the table is built while the tests are being
  // collected, when `alice`, `bob` and `anonymous` are still unset. It also keeps every call
  // inside its own test.
  it.each([
    ['read another user’s profile', () => getDoc(doc(bob.db, 'UserProfiles', `profile_of_${alice.uid}`))],
    ['write another user’s profile', () => setDoc(doc(bob.db, 'UserProfiles', `profile_of_${alice.uid}`), { x: 1 }, { merge: true })],
    ['list another user’s sensors', () => getDocs(query(collection(bob.db, 'UserDevices'), where('ofUser', '==', alice.uid)))],
    ['change a registration', () => setDoc(doc(bob.db, 'UserDevices', 'DEVICE_taken'), { ofUser: bob.uid, name: 'mine' })],
    ['read another user’s share link', () => getDoc(doc(bob.db, 'SharedDevices', `S_taken_${alice.uid}`))],
    ['read without signing in', () => getDoc(doc(anonymous.db, 'UserDevices', 'DEVICE_taken'))],
    ['write without signing in', () => addDoc(collection(anonymous.db, 'UserSearches'), { place: 'Oslo' })],
    ['change the title of one’s own message', () => setDoc(doc(bob.db, 'UserMessages', `MESSAGE_${bob.uid}`), { title: 'Mine' }, { merge: true })],
    ['log a search with a second field', () => addDoc(collection(bob.db, 'UserSearches'), { place: 'Oslo', uid: bob.uid })],
    ['register a sensor for another user', () => setDoc(doc(bob.db, 'UserDevices', 'DEVICE_gift'), { ofUser: alice.uid, deviceID: 'gift' })],
    ['list sensors by another field that holds one’s uid', () => getDocs(query(collection(bob.db, 'UserDevices'), where('deviceID', '==', bob.uid)))],
    [
      'register a sensor with a field the app never writes',
      () => setDoc(doc(bob.db, 'UserDevices', 'DEVICE_extra'), { ofUser: bob.uid, deviceID: 'extra', since: Timestamp.now() }),
    ],
  ])('refuses to %s', async (_what, attempt) => {
    // Taken before and after the attempt, so a call that reports a refusal but still writes to one
    // of these collections fails the test.
    const snapshot = () => ['UserProfiles', 'UserDevices', 'UserSearches', 'UserMessages'].map((name) => admin.list(name));
    const before = snapshot();
    // `rejects` also fails when the attempt succeeds, so a missing refusal can't pass unnoticed.
    await expect(attempt()).rejects.toSatisfy((error) => codeOf(error) === 'permission-denied');
    expect(snapshot()).toEqual(before);
  });

  it('lets a user mark their own message seen, keeping its title and content', async () => {
    // Only `seen` is sent. The same kind of merge with `title` is in the refused table above, so
    // what decides is which field changes, not whose message it is.
    await setDoc(doc(bob.db, 'UserMessages', `MESSAGE_${bob.uid}`), { seen: true }, { merge: true });
    expect(admin.get('UserMessages', `MESSAGE_${bob.uid}`)).toEqual({ seen: true, title: 'Hello', content: 'Welcome' });
  });

  it('lets anyone signed in look up one registration by id', async () => {
    // Bob doesn't own this registration. He may fetch it by its id, yet listing alice's sensors by
    // `ofUser` is refused above.
    const snapshot = await getDoc(doc(bob.db, 'UserDevices', 'DEVICE_taken'));
    expect(snapshot.get('ofUser')).toBe(alice.uid);
  });
});

describe('limits a real store keeps', () => {
  // Builds the batch without sending it; the caller commits. `doc` without an id makes a new one
  // each time, so `count` writes create `count` separate documents.
  const searches = (db: Firestore, count: number) => {
    const batch = writeBatch(db);
    for (let i = 0; i < count; i++) batch.set(doc(collection(db, 'UserSearches')), { place: `Place ${i}` });
    return batch;
  };
  const storedSearches = () => admin.list('UserSearches').length;

  it('takes 500 writes in one commit and refuses 501 whole', async () => {
    // Writes are limited per user, as the next test shows. A new user starts with an unspent
    // allowance, so only the size of the commit can cause the refusal here.
    const carol = await client('carol', true);
    try {
      const before = storedSearches();
      // Turning the rejection into a value lets both its code and its message be checked. A commit
      // that went through would leave undefined, and `codeOf` would throw.
      const refused = await searches(carol.db, 501).commit().then(
        () => undefined,
        (error: unknown) => error,
      );
      // The lite SDK names a 400 "failed-precondition"; the reply says INVALID_ARGUMENT.
      expect(codeOf(refused)).toBe('failed-precondition');
      expect((refused as Error).message).toContain('at most 500 writes');
      expect(storedSearches()).toBe(before);
      // This full commit passing right after the refusal shows that the 501 refused writes were
      // not charged to carol's allowance.
      await searches(carol.db, 500).commit();
      expect(storedSearches()).toBe(before + 500);
    } finally {
      await deleteApp(carol.app);
    }
  });

  it('refuses one user’s writes beyond a few hundred a minute with resource-exhausted, and only that user’s', async () => {
    const [dave, erin] = await Promise.all([client('dave', true), client('erin', true)]);
    try {
      // Spends dave's allowance in one commit. `before` is read afterwards, so it already includes
      // these 500.
      await searches(dave.db, 500).commit();
      const before = storedSearches();
      // The bucket refills by one write every 120 ms, so one more write may pass on a slow machine;
      // a hundred more would need twelve seconds.
      const refused = await searches(dave.db, 100).commit().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(codeOf(refused)).toBe('resource-exhausted');
      // No part of the refused batch may be stored, not even the writes that the refilled
      // allowance could have covered.
      expect(storedSearches()).toBe(before);
      // Erin writes while dave is still held back, so the count rises by exactly her one document.
      await setDoc(doc(collection(erin.db, 'UserSearches')), { place: 'Oslo' });
      expect(storedSearches()).toBe(before + 1);
    } finally {
      await Promise.all([dave, erin].map((c) => deleteApp(c.app)));
    }
  });
});
