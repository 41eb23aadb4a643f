// The sensor list kept on the device: what a stored entry must look like to be shown, that each
// successful fetch replaces it for its own user only, and that signing out removes it.

import { beforeEach, describe, expect, it } from 'vitest';
import { DynamicConfig } from '../../src/dynamic_config';
import { parseKeptSensors } from '../../src/kept_sensors';
import { LoginUtil } from '../../src/login_util';
import type { AuthUser } from '../../src/platform/auth';
import type { DocumentSnapshot, Fields } from '../../src/platform/store';
import { SensorsUtil } from '../../src/sensors_util';
import { deferred } from './helpers/deferred';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

/**
 * The uid becomes part of the preference key, as in `keptSensors_alice`, so two users on one
 * device have separate entries.
 */
const alice: AuthUser = { uid: 'alice', email: 'alice@example.com', isAnonymous: false };
const bob: AuthUser = { uid: 'bob', email: 'bob@example.com', isAnonymous: false };
/**
 * The number and its text agree in Celsius. Reading an entry writes the text anew from the number,
 * so a mismatch here would break the comparisons with the list that was put in.
 */
const hall = { name: 'Hall', deviceID: 'd1', location: 'Oslo', pm25: 12, isOnline: true, temperatureText: '21 °C', temperature: 21 };

function snapshot(id: string, fields: Fields): DocumentSnapshot {
  // data() gives a new top-level object on each call, so code that changes it leaves the test's
  // fields as they were.
  return { id, exists: true, data: () => ({ ...fields }), get: (field) => fields[field] };
}

describe('a kept entry', () => {
  beforeEach(() => {
    // The scale is a static setting shared by all tests, and the last one of this suite switches
    // it to Fahrenheit; setting it before each test keeps the others independent of their order.
    DynamicConfig.useCelsius = true;
  });

  // A single bad sensor rejects the whole entry, with the same `undefined` as when nothing is
  // stored, while an empty list is a valid answer of its own. JSON.stringify leaves out keys whose
  // value is undefined, so the row without the online flag really lacks that key in its text.
  it.each([
    ['a list and its time', JSON.stringify({ sensors: [hall], readAt: 5 }), { sensors: [hall], readAt: 5 }],
    ['an empty list', JSON.stringify({ sensors: [], readAt: 5 }), { sensors: [], readAt: 5 }],
    ['nothing stored', undefined, undefined],
    ['text that is not JSON', '{"sensors": [', undefined],
    ['JSON null', 'null', undefined],
    ['a bare list', JSON.stringify([hall]), undefined],
    ['no time', JSON.stringify({ sensors: [hall] }), undefined],
    ['a time as text', JSON.stringify({ sensors: [hall], readAt: '5' }), undefined],
    ['a sensor without its online flag', JSON.stringify({ sensors: [{ ...hall, isOnline: undefined }], readAt: 5 }), undefined],
    ['a name that is no text', JSON.stringify({ sensors: [{ ...hall, name: 7 }], readAt: 5 }), undefined],
    ['a reading that is an object', JSON.stringify({ sensors: [{ ...hall, pm25: { v: 1 } }], readAt: 5 }), undefined],
    ['a temperature as text', JSON.stringify({ sensors: [{ ...hall, temperature: '21' }], readAt: 5 }), undefined],
  ])('reads %s', (_case, text, expected) => {
    expect(parseKeptSensors(text)).toEqual(expected);
  });

  it('shows the temperature in the scale chosen since it was kept', () => {
    const older = { ...hall, name: 'Older', temperature: undefined };
    const text = JSON.stringify({ sensors: [hall, older], readAt: 5 });
    DynamicConfig.useCelsius = false;
    // 21 °C becomes 21 × 9 / 5 + 32 = 69.8 °F. The older sensor has no number to convert, so its
    // stored text is shown as it is, even though the scale no longer matches.
    expect(parseKeptSensors(text)?.sensors.map((sensor) => sensor.temperatureText)).toEqual(['69.8 °F', '21 °C']);
  });
});

describe('keeping the list', () => {
  let stub: StubPlatform;
  let prefs: Map<string, string>;
  let own: DocumentSnapshot[];

  beforeEach(() => {
    prefs = new Map();
    own = [snapshot('DEVICE_d1', { deviceID: 'd1', name: 'Hall', location: 'Oslo', pm25: 12, isOnline: true, ofUser: 'alice' })];
    // The query reads `own` at the moment it is called, so a test changes the next answer by
    // assigning a new list. The preferences write into `prefs`, where the keys can be inspected
    // directly.
    stub = stubPlatform({
      store: { queryOfUser: async (collection) => (collection === 'UserDevices' ? own : []) },
      preferences: {
        getString: async (key) => prefs.get(key),
        setString: async (key, value) => void prefs.set(key, value),
        remove: async (key) => void prefs.delete(key),
      },
      messaging: { getToken: async () => 'device-token' },
    });
    stub.reportUser(alice);
  });

  // Reads the entry of whoever is signed in at that moment, so reporting another user first
  // changes whose list is checked. It gives undefined if that user has none.
  const keptOf = async () => (await SensorsUtil.getKeptDevicesOfUser())?.sensors.map((sensor) => sensor.name);

  it('is replaced by each successful fetch, and stays as it was when a fetch fails', async () => {
    await SensorsUtil.getDevicesOfUser();
    expect(await keptOf()).toEqual(['Hall']);
    own = [...own, snapshot('DEVICE_d2', { deviceID: 'd2', name: 'Attic', isOnline: false, ofUser: 'alice' })];
    await SensorsUtil.getDevicesOfUser();
    expect(await keptOf()).toEqual(['Hall', 'Attic']);
    // Replaced only after two good fetches, so there is a list that the failure could damage. The
    // error has to reach the caller and the entry has to survive it.
    stub.store.queryOfUser = async () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(SensorsUtil.getDevicesOfUser()).rejects.toThrow('Failed to fetch');
    expect(await keptOf()).toEqual(['Hall', 'Attic']);
  });

  it('is kept per user, and not for a user who signed out while it was read', async () => {
    await SensorsUtil.getDevicesOfUser();
    stub.reportUser(bob);
    own = [];
    await SensorsUtil.getDevicesOfUser();
    expect([...prefs.keys()].sort()).toEqual(['keptSensors_alice', 'keptSensors_bob']);
    // An empty answer is stored as well: Bob gets a key of his own with an empty list, and Alice's
    // sensors do not show up for him.
    expect(await keptOf()).toEqual([]);

    const answer = deferred<DocumentSnapshot[]>();
    stub.store.queryOfUser = () => answer.promise;
    // Not awaited, so that the user can change while Bob's query is still open. When the answer
    // arrives Alice is signed in, and the late sensor must not be written into Bob's entry, which
    // still holds the empty list from before.
    const late = SensorsUtil.getDevicesOfUser();
    stub.reportUser(alice);
    answer.resolve([snapshot('DEVICE_d3', { deviceID: 'd3', name: 'Late', isOnline: true, ofUser: 'bob' })]);
    await late;
    stub.reportUser(bob);
    expect(await keptOf()).toEqual([]);
  });

  it('is removed for the user who signs out, and only for that one', async () => {
    await SensorsUtil.getDevicesOfUser();
    stub.reportUser(bob);
    await SensorsUtil.getDevicesOfUser();
    // Bob is the current user here, so his key goes and Alice's stays, although she was signed in
    // earlier on the same device.
    await new LoginUtil().signOut();
    expect([...prefs.keys()]).toEqual(['keptSensors_alice']);
  });
});
