// SensorsUtil's registry over the real store SDK and the local cloud, with two users side by side.
// Readings and broken documents are written around the access policy, as the fleet would.

import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminStore } from '../../cloud/firestore/admin';
import { DynamicConfig } from '../../src/dynamic_config';
import { installPlatform } from '../../src/platform';
import { earlyReadMillis, SensorsUtil } from '../../src/sensors_util';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

let cloud: RunningCloud;
let admin: AdminStore;
let owner: TestPlatform;
let viewer: TestPlatform;
let ownerUid: string;
let viewerUid: string;
let round = 0;
/**
 * Counts on through the whole file and is not reset per test. With all tests run in order, the
 * second test gets dev-2-1 and dev-2-2, and the third starts at dev-3-3.
 */
let sensors = 0;

/** A fresh device identifier, so that tests never meet each other's sensors. */
const newDevice = () => `dev-${round}-${++sensors}`;

/**
 * SensorsUtil acts for the platform installed last, so this decides whose session the calls that
 * follow use. It stays in force until the next call.
 */
function as(user: TestPlatform): void {
  installPlatform(user);
}

/**
 * Leaves `user` installed afterwards. A test that goes on as somebody else has to call `as` again,
 * and some tests rely on the user staying in place.
 */
async function register(user: TestPlatform, deviceID: string, name?: string): Promise<void> {
  as(user);
  expect(await SensorsUtil.addDevice(deviceID, 'Oslo', '59.91,10.75', name)).toBe('SUCCESS');
}

beforeAll(async () => {
  setLogLevel('silent');
  // A still fleet leaves the registrations as the app wrote them.
  cloud = await startCloud({ simulation: { ticking: false } });
  admin = cloud.app.simulation.documents;
  // Fixes the unit of the temperature texts; the list test expects "21.5 °C".
  DynamicConfig.useCelsius = true;
});

beforeEach(async () => {
  round += 1;
  owner = await useTestPlatform(cloud.origin);
  ownerUid = await owner.signUp(`owner${round}@example.com`, 'correct horse');
  viewer = await useTestPlatform(cloud.origin);
  viewerUid = await viewer.signUp(`viewer${round}@example.com`, 'correct horse');
  // Vitest calls the returned function after each test, so both platforms are released even when
  // the test failed.
  return () => Promise.all([owner.dispose(), viewer.dispose()]);
});

afterAll(() => cloud.close());

describe('registration', () => {
  it('gives a newcomer an empty list', async () => {
    as(viewer);
    expect(await SensorsUtil.getDevicesOfUser()).toEqual([]);
    expect(await SensorsUtil.userOwnsSensor()).toBe(false);
  });

  it('writes the whole registration, naming the sensor by its identifier when no name is given', async () => {
    const deviceID = newDevice();
    const before = Date.now();
    await register(owner, deviceID);
    const stored = admin.get('UserDevices', `DEVICE_${deviceID}`)!;
    // `toEqual` ignores the order of keys and passes over undefined ones, so the exact set of
    // fields and their order are checked separately here.
    expect(Object.keys(stored)).toEqual([
      'deviceID', 'name', 'location', 'locationCoordinates', 'indoors', 'deviceSerial', 'ofUser', 'registrationTime',
    ]);
    // With no name passed to `register`, `name` has to equal the device identifier.
    expect(stored).toEqual({
      deviceID,
      name: deviceID,
      location: 'Oslo',
      locationCoordinates: '59.91,10.75',
      indoors: '1',
      deviceSerial: '-',
      ofUser: ownerUid,
      registrationTime: expect.any(Number),
    });
    // `values` gives the stored form, in which Firestore tags each number as integer or double. In
    // `stored` both are plain numbers, so only this line sees the kind.
    expect(admin.values('UserDevices', `DEVICE_${deviceID}`)!.registrationTime).toHaveProperty('integerValue');
    // The time must fall between the clock reading before the call and the one after it.
    expect(stored.registrationTime).toBeGreaterThanOrEqual(before);
    expect(stored.registrationTime).toBeLessThanOrEqual(Date.now());
    expect(await SensorsUtil.isSensorRegistered(deviceID)).toBe(true);
    expect(await SensorsUtil.isSensorRegistered(newDevice())).toBe(false);
    expect(await SensorsUtil.userOwnsSensor()).toBe(true);
  });

  it('answers "ALREADY_REGISTERED" and changes nothing, whoever registers the sensor again', async () => {
    const deviceID = newDevice();
    await register(owner, deviceID, 'Kitchen');
    // Kept from before the attempts, to be compared field by field with what is stored after them.
    const stored = admin.get('UserDevices', `DEVICE_${deviceID}`);
    // The owner is tried as well as a stranger: registering again is no way to rename or move
    // one's own sensor.
    for (const user of [owner, viewer]) {
      as(user);
      expect(await SensorsUtil.addDevice(deviceID, 'Bergen', '60.39,5.32', 'Mine now')).toBe('ALREADY_REGISTERED');
    }
    expect(admin.get('UserDevices', `DEVICE_${deviceID}`)).toEqual(stored);
    as(viewer);
    // The viewer does not own the sensor and has no link to it, yet can learn that it is
    // registered.
    expect(await SensorsUtil.isSensorRegistered(deviceID)).toBe(true);
  });

  it('answers "ERROR" when the announcement fails, and keeps the registration', async () => {
    const deviceID = newDevice();
    // Only `http.get` is replaced; store, sign-in and log are still the owner's own objects. The
    // store write therefore succeeds, the announcement after it fails, and the error lands in
    // `owner.log`.
    installPlatform({ ...owner, http: { ...owner.http, get: async () => Promise.reject(new TypeError('fetch failed')) } });
    expect(await SensorsUtil.addDevice(deviceID, 'Oslo', '59.91,10.75', 'Hall')).toBe('ERROR');
    expect(owner.log.lines).toContain('TypeError: fetch failed');
    // ERROR does not mean that nothing happened: the registration was written before the
    // announcement and is not rolled back.
    expect(admin.get('UserDevices', `DEVICE_${deviceID}`)).toMatchObject({ name: 'Hall', ofUser: ownerUid });
    as(owner);
    // It follows that trying again after such an ERROR answers ALREADY_REGISTERED, not SUCCESS.
    expect(await SensorsUtil.addDevice(deviceID, 'Oslo', '59.91,10.75', 'Hall')).toBe('ALREADY_REGISTERED');
  });

  it('answers "ERROR" when the store refuses the write', async () => {
    // An identifier with "/" would address another document; the store refuses it before sending.
    as(owner);
    expect(await SensorsUtil.addDevice('a/b', 'Oslo', '59.91,10.75')).toBe('ERROR');
    // This form answers false when the question itself fails, so false alone does not prove that a
    // sensor is unregistered.
    expect(await SensorsUtil.isSensorRegistered('a/b')).toBe(false);
    // The check that tells a failure from a missing registration fails instead.
    await expect(SensorsUtil.checkSensorRegistered('a/b')).rejects.toThrow(RangeError);
  });
});

describe('share links', () => {
  it('answers "NOT_FOUND" for an unregistered sensor and "SAME_USER" for one of the own', async () => {
    const deviceID = newDevice();
    await register(owner, deviceID);
    as(viewer);
    // A new identifier that nobody has registered. The registered one is kept for the SAME_USER
    // case.
    expect(await SensorsUtil.addAsSharedDevice(newDevice())).toBe('NOT_FOUND');
    as(owner);
    expect(await SensorsUtil.addAsSharedDevice(deviceID)).toBe('SAME_USER');
    // Neither answer may leave a link behind.
    expect(admin.list('SharedDevices').filter((link) => link.id.includes(deviceID))).toEqual([]);
  });

  it('links another user\'s sensor as "S_<device>_<viewer>" with its owner, and a second time renews the link', async () => {
    const deviceID = newDevice();
    await register(owner, deviceID);
    as(viewer);
    const before = Date.now();
    expect(await SensorsUtil.addAsSharedDevice(deviceID)).toBe('SUCCESS');
    // Device and viewer together form the id, so there is one link per pair and sharing again
    // overwrites it instead of adding another.
    const link = admin.get('SharedDevices', `S_${deviceID}_${viewerUid}`)!;
    // Field order is pinned here, because `toEqual` below does not look at it.
    expect(Object.keys(link)).toEqual(['ofUser', 'primaryUser', 'deviceID', 'linkTime', 'sharedByEmail']);
    expect(link).toEqual({ ofUser: viewerUid, primaryUser: ownerUid, deviceID, linkTime: expect.any(Number), sharedByEmail: `viewer${round}@example.com` });
    expect(link.linkTime).toBeGreaterThanOrEqual(before);

    // Link times are in milliseconds. Without the pause both could fall in the same one, and the
    // strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await SensorsUtil.addAsSharedDevice(deviceID)).toBe('SUCCESS');
    const renewed = admin.get('SharedDevices', `S_${deviceID}_${viewerUid}`)!;
    expect(renewed.linkTime).toBeGreaterThan(link.linkTime as number);
  });

  it('lists own sensors first in store order, then shared ones marked as shared, with their readings', async () => {
    // Two own sensors and one of somebody else's, to show the order within the own group as well
    // as between the groups.
    const [own1, own2, shared] = [newDevice(), newDevice(), newDevice()];
    await register(viewer, own1, 'Bedroom');
    await register(viewer, own2, 'Office');
    await register(owner, shared, 'Garden');
    // Merged, so that the registration fields written by the app stay and only the readings are
    // added.
    admin.merge('UserDevices', `DEVICE_${shared}`, { isOnline: true, pm25: 12, pollen: 55.5, pollenColor: 'yellow', temperature: 21.5 });
    // Without "isOnline" the sensor counts as offline and shows no temperature.
    admin.merge('UserDevices', `DEVICE_${own2}`, { temperature: 19, pm25: 3 });
    as(viewer);
    expect(await SensorsUtil.addAsSharedDevice(shared)).toBe('SUCCESS');

    const list = await SensorsUtil.getDevicesOfUser();
    // The first sensor has no readings at all: it is offline with an empty temperature text. The
    // second keeps its `pm25` but not its 19 degrees, because it is not online. Only the third
    // shows a temperature, both as text and as a number.
    expect(list).toEqual([
      { name: 'Bedroom', deviceID: own1, location: 'Oslo', isOnline: false, temperatureText: '' },
      { name: 'Office', deviceID: own2, location: 'Oslo', pm25: 3, isOnline: false, temperatureText: '' },
      {
        name: 'Garden', deviceID: shared, location: 'Oslo', pm25: 12, pollen: 55.5, pollenColor: 'yellow',
        isOnline: true, isShared: true, temperatureText: '21.5 °C', temperature: 21.5,
      },
    ]);
    // `toEqual` would also accept `isShared: undefined`. This asks for the key itself to be
    // absent.
    expect(list[0]).not.toHaveProperty('isShared');
    // The shared list taken by itself carries no mark; the mark appears only in the combined list.
    expect(await SensorsUtil.getDevicesOfUserShared()).toEqual([expect.not.objectContaining({ isShared: true })]);
  });

  it('skips a link whose sensor is gone, with "Device not found!"', async () => {
    const [gone, kept] = [newDevice(), newDevice()];
    await register(owner, gone);
    await register(owner, kept);
    as(viewer);
    await SensorsUtil.addAsSharedDevice(gone);
    await SensorsUtil.addAsSharedDevice(kept);
    // Has to come after the links are made, since linking an unregistered sensor answers
    // NOT_FOUND. What remains is a link to nothing.
    admin.delete('UserDevices', `DEVICE_${gone}`);
    const list = await SensorsUtil.getDevicesOfUser();
    expect(list.map((sensor) => sensor.deviceID)).toEqual([kept]);
    // The whole log is compared, so the message must come exactly once, for the one dead link.
    expect(viewer.log.lines).toEqual(['Device not found!']);
  });

  it('fails the whole list on a link without a text "deviceID", and on an own registration it cannot read', async () => {
    as(viewer);
    // A number where text is expected. Unlike a link to a missing sensor, which is skipped, a
    // malformed one rejects the whole call.
    admin.set('SharedDevices', `S_broken_${viewerUid}`, { ofUser: viewerUid, deviceID: 5 });
    await expect(SensorsUtil.getDevicesOfUser()).rejects.toThrow('"deviceID" is not text');
    // Must go before the second half, or the list would go on failing because of the link and the
    // registration would not be what is tested.
    admin.delete('SharedDevices', `S_broken_${viewerUid}`);

    const deviceID = newDevice();
    await register(viewer, deviceID);
    // An absent `isOnline` counts as offline, but one of the wrong kind is an error.
    admin.merge('UserDevices', `DEVICE_${deviceID}`, { isOnline: 'yes' });
    await expect(SensorsUtil.getDevicesOfUser()).rejects.toThrow('"isOnline" is not a boolean');
  });

  it('removes only the viewer\'s link; the owner keeps the sensor and a second removal fails', async () => {
    const deviceID = newDevice();
    await register(owner, deviceID);
    as(viewer);
    await SensorsUtil.addAsSharedDevice(deviceID);
    // For a viewer this ends the viewing only: the link goes and the owner's registration stays,
    // as the last checks show.
    await SensorsUtil.deleteSensor(deviceID);
    expect(admin.get('SharedDevices', `S_${deviceID}_${viewerUid}`)).toBeNull();
    expect(await SensorsUtil.getDevicesOfUser()).toEqual([]);
    // The link is already gone, so a repeated removal is reported and not passed over in silence.
    await expect(SensorsUtil.deleteSensor(deviceID)).rejects.toThrow('does not exist');
    as(owner);
    expect((await SensorsUtil.getDevicesOfUser()).map((sensor) => sensor.deviceID)).toEqual([deviceID]);
    expect(admin.get('UserDevices', `DEVICE_${deviceID}`)).not.toBeNull();
  });

  it('answers "ERROR", not "NOT_FOUND", when the registry cannot be asked', async () => {
    const deviceID = newDevice();
    await register(owner, deviceID);
    as(viewer);
    // The method is swapped on the installed object itself, so SensorsUtil meets the failing one
    // at its next read. The original is put back in `finally`, even when the expectation fails.
    const read = viewer.store.read;
    viewer.store.read = () => Promise.reject(new Error('Failed to fetch'));
    try {
      // NOT_FOUND would claim that the sensor does not exist, when in fact nobody could look.
      expect(await SensorsUtil.addAsSharedDevice(deviceID)).toBe('ERROR');
    } finally {
      viewer.store.read = read;
    }
    expect(admin.list('SharedDevices').filter((link) => link.id.includes(deviceID))).toEqual([]);
  });
});

describe('operator message', () => {
  // One message document per user, its id built from the user's uid.
  const messageOf = (uid: string) => `MESSAGE_${uid}`;

  it('is shown until cleared; clearing keeps its title and content', async () => {
    // Sent by address; the last check of this test finds it stored under the uid that belongs to
    // that address.
    cloud.app.simulation.sendMessage(`viewer${round}@example.com`, 'Firmware', 'Please update.');
    as(viewer);
    expect(await SensorsUtil.getAdminMessageForUser()).toEqual({ seen: false, title: 'Firmware', content: 'Please update.' });
    await SensorsUtil.clearAdminMessage();
    // A seen message comes back without title or content, though the store still holds both.
    expect(await SensorsUtil.getAdminMessageForUser()).toEqual({ seen: true });
    expect(admin.get('UserMessages', messageOf(viewerUid))).toEqual({ seen: true, title: 'Firmware', content: 'Please update.' });
  });

  // A message is shown only when `seen` is a boolean and title and content are text. Anything else
  // reads as already seen, so a malformed document never brings up a half-empty message or an
  // error.
  it.each([
    ['no message at all', undefined],
    ['"seen" not a boolean', { seen: 'no', title: 'T', content: 'C' }],
    ['"seen" absent', { title: 'T', content: 'C' }],
    ['a title that is not text', { seen: false, title: 3, content: 'C' }],
    ['no content', { seen: false, title: 'T' }],
  ])('counts %s as no message', async (_name, fields) => {
    // The first row writes nothing. Each row runs with a newly signed-up viewer, so no message
    // from an earlier row can be found.
    if (fields) admin.set('UserMessages', messageOf(viewerUid), fields);
    as(viewer);
    expect(await SensorsUtil.getAdminMessageForUser()).toEqual({ seen: true });
  });

  it('passes on the refusal to clear a message that does not exist', async () => {
    as(viewer);
    // Clearing does not create a document that was not there; the policy's refusal reaches the
    // caller with its code.
    await expect(SensorsUtil.clearAdminMessage()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the list read ahead of the first tab', () => {
  it('is taken once, by the user it was read for, while recent', async () => {
    const deviceID = newDevice();
    await register(owner, deviceID);
    // `register` left the owner installed, so the list is read for the owner.
    SensorsUtil.startEarlyRead();
    await SensorsUtil.earlyReadSettled();
    // Once the list has come, it is there to draw at once, and nothing is left to wait for.
    expect(SensorsUtil.earlyReadSettled()).toBeUndefined();
    // `came` holds the list once it has arrived and can be used without waiting; `list` is the
    // promise of the same result.
    const read = SensorsUtil.takeEarlyRead();
    expect(read?.came?.map((sensor) => sensor.deviceID)).toEqual([deviceID]);
    expect((await read?.list)?.map((sensor) => sensor.deviceID)).toEqual([deviceID]);
    // Taking the list uses it up, and after that there is nothing to wait for either.
    expect(SensorsUtil.takeEarlyRead()).toBeUndefined();
    expect(SensorsUtil.earlyReadSettled()).toBeUndefined();

    SensorsUtil.startEarlyRead();
    // The user changes between reading and taking. The list belongs to the owner, so the viewer
    // must get nothing.
    as(viewer);
    expect(SensorsUtil.takeEarlyRead()).toBeUndefined();

    // Read for the viewer this time, who also takes it, so that age is the only reason left to
    // turn it down.
    SensorsUtil.startEarlyRead();
    const now = Date.now();
    // The read began at or before `now`, so at the mocked time it is at least one millisecond over
    // the limit.
    vi.spyOn(Date, 'now').mockReturnValue(now + earlyReadMillis + 1);
    try {
      expect(SensorsUtil.takeEarlyRead()).toBeUndefined();
    } finally {
      // The mocked clock would otherwise stay in place for whatever runs afterwards.
      vi.restoreAllMocks();
    }
  });
});
