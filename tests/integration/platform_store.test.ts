// The document store adapter over the real firestore/lite SDK against the local cloud.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

/**
 * One cloud and two signed-in users serve all the tests below, so documents written by one test
 * are still there for the next. The order matters: the first test needs the profile of `uid` to be
 * unwritten, and the one after it writes that very profile.
 */
let cloud: RunningCloud;
let platform: TestPlatform;
let other: TestPlatform;
let uid: string;
let otherUid: string;

beforeAll(async () => {
  cloud = await startCloud();
  other = await useTestPlatform(cloud.origin);
  otherUid = await other.signUp('other@example.com', 'other password');
  platform = await useTestPlatform(cloud.origin);
  uid = await platform.signUp('owner@example.com', 'owner password');
});

afterAll(async () => {
  // The users' platforms go before the cloud they talk to.
  await platform.dispose();
  await other.dispose();
  await cloud.close();
});

describe('document store', () => {
  it('reads a missing document as not existing, with no fields', async () => {
    const snapshot = await platform.store.read('UserProfiles', `profile_of_${uid}`);
    expect(snapshot).toMatchObject({ id: `profile_of_${uid}`, exists: false });
    expect(snapshot.data()).toEqual({});
    expect(snapshot.get('ofUser')).toBeUndefined();
  });

  it('merge sets only the given fields and keeps the others, with their kinds', async () => {
    const id = `profile_of_${uid}`;
    // The fields cover text, boolean and number, so that a kind changed on the way through the SDK
    // would show in the comparison below.
    await platform.store.merge('UserProfiles', id, { ofUser: uid, messagingToken: 'first', useCelsius: true, count: 3 });
    // Overwrites one field and adds two. `useCelsius` and `count` are not named here and must
    // survive; null is a value to store, not a request to drop the field.
    await platform.store.merge('UserProfiles', id, { messagingToken: 'RESET', ratio: 0.5, note: null });
    const snapshot = await platform.store.read('UserProfiles', id);
    expect(snapshot.exists).toBe(true);
    expect(snapshot.data()).toEqual({ ofUser: uid, messagingToken: 'RESET', useCelsius: true, count: 3, ratio: 0.5, note: null });
    expect(snapshot.get('count')).toBe(3);
    // A field that was never written reads as undefined, unlike `note`, which was stored as null.
    expect(snapshot.get('missing')).toBeUndefined();
  });

  it('replace leaves exactly the given fields and delete removes the document', async () => {
    const id = `S_vantelo-1_${uid}`;
    await platform.store.replace('SharedDevices', id, { ofUser: uid, primaryUser: otherUid, deviceID: 'vantelo-1', linkTime: 1 });
    // The second write leaves out `primaryUser` and `linkTime`. A merge would have kept both from
    // the first write; a replacement must drop them.
    await platform.store.replace('SharedDevices', id, { ofUser: uid, deviceID: 'vantelo-1' });
    expect((await platform.store.read('SharedDevices', id)).data()).toEqual({ ofUser: uid, deviceID: 'vantelo-1' });

    await platform.store.delete('SharedDevices', id);
    expect((await platform.store.read('SharedDevices', id)).exists).toBe(false);
  });

  it('add gives each new document its own generated id', async () => {
    const first = await platform.store.add('UserSearches', { place: 'Oslo' });
    const second = await platform.store.add('UserSearches', { place: 'Oslo' });
    // Firestore's generated ids are twenty letters and digits, made by the SDK.
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    // Both documents hold the same fields, so this also shows that the id does not derive from the
    // content.
    expect(second).not.toBe(first);
  });

  it('queryOfUser yields exactly the documents of that user', async () => {
    await platform.store.replace('UserDevices', 'DEVICE_vantelo-a', { ofUser: uid, deviceID: 'vantelo-a', name: 'A' });
    await platform.store.replace('UserDevices', 'DEVICE_vantelo-b', { ofUser: uid, deviceID: 'vantelo-b', name: 'B' });
    // Written through the other user's own session, into the same collection. The query for `uid`
    // has to leave it out.
    await other.store.replace('UserDevices', 'DEVICE_vantelo-c', { ofUser: otherUid, deviceID: 'vantelo-c', name: 'C' });

    const mine = await platform.store.queryOfUser('UserDevices', uid);
    // Sorted first, so that the check does not depend on the order in which the query returns the
    // documents.
    expect(mine.map((snapshot) => snapshot.id).sort()).toEqual(['DEVICE_vantelo-a', 'DEVICE_vantelo-b']);
    expect(mine.every((snapshot) => snapshot.exists && snapshot.get('ofUser') === uid)).toBe(true);
    expect((await other.store.queryOfUser('UserDevices', otherUid)).map((snapshot) => snapshot.id)).toEqual(['DEVICE_vantelo-c']);
    // Empty because the replace test above deleted the only link it had written for this user. A
    // link left behind by another test would break this line.
    expect(await platform.store.queryOfUser('SharedDevices', uid)).toEqual([]);
  });

  it('refuses a document id with "/" rather than address another document', async () => {
    // Firestore splits paths at "/", so this id would make UserDevices/DEVICE_x/inner/<uid>: four
    // segments, a well-formed path to a document in a subcollection. The SDK alone would accept
    // it, hence the adapter's own check.
    const id = `DEVICE_x/inner/${uid}`;
    await expect(platform.store.replace('UserDevices', id, { ofUser: uid })).rejects.toThrow('must not contain "/"');
    await expect(platform.store.read('UserDevices', id)).rejects.toThrow('must not contain "/"');
    await expect(platform.store.merge('UserProfiles', `profile_of_${uid}/x/y`, { a: 1 })).rejects.toThrow('must not contain "/"');
    // With "a/b" the path has three segments, which names a collection and not a document. The
    // same message is expected, so the check covers both shapes.
    await expect(platform.store.delete('SharedDevices', 'a/b')).rejects.toThrow('must not contain "/"');
  });

  it('passes the store’s refusal on with its code', async () => {
    // Matched by `code` and not by message, since callers tell a refusal from other failures by
    // that field. The adapter must let it through unwrapped.
    await expect(platform.store.read('UserProfiles', `profile_of_${otherUid}`)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(platform.store.queryOfUser('UserDevices', otherUid)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
