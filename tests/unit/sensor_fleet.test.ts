// The simulated fleet over a real (in-memory) database, ticked by hand with a clock the test sets.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../cloud/db';
import { adminStore, type AdminStore } from '../../cloud/firestore/admin';
import { documentTable } from '../../cloud/firestore/documents';
import { createFleet, pollenColorOf, type Fleet, type SensorReport } from '../../cloud/fleet/fleet';
import { readingAt } from '../../cloud/fleet/readings';

/**
 * Months count from 0, so 5 is June and 11 is December. The two dates lie in opposite halves of
 * the year, which the pollen season test needs.
 */
const JUNE_NOON = Date.UTC(2025, 5, 15, 12, 0);
const DECEMBER_NOON = Date.UTC(2025, 11, 15, 12, 0);
const MINUTE = 60_000;

let db: Db;
let store: AdminStore;
let fleet: Fleet;
let clock: number;

/**
 * Writes a registration without readings or an online flag, so whatever of these shows up later
 * comes from the fleet. The default coordinates are the ones most expected readings below are
 * worked out for.
 */
function register(deviceId: string, coordinates = '47.3769,8.5417') {
  store.set('UserDevices', `DEVICE_${deviceId}`, {
    deviceID: deviceId,
    name: 'Kitchen',
    location: 'Zurich',
    locationCoordinates: coordinates,
    indoors: '1',
    deviceSerial: '-',
    ofUser: 'owner-uid',
    registrationTime: JUNE_NOON,
  });
}

const doc = (deviceId: string) => store.get('UserDevices', `DEVICE_${deviceId}`);

beforeEach(() => {
  // The store and the fleet get the same context, and so work on one database. Each test opens a
  // new one, which leaves no registrations behind.
  db = openDatabase(undefined);
  const context = { db, options: {} };
  store = adminStore(context);
  clock = JUNE_NOON;
  // The clock is handed over as a function, so that a later assignment to the variable is seen at
  // the next tick.
  fleet = createFleet(context, () => clock);
});

afterEach(() => db.close());

describe('sensor fleet', () => {
  it('keeps a registered type 2.0 sensor online with readings that move over time', () => {
    register('aq-0000000000000001');
    // A fleet that has not ticked yet shows the registration as written.
    expect(doc('aq-0000000000000001')).not.toHaveProperty('isOnline');
    fleet.tick();
    const first = doc('aq-0000000000000001')!;
    expect(first).toMatchObject({ isOnline: true, name: 'Kitchen', ofUser: 'owner-uid', registrationTime: JUNE_NOON });
    // The expected value is worked out from the id, the place and the time alone, so the fleet
    // must take the place from the registration's coordinates text.
    expect(first.pm25).toEqual(readingAt('aq-0000000000000001', { latitude: 47.3769, longitude: 8.5417 }, JUNE_NOON).pm25);

    // Collects distinct values over the first reading and 60 more, one a minute; a frozen sensor
    // would leave just one.
    const seen = new Set<unknown>([first.pm25]);
    for (let minute = 1; minute <= 60; minute += 1) {
      clock = JUNE_NOON + minute * MINUTE;
      fleet.tick();
      seen.add(doc('aq-0000000000000001')!.pm25);
    }
    expect(seen.size).toBeGreaterThan(5);
  });

  it('keeps a type 3.0 sensor offline until it has Wi-Fi, and offline again once it forgets it', () => {
    const id = 'vantelo-0000000000000002';
    register(id);
    fleet.tick();
    expect(doc(id)).toMatchObject({ isOnline: false });
    expect(doc(id)).not.toHaveProperty('pm25');

    // No tick follows before the document is read, so getting a network must put the sensor online
    // by itself.
    fleet.connectWifi(id);
    expect(fleet.hasWifi(id)).toBe(true);
    const online = doc(id)!;
    expect(online).toMatchObject({ isOnline: true, pm25: expect.any(Number), temperature: expect.any(Number) });

    fleet.resetWifi(id);
    expect(fleet.hasWifi(id)).toBe(false);
    // Time moves on before the tick, so a sensor that wrongly kept measuring would be likely to
    // show other values than its last report.
    clock += 10 * MINUTE;
    fleet.tick();
    // A silent sensor keeps its last report.
    expect(doc(id)).toEqual({ ...online, isOnline: false });
  });

  it('writes "pollenColor" only while pollen is in season at the sensor\'s place', () => {
    // One sensor is north of the equator and the other south, so at either date just one of them
    // is in season.
    register('aq-0000000000000003');
    register('aq-0000000000000004', '-33.8688,151.2093');
    fleet.tick();
    expect(doc('aq-0000000000000003')!.pollenColor).toMatch(/^#[0-9a-f]{6}$/);
    expect(doc('aq-0000000000000004')).not.toHaveProperty('pollenColor');
    // Out of season the pollen value is still there as 0; only the colour is left out.
    expect(doc('aq-0000000000000004')).toMatchObject({ pollen: 0 });

    clock = DECEMBER_NOON;
    fleet.tick();
    expect(doc('aq-0000000000000003')).not.toHaveProperty('pollenColor');
    expect(doc('aq-0000000000000003')).toMatchObject({ pollen: 0, location: 'Zurich' });
    expect(doc('aq-0000000000000004')!.pollenColor).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('never creates a document: an unknown or removed sensor is left alone', () => {
    expect(fleet.report('aq-00000000000000ff')).toBeNull();
    expect(fleet.readingAt('aq-00000000000000ff', JUNE_NOON)).toBeNull();
    // Connecting an id that has no registration must not create one, nor may the tick that
    // follows.
    fleet.connectWifi('vantelo-00000000000000ff');
    fleet.tick();
    expect(store.list('UserDevices')).toEqual([]);
  });

  it('writes nothing into the registrations: their readings are worked out as they are read', () => {
    register('aq-0000000000000005');
    // Reads the stored row itself and keeps it, to be compared with the same row after two ticks
    // at different times.
    const written = documentTable(db).stored({ project: 'demo-vantelo', database: '(default)', collection: 'UserDevices', id: 'DEVICE_aq-0000000000000005' });
    fleet.tick();
    clock += 5 * MINUTE;
    fleet.tick();
    expect(doc('aq-0000000000000005')).toHaveProperty('pm25');
    expect(documentTable(db).stored(written!.key)).toEqual(written);
  });

  it('reads a registered sensor at any time, as its history does', () => {
    register('aq-0000000000000006', '-33.8688,151.2093');
    const sydney = { latitude: -33.8688, longitude: 151.2093 };
    // The times run from 30 days before the fleet's clock to half a year after it, and no tick is
    // needed for any of them.
    for (const time of [JUNE_NOON - 30 * 24 * 60 * MINUTE, JUNE_NOON, DECEMBER_NOON]) {
      expect(fleet.readingAt('aq-0000000000000006', time)).toEqual(readingAt('aq-0000000000000006', sydney, time));
    }
  });

  it('tells followers the reports of the sensors they follow at each tick and as one goes on- or offline', () => {
    const [followed, wifiSensor, other] = ['aq-0000000000000007', 'vantelo-0000000000000008', 'aq-0000000000000009'];
    for (const id of [followed, wifiSensor, other]) register(id);
    const heard: SensorReport[] = [];
    // The third id followed has no registration, so nothing may be heard of it.
    const stop = fleet.follow([followed, wifiSensor, 'aq-000000000000000a'], (report) => heard.push(report));

    fleet.tick();
    // The unfollowed sensor is absent from the list. The one that never had a network is reported
    // as offline with a null time, as it has no report yet.
    expect(heard).toEqual([
      { deviceId: followed, isOnline: true, at: JUNE_NOON, reading: readingAt(followed, { latitude: 47.3769, longitude: 8.5417 }, JUNE_NOON) },
      { deviceId: wifiSensor, isOnline: false, at: null },
    ]);

    // The list is emptied in place because the follower goes on pushing into this same array.
    heard.length = 0;
    clock += MINUTE;
    fleet.connectWifi(wifiSensor);
    fleet.resetWifi(wifiSensor);
    // This sensor is not followed, so its going online must not be heard.
    fleet.connectWifi(other);
    expect(heard.map(({ deviceId, isOnline, at }) => [deviceId, isOnline, at])).toEqual([
      [wifiSensor, true, clock],
      [wifiSensor, false, clock],
    ]);
    // What a follower hears is what the registration shows.
    expect(doc(wifiSensor)).toMatchObject({ isOnline: false, pm25: heard[1].reading!.pm25 });

    heard.length = 0;
    stop();
    fleet.tick();
    expect(heard).toEqual([]);
  });

  it('forgets the Wi-Fi link of a removed sensor, so that registered again it is offline until it gets a network', () => {
    // The second sensor is the control: only the link of the deleted one may be lost.
    const [removed, kept] = ['vantelo-0000000000000005', 'vantelo-0000000000000006'];
    register(removed);
    register(kept);
    fleet.connectWifi(removed);
    fleet.connectWifi(kept);
    store.delete('UserDevices', `DEVICE_${removed}`);
    // Deleting what is not there, or a document elsewhere, forgets nothing.
    store.delete('UserDevices', `DEVICE_${kept}x`);
    store.set('SharedDevices', `DEVICE_${kept}`, { ofUser: 'viewer-uid' });
    store.delete('SharedDevices', `DEVICE_${kept}`);
    expect([fleet.hasWifi(removed), fleet.hasWifi(kept)]).toEqual([false, true]);
    fleet.tick();
    expect(doc(kept)).toMatchObject({ isOnline: true, pm25: expect.any(Number) });

    // The same id is registered again, so a link left over from before would put it online at the
    // next tick.
    register(removed);
    fleet.tick();
    expect(doc(removed)).toMatchObject({ isOnline: false });
    expect(doc(removed)).not.toHaveProperty('pm25');
  });

  it("shows an operator's readings from the next tick on, keeps a value not given again, and forgets them with the sensor", () => {
    const sensor = 'aq-0000000000000007';
    register(sensor);
    fleet.tick();
    // Kept as the value to compare with twice: until the next tick, and later as the reading of
    // this past moment.
    const simulated = fleet.readingAt(sensor, clock)!;
    clock += 1000;
    fleet.setReading(sensor, { pm25: 38 });
    // No tick has run since the value was set, so the document still shows the report of the first
    // tick.
    expect(doc(sensor)?.pm25).toBe(simulated.pm25);
    clock += MINUTE;
    fleet.tick();
    const place = { latitude: 47.3769, longitude: 8.5417 };
    expect(doc(sensor)).toMatchObject({ pm25: 38, pollen: readingAt(sensor, place, clock).pollen });
    // Going back a minute and a second lands on the first tick. The operator's value must not
    // reach back over readings from before it was set.
    expect(fleet.readingAt(sensor, clock - MINUTE - 1000)?.pm25).toBe(simulated.pm25);

    // Only pollen is given this time, so the 38 set earlier has to stay in force beside it.
    fleet.setReading(sensor, { pollen: 12 });
    clock += MINUTE;
    fleet.tick();
    expect(doc(sensor)).toMatchObject({ pm25: 38, pollen: 12 });
    expect(fleet.report(sensor)?.reading).toMatchObject({ pm25: 38, pollen: 12, pollenInSeason: true });

    // The sensor is deleted and registered again with no tick between, and its readings must be
    // the simulated ones at once.
    store.delete('UserDevices', `DEVICE_${sensor}`);
    register(sensor);
    expect(fleet.readingAt(sensor, clock)).toEqual(readingAt(sensor, place, clock));
  });

  it('reads plausible daily cycles: cleaner afternoons than evenings, warmer afternoons than dawns', () => {
    // At longitude 0 the UTC hours agree with the sun, so hour 14 really is an afternoon there.
    const place = { latitude: 47.37, longitude: 0 };
    let afternoonPm = 0;
    let eveningPm = 0;
    let afternoonTemp = 0;
    let dawnTemp = 0;
    // Adds up 60 days, each with a sensor id of its own, so that the chance swings of one sensor
    // or day do not decide the result.
    for (let day = 0; day < 60; day += 1) {
      // Days past the end of April roll over into May: the last one, day 60 of April, is 30 May.
      const midnight = Date.UTC(2025, 3, 1 + day);
      const at = (hour: number) => readingAt(`aq-${day}`, place, midnight + hour * 3_600_000);
      afternoonPm += at(14).pm25;
      eveningPm += at(20).pm25;
      afternoonTemp += at(15).temperature;
      dawnTemp += at(5).temperature;
    }
    // Both sums have the same number of days, so their ratio is that of the averages: evenings
    // must be more than 1.3 times afternoons.
    expect(eveningPm).toBeGreaterThan(afternoonPm * 1.3);
    // Here the sums are divided first because the margin is an absolute one, 5 degrees between the
    // average afternoon and the average dawn.
    expect(afternoonTemp / 60).toBeGreaterThan(dawnTemp / 60 + 5);
  });

  // The values sit on the edges of the bands: 40 still has the lowest colour and 41 the next, and
  // 100 still comes before the last colour, which begins at 101.
  it.each([
    [0, '#219653'],
    [40, '#219653'],
    [41, '#f2c94c'],
    [65, '#f2c94c'],
    [100, '#f2994a'],
    [101, '#eb5757'],
  ])('colours a pollen value of %d as %s', (pollen, colour) => {
    expect(pollenColorOf(pollen)).toBe(colour);
  });
});
