// An owner's control over a sensor through the real store SDK and the local cloud's access policy:
// the shares of the sensor, ending one, and removing the sensor; and what others may not do.

import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdminStore } from '../../cloud/firestore/admin';
import { installPlatform } from '../../src/platform';
import { SensorOwnerUtil } from '../../src/sensor_owner_util';
import { SensorsUtil } from '../../src/sensors_util';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

let cloud: RunningCloud;
let admin: AdminStore;
let owner: TestPlatform;
let viewer: TestPlatform;
let other: TestPlatform;
let viewerUid: string;
let otherUid: string;
/**
 * Counted up before each test and built into the addresses and the device identifier. The cloud
 * lives for the whole file, so this is what keeps one test's users and links out of the next.
 */
let round = 0;

const email = (who: string) => `${who}${round}@example.com`;
/**
 * A function, because `round` changes between tests; a constant would keep the value it had when
 * the file was loaded.
 */
const deviceOf = () => `aq-owned-${round}`;

beforeAll(async () => {
  // Several tests provoke refusals on purpose, and the SDK would otherwise log about them.
  setLogLevel('silent');
  cloud = await startCloud({ simulation: { ticking: false } });
  // Reads and writes documents directly in the simulated cloud, without being subject to the
  // policy the users meet. The tests use it to plant documents and to see what is really stored.
  admin = cloud.app.simulation.documents;
});

beforeEach(async () => {
  round += 1;
  owner = await useTestPlatform(cloud.origin);
  await owner.signUp(email('owner'), 'correct horse');
  viewer = await useTestPlatform(cloud.origin);
  viewerUid = await viewer.signUp(email('viewer'), 'correct horse');
  other = await useTestPlatform(cloud.origin);
  otherUid = await other.signUp(email('other'), 'correct horse');
  // SensorsUtil and SensorOwnerUtil take no user argument: they act for whichever platform was
  // installed last. Each change of user in this file therefore needs an `installPlatform` before
  // the next call.
  installPlatform(owner);
  expect(await SensorsUtil.addDevice(deviceOf(), 'Oslo', '59.91,10.75', 'Hall')).toBe('SUCCESS');
  // The viewer links first and the other user second. The tests below count on this order when
  // they expect the viewer's share to be the older one.
  for (const user of [viewer, other]) {
    installPlatform(user);
    expect(await SensorsUtil.addAsSharedDevice(deviceOf())).toBe('SUCCESS');
    // Links a millisecond apart at least, so that their order is the order they were made in.
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return () => Promise.all([owner.dispose(), viewer.dispose(), other.dispose()]);
});

afterAll(() => cloud.close());

describe("an owner's shares", () => {
  it('lists each share with its adder\'s address and time, oldest first; a link without an address has none', async () => {
    // Taken after the set-up has made both links, so it is an upper limit for their times.
    const before = Date.now();
    // A link with neither `linkTime` nor `sharedByEmail`. It must still be listed, ahead of the
    // dated ones, with both values undefined.
    admin.set('SharedDevices', `S_${deviceOf()}_olduid`, { ofUser: 'olduid', primaryUser: 'x', deviceID: deviceOf() });
    installPlatform(owner);
    const shares = await SensorOwnerUtil.getSharesOfSensor(deviceOf());
    // Reduced to id and address, because the times vary from run to run; they are checked one by
    // one below.
    expect(shares.map(({ id, email }) => ({ id, email }))).toEqual([
      { id: `S_${deviceOf()}_olduid`, email: undefined },
      { id: `S_${deviceOf()}_${viewerUid}`, email: email('viewer') },
      { id: `S_${deviceOf()}_${otherUid}`, email: email('other') },
    ]);
    expect(shares[0].madeAt).toBeUndefined();
    // Strictly less holds only because the set-up pauses after each link; two links made in the
    // same millisecond would tie.
    expect(shares[1].madeAt!.getTime()).toBeLessThan(shares[2].madeAt!.getTime());
    expect(shares[2].madeAt!.getTime()).toBeLessThanOrEqual(before);
  });

  it('ends one share: that viewer loses the sensor, the other keeps it', async () => {
    installPlatform(owner);
    // Shares come oldest first, so this is the viewer's.
    const [first] = await SensorOwnerUtil.getSharesOfSensor(deviceOf());
    await SensorOwnerUtil.stopSharing(first);
    expect((await SensorOwnerUtil.getSharesOfSensor(deviceOf())).map((share) => share.email)).toEqual([email('other')]);
    installPlatform(viewer);
    // The set-up gave the viewer this one sensor, so losing it leaves an empty list.
    expect(await SensorsUtil.getDevicesOfUser()).toEqual([]);
    installPlatform(other);
    expect((await SensorsUtil.getDevicesOfUser()).map((sensor) => sensor.name)).toEqual(['Hall']);
  });

  it('keeps a viewer from seeing or ending the other viewers\' shares', async () => {
    installPlatform(viewer);
    await expect(SensorOwnerUtil.getSharesOfSensor(deviceOf())).rejects.toMatchObject({ code: 'permission-denied' });
    // Built by hand, since the viewer has just been refused the list that would have supplied it.
    // The id is enough to name the document to delete.
    const othersShare = { id: `S_${deviceOf()}_${otherUid}`, email: undefined, madeAt: undefined };
    await expect(SensorOwnerUtil.stopSharing(othersShare)).rejects.toMatchObject({ code: 'permission-denied' });
    // Looks past the policy to make sure that the refused call deleted nothing.
    expect(admin.get('SharedDevices', othersShare.id)).not.toBeNull();
  });

  it('refuses a share link whose address is not the adder\'s own', async () => {
    installPlatform(viewer);
    await expect(
      viewer.store.replace('SharedDevices', `S_${deviceOf()}_${viewerUid}`, {
        ofUser: viewerUid,
        primaryUser: 'x',
        deviceID: deviceOf(),
        linkTime: 1,
        sharedByEmail: email('owner'),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('removing an own sensor', () => {
  it('deletes the registration and every share, and lets anyone register the sensor again', async () => {
    installPlatform(viewer);
    // The viewer tries first, while the registration and both links still exist, so the refusal is
    // about who asks and not about something missing.
    await expect(SensorOwnerUtil.removeSensor(deviceOf())).rejects.toMatchObject({ code: 'permission-denied' });
    expect(admin.get('UserDevices', `DEVICE_${deviceOf()}`)).not.toBeNull();

    installPlatform(owner);
    await SensorOwnerUtil.removeSensor(deviceOf());
    expect(admin.get('UserDevices', `DEVICE_${deviceOf()}`)).toBeNull();
    // Narrowed to this device, because links from earlier tests can still be in the shared cloud.
    expect(admin.list('SharedDevices').filter((link) => link.fields.deviceID === deviceOf())).toEqual([]);
    expect(await SensorsUtil.getDevicesOfUser()).toEqual([]);
    installPlatform(other);
    // The other user held a link as well. Their list is empty and does not fail, so no link is
    // left pointing at a sensor that is gone.
    expect(await SensorsUtil.getDevicesOfUser()).toEqual([]);

    installPlatform(viewer);
    // The former viewer registers the sensor. SUCCESS, where a taken identifier would give
    // ALREADY_REGISTERED, shows that the identifier is free again.
    expect(await SensorsUtil.addDevice(deviceOf(), 'Bergen', '60.39,5.32', 'Mine now')).toBe('SUCCESS');
    // Exactly one entry, not marked as shared: the viewer's old link no longer adds a second one
    // for the same sensor.
    expect((await SensorsUtil.getDevicesOfUser()).map((sensor) => [sensor.name, sensor.isShared])).toEqual([['Mine now', undefined]]);
  });
});
