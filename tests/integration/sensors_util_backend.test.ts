// SensorsUtil's back-end requests against the local cloud's history, announcement and news endpoints.

import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../src/globals';
import { installPlatform } from '../../src/platform';
import { SensorsUtil } from '../../src/sensors_util';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

let cloud: RunningCloud;
let owner: TestPlatform;
let stranger: TestPlatform;
let round = 0;
/**
 * Set anew before each test, so the tests share the cloud but not a sensor.
 */
let deviceID: string;

const hourMillis = 3_600_000;

beforeAll(async () => {
  setLogLevel('silent');
  cloud = await startCloud({ simulation: { ticking: false } });
});

beforeEach(async () => {
  round += 1;
  owner = await useTestPlatform(cloud.origin);
  await owner.signUp(`owner${round}@example.com`, 'correct horse');
  stranger = await useTestPlatform(cloud.origin);
  await stranger.signUp(`stranger${round}@example.com`, 'correct horse');
  // Made by the simulation and not invented here, so the cloud itself knows the sensor whose
  // history the tests ask for.
  deviceID = cloud.app.simulation.sensors.make('2.0').deviceId;
  installPlatform(owner);
  // Kept as text, and set before `addDevice` because the announcement carries the position. The
  // first test finds it at the back end as numbers.
  Globals.latitude = '59.9138688';
  Globals.longitude = '10.7522454';
  // "&" and "#" have a meaning of their own in a URL. Left unencoded in the request, they would
  // cut the address short, at "Storgata 1 " for instance.
  expect(await SensorsUtil.addDevice(deviceID, 'Storgata 1 & 2 #3, Oslo', '59.91,10.75', 'Hall')).toBe('SUCCESS');
  // Run by vitest after each test to release both platforms.
  return () => Promise.all([owner.dispose(), stranger.dispose()]);
});

afterAll(() => cloud.close());

describe('sensor announcement', () => {
  // There is no call to make here: the announcement was sent by `addDevice` in the set-up, and
  // this only looks at what arrived. A single entry means that it was sent once.
  it('reaches the back end with the phone position and the whole place text', () => {
    expect(cloud.app.simulation.announcements.ofDevice(deviceID)).toEqual([
      expect.objectContaining({
        deviceId: deviceID,
        deviceName: deviceID,
        userId: owner.auth.uid(),
        address: 'Storgata 1 & 2 #3, Oslo',
        latitude: 59.9138688,
        longitude: 10.7522454,
      }),
    ]);
  });
});

describe('sensor history', () => {
  it('gives the owner hourly and daily samples, oldest first, in UTC', async () => {
    installPlatform(owner);
    const [hourly, daily] = await Promise.all([SensorsUtil.getDeviceData(deviceID, 'hourly'), SensorsUtil.getDeviceData(deviceID, 'daily')]);
    // More than 336 hourly samples, that is, over two weeks of them.
    expect(hourly.length).toBeGreaterThan(14 * 24);
    expect(daily.length).toBeGreaterThanOrEqual(120);
    for (const samples of [hourly, daily]) {
      const times = samples.map((sample) => sample.time.getTime());
      // Sorted as a copy, since `sort` works in place and would otherwise compare the array with
      // itself. The comparator makes it sort by number and not by text.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // `pollenColor` is empty in samples from the history, so no colour can be taken from them.
      expect(samples.every((sample) => sample.pm25 >= 0 && sample.pollen >= 0 && sample.pollenColor === '')).toBe(true);
    }
    // Whole hours, the newest a few hours after now (the predicted ones).
    expect(hourly.every((sample) => sample.time.getTime() % hourMillis === 0)).toBe(true);
    expect(hourly.at(-1)!.time.getTime()).toBeGreaterThan(Date.now());
    expect(owner.log.lines).toContain(`hourly: ${hourly.length}`);
  });

  it('refuses another user\'s sensor until it is shared with them', async () => {
    installPlatform(stranger);
    // A refusal shows up as an empty list and not as a rejected promise, so a caller cannot tell
    // it from a sensor without data.
    expect(await SensorsUtil.getDeviceData(deviceID, 'hourly')).toEqual([]);
    expect(await SensorsUtil.addAsSharedDevice(deviceID)).toBe('SUCCESS');
    expect((await SensorsUtil.getDeviceData(deviceID, 'hourly')).length).toBeGreaterThan(0);
    // For the stranger this removes just their link, and access to the history ends with it. The
    // owner's registration is not touched.
    await SensorsUtil.deleteSensor(deviceID);
    expect(await SensorsUtil.getDeviceData(deviceID, 'daily')).toEqual([]);
  });

  it('refuses a bad sign-in token, for history and news alike', async () => {
    // Posted first, so that "no news" below can only come from the refused token and not from
    // there being none.
    cloud.app.simulation.news.post('Maintenance', 'Tonight from 22:00');
    // Only the token is replaced. `uid` is wrapped so that it still runs on the original `auth`
    // object, and the request names the right user with a token that does not hold.
    installPlatform({ ...owner, auth: { ...owner.auth, uid: () => owner.auth.uid(), idToken: async () => 'not-a-token' } });
    expect(await SensorsUtil.getDeviceData(deviceID, 'hourly')).toEqual([]);
    expect(await SensorsUtil.getNewsData()).toEqual({ newsAvailable: false });
  });
});

describe('news', () => {
  it('shows the operators\' news item, and none once withdrawn', async () => {
    installPlatform(stranger);
    cloud.app.simulation.news.post('Firmware 2.1', 'Better pollen readings & more.');
    // The news belongs to the cloud and not to one test: with the whole file run, the item from
    // the test above was posted before, and the newer one is what shows.
    expect(await SensorsUtil.getNewsData()).toMatchObject({ newsAvailable: true, title: 'Firmware 2.1', contents: 'Better pollen readings & more.' });
    cloud.app.simulation.news.withdraw();
    // Withdrawing does not bring an earlier item back.
    expect(await SensorsUtil.getNewsData()).toEqual({ newsAvailable: false });
  });
});
