// The simulated Bluetooth of the local cloud, reached through the app's own local central: the
// adapter switch, the scan, and the provisioning firmware of a simulated sensor.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceLookUpPageState } from '../../src/esp/device_lookup_state';
import { SensorConfigMenuPageState } from '../../src/esp/sensor_config_menu_state';
import { defaultConnectTimeoutMillis } from '../../src/platform/ble';
import { ESPUtil } from '../../src/esp/esp_util';
import type { BleAdapterState, BleCentral, Peripheral, ScanResult } from '../../src/platform/ble';
import { LocalBleCentral } from '../../src/platform/ble_local';
import { NEIGHBOUR_SENSORS } from '../../cloud/ble/air';
import { DEVICE_STATE_MS, NETWORK_SCAN_MS, VERDICT_MS } from '../../cloud/ble/firmware';
import { runOnRunningCloud } from '../../cloud/operator/remote';
import type { SimulatedSensor } from '../../cloud/fleet/sensor_catalogue';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

/**
 * These three are set once in beforeAll and shared by the tests below, so whatever a test changes
 * in the cloud, such as the adapter switch or the sensor's stored network, is still there for the
 * next one. A test that switches Bluetooth off therefore has to switch it on again.
 */
let cloud: RunningCloud;
let sensor: SimulatedSensor;
let testPlatform: TestPlatform;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * Polls `value` every 50 ms. Undefined alone means "not yet": false, 0 or an empty text would end
 * the wait at once, which is why callers with a condition write `condition ? true : undefined`.
 * The deadline is checked after a look, so `value` runs at least once, and the wait can overrun
 * `millis` by about one pause.
 */
async function until<T>(value: () => T | undefined, what: string, millis = 5000): Promise<T> {
  const end = Date.now() + millis;
  for (;;) {
    const found = value();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}`);
    await pause(50);
  }
}

/** Scans until the peripheral named `name` is heard; the scan goes on. */
async function hear(central: BleCentral, name: string, results: ScanResult[] = []): Promise<Peripheral> {
  // The callback keeps filling `results` after this function has returned, so a caller that passes
  // its own array can watch later advertisements. Stopping the scan is up to the caller. Scan
  // errors are dropped here and would show up as the wait for `name` running out.
  await central.startPeripheralScan(ESPUtil.scanOptions, (result) => results.push(result), () => {});
  return until(() => results.find((result) => result.peripheral.name === name)?.peripheral, name);
}

/**
 * The closing `false` asks for a write without response, the one kind the sensor's characteristics
 * accept.
 */
const write = (peripheral: Peripheral, characteristic: string, text: string) =>
  peripheral.writeCharacteristic(ESPUtil.serviceUUID, characteristic, encoder.encode(text), false);
const read = (peripheral: Peripheral, characteristic: string) => peripheral.readCharacteristic(ESPUtil.serviceUUID, characteristic);
/**
 * The status is the first byte of the value: 0 while undecided, 0xaa once the network is taken,
 * 0xfa once it is refused.
 */
const status = async (peripheral: Peripheral) => (await read(peripheral, ESPUtil.statusUUID))[0];

/** Connects with the app's own validity test. */
async function connected(name = sensor.deviceId): Promise<{ central: BleCentral; peripheral: Peripheral }> {
  // Each call makes a central of its own, and the caller has to destroy it. The default name is
  // worked out at the time of the call, so it finds the sensor that beforeAll made.
  const central = new LocalBleCentral(cloud.origin);
  await central.createClient();
  const peripheral = await hear(central, name);
  await central.stopPeripheralScan();
  expect(await ESPUtil.connectAndValidate(peripheral)).toBe(true);
  return { central, peripheral };
}

/** The networks the sensor lists after its scan. */
async function networksOf(peripheral: Peripheral): Promise<unknown[]> {
  // The characteristic reads empty until the sensor's scan is over, and parsing an empty text as
  // JSON would throw, hence the wait of the scan's length plus 100 ms.
  await write(peripheral, ESPUtil.commandUUID, ESPUtil.getNetworksCommand);
  await pause(NETWORK_SCAN_MS + 100);
  return JSON.parse(decoder.decode(await read(peripheral, ESPUtil.networksUUID))) as unknown[];
}

/** The Wi-Fi word of the sensor's state: 0 without a network, 3 connected, 6 holding one it does not reach. */
async function wifiStateOf(peripheral: Peripheral): Promise<number> {
  await write(peripheral, ESPUtil.commandUUID, ESPUtil.getDeviceStateCommand);
  await pause(DEVICE_STATE_MS + 100);
  // The state is a JSON array of mixed entries, one of them a text; the cast to numbers holds for
  // the seventh entry, the one taken here.
  return (JSON.parse(decoder.decode(await read(peripheral, ESPUtil.deviceStateUUID))) as number[])[6];
}

/** Stores credentials and reads the status every second until the sensor decides, at most `maxReads` times. */
async function store(peripheral: Peripheral, ssid: string, password: string, maxReads = 8): Promise<number[]> {
  // The credentials go first because the store command carries none itself and makes the sensor
  // try what was written before.
  await ESPUtil.writeCredentials(peripheral, ssid, password);
  await write(peripheral, ESPUtil.commandUUID, ESPUtil.storeCommand);
  const reads: number[] = [];
  for (;;) {
    reads.push(await status(peripheral));
    // The read comes before this check, so the list has at least one entry. With `maxReads` at 5
    // and no verdict, five zeros come back after four pauses; the caller has to look at the last
    // entry to tell a verdict from giving up.
    if (reads.length === maxReads || reads.at(-1) === 0xaa || reads.at(-1) === 0xfa) return reads;
    await pause(1000);
  }
}

/** The sensor decides only after trying the network for a while: every read before says nothing. */
function expectVerdict(reads: number[], verdict: number): void {
  // If the sensor never decided, the last read is 0 and this fails first.
  expect(reads.at(-1)).toBe(verdict);
  expect(reads.slice(0, -1).every((read) => read === 0)).toBe(true);
  // Guards against a verdict that comes too early: a single read of 0xaa would pass both checks
  // above, as `every` holds for an empty list. Were VERDICT_MS 3500, the reads at about 0, 1, 2
  // and 3 s would be 0 and the one at 4 s decisive, so 4 reads precede the verdict where at least
  // 3 are asked for.
  expect(reads.length - 1).toBeGreaterThanOrEqual(Math.floor(VERDICT_MS / 1000));
}

beforeAll(async () => {
  cloud = await startCloud({ simulation: { ticking: false } });
  // The platform needs the origin of the running cloud, so the cloud has to start first.
  testPlatform = await useTestPlatform(cloud.origin);
  sensor = cloud.app.simulation.sensors.make('3.0');
  // Registers the sensor under the key that the restart test later reads `isOnline` from.
  cloud.app.simulation.documents.set('UserDevices', `DEVICE_${sensor.deviceId}`, {
    deviceID: sensor.deviceId,
    name: 'Balcony',
    location: 'Zurich',
    locationCoordinates: '47.3769,8.5417',
    ofUser: 'someone',
  });
});

/** After an aborted stream Node's fetch opens a spare connection that never sends a request; the server's close would wait for it. */
async function close(running: RunningCloud): Promise<void> {
  running.app.server.closeAllConnections();
  await running.close();
}

// Wrapped in an arrow function because `cloud` is still unset when this line runs.
afterAll(() => close(cloud));

describe('the scan', () => {
  it('hears the simulated sensors, the neighbours at the edge of reach and foreign peripherals, again and again', async () => {
    const central = new LocalBleCentral(cloud.origin);
    await central.createClient();
    const results: ScanResult[] = [];
    // Passing the array in lets the test go on counting after the sensor was first heard.
    await hear(central, sensor.deviceId, results);
    await pause(1200);
    await central.stopPeripheralScan();
    // The count is taken after the stop and compared after a pause as long as the one that
    // gathered repeats, so a scan that went on would show as a longer list.
    const count = results.length;
    await pause(1200);
    expect(results).toHaveLength(count);

    const ours = results.filter((result) => result.peripheral.name === sensor.deviceId);
    expect(ours.length).toBeGreaterThanOrEqual(2);
    expect(ours.every((result) => result.rssi > ESPUtil.minimumBLERSSI)).toBe(true);
    expect(ours[0].advertisementData.serviceUUIDs).toEqual([ESPUtil.serviceUUID]);
    const names = new Set(results.map((result) => result.peripheral.name));
    expect(names).toContain('VANTELO-7F3A');
    // Some peripherals advertise no name, so code that reads a result has to cope with undefined.
    expect(names).toContain(undefined);
    // The prefix test is case-sensitive: "VANTELO-7F3A" from above does not count as a neighbour
    // sensor.
    const neighbours = results.filter((result) => result.peripheral.name?.startsWith('vantelo-') && result.peripheral.name !== sensor.deviceId);
    // The edge of reach means within 6 of the app's limit on either side: with a limit of -80, a
    // strength from -86 to -74 would do.
    expect(neighbours.some((result) => Math.abs(result.rssi - ESPUtil.minimumBLERSSI) <= 6)).toBe(true);
  });

  // Each row fills both %s of the title, while the test itself takes just the boolean.
  it.each([
    [true, 'every advertisement'],
    [false, 'only the first of each peripheral'],
  ])('with duplicates asked for %s reports %s', async (allowDuplicates) => {
    const central = new LocalBleCentral(cloud.origin);
    await central.createClient();
    const results: ScanResult[] = [];
    // Spreading the app's own options keeps everything but the duplicates setting as the app
    // scans.
    await central.startPeripheralScan({ ...ESPUtil.scanOptions, allowDuplicates }, (result) => results.push(result), () => {});
    await until(() => results.find((result) => result.peripheral.name === sensor.deviceId), sensor.deviceId);
    // The pause starts once the sensor has been heard, so with duplicates at least two further
    // reports have to fall into it, and without them it gives a wrongly repeated one time to
    // arrive.
    await pause(2200);
    await central.destroyClient();
    const ours = results.filter((result) => result.peripheral.name === sensor.deviceId);
    if (allowDuplicates) expect(ours.length).toBeGreaterThanOrEqual(3);
    else expect(ours).toHaveLength(1);
  });

  it('lets the lookup follow a sensor’s strength as it drifts', async () => {
    const lookup = new DeviceLookUpPageState(undefined, { openMenu: async () => {} });
    lookup.start();
    // A function rather than a value, so that each poll reads the list afresh. It gives undefined
    // while the sensor has no row, which is just what `until` takes for "not yet".
    const subtitle = () => lookup.getDeviceList().find((row) => row.title === sensor.deviceId)?.subtitle;
    const first = await until(subtitle, 'the sensor listed');
    // Any text other than the first one counts as drift, whether the strength rose or fell.
    await until(() => (subtitle() !== first ? true : undefined), 'a new strength', 8000);
    lookup.dispose();
  });

  it('follows the adapter switch and ends a running scan when Bluetooth goes off', async () => {
    const central = new LocalBleCentral(cloud.origin);
    await central.createClient();
    const states: BleAdapterState[] = [];
    const stop = central.observeAdapterState((state) => states.push(state), () => {});
    const errors: unknown[] = [];
    await central.startPeripheralScan(ESPUtil.scanOptions, () => {}, (error) => errors.push(error));
    // Waiting for the first state before switching pins it to 'poweredOn'; a switch made earlier
    // could be what the observer reports first, and the list compared below would differ.
    await until(() => states[0], 'the current state');

    cloud.app.bluetooth.adapter.setPoweredOn(false);
    // The state change and the scan's error reach the test through separate callbacks, so both are
    // awaited, in whichever order they come.
    await until(() => (states.length === 2 && errors.length === 1 ? true : undefined), 'the switch');
    expect(states).toEqual(['poweredOn', 'poweredOff']);
    expect(String(errors[0])).toContain('Bluetooth was switched off');
    expect(await central.adapterState()).toBe('poweredOff');
    // Starting while Bluetooth is off rejects the call itself, whereas the scan that was already
    // running reported its end through its error callback.
    await expect(central.startPeripheralScan(ESPUtil.scanOptions, () => {}, () => {})).rejects.toThrow('Bluetooth is switched off.');

    cloud.app.bluetooth.adapter.setPoweredOn(true);
    await until(() => (states.length === 3 ? true : undefined), 'the switch back');
    expect(states[2]).toBe('poweredOn');
    stop();
    await central.destroyClient();
  });
});

describe('a simulated sensor', () => {
  it('reports its state, lists its networks after a short scan, and refuses a network it cannot join', async () => {
    const { central, peripheral } = await connected();
    await write(peripheral, ESPUtil.commandUUID, ESPUtil.getDeviceStateCommand);
    // Read straight after the command, the characteristic is still empty; the answer is there only
    // after DEVICE_STATE_MS.
    expect(await read(peripheral, ESPUtil.deviceStateUUID)).toHaveLength(0);
    await pause(DEVICE_STATE_MS + 100);
    const state = JSON.parse(decoder.decode(await read(peripheral, ESPUtil.deviceStateUUID)));
    // The second entry may differ from run to run, so only its type is checked. The final 0 says
    // that the sensor holds no network yet.
    expect(state).toEqual([327680, expect.any(Number), 176812, 4194304, 3, 'ESP32-S3', 0]);

    await write(peripheral, ESPUtil.commandUUID, ESPUtil.getNetworksCommand);
    expect(await read(peripheral, ESPUtil.networksUUID)).toHaveLength(0);
    await pause(NETWORK_SCAN_MS + 100);
    const networks = JSON.parse(decoder.decode(await read(peripheral, ESPUtil.networksUUID)));
    expect(networks[0]).toMatchObject({ ssid: sensor.wifi!.ssid, rssi: expect.any(Number) });
    // The list is uneven on purpose of the check: at least one entry lacks its strength and at
    // least one has null for a name, and the app has to take both.
    expect(networks.some((network: object) => !('rssi' in network))).toBe(true);
    expect(networks.some((network: { ssid: unknown }) => network.ssid === null)).toBe(true);

    // First the right network with a wrong password, then another network with the right password.
    // Both end in 0xfa, so the status does not tell which half was wrong.
    expectVerdict(await store(peripheral, sensor.wifi!.ssid, 'not the password'), 0xfa);
    expectVerdict(await store(peripheral, 'Vantelo-Guest', sensor.wifi!.password), 0xfa);
    expect(cloud.app.simulation.fleet.hasWifi(sensor.deviceId)).toBe(false);
    await central.destroyClient();
  });

  it('takes its own network, comes online after the restart, then offers no networks until cleared', async () => {
    const { central, peripheral } = await connected();
    expectVerdict(await store(peripheral, sensor.wifi!.ssid, sensor.wifi!.password), 0xaa);
    // The 0xaa verdict alone does not bring the sensor online: the fleet counts its Wi-Fi only
    // after the restart below.
    expect(cloud.app.simulation.fleet.hasWifi(sensor.deviceId)).toBe(false);

    await ESPUtil.restartSensor(peripheral);
    expect(cloud.app.simulation.fleet.hasWifi(sensor.deviceId)).toBe(true);
    expect(cloud.app.simulation.documents.get('UserDevices', `DEVICE_${sensor.deviceId}`)).toMatchObject({ isOnline: true });
    // The restart dropped the link.
    await expect(status(peripheral)).rejects.toThrow('Not connected');
    await central.destroyClient();

    // A new central and a new link are needed, since the restart ended the old one.
    const again = await connected();
    expect(await networksOf(again.peripheral)).toEqual([]);
    expect(await wifiStateOf(again.peripheral)).toBe(3);

    // Unlike the restart, the reset leaves the link up: the network list is read over the same
    // peripheral a few lines on.
    await ESPUtil.resetWiFi(again.peripheral);
    expect(cloud.app.simulation.fleet.hasWifi(sensor.deviceId)).toBe(false);
    expect(cloud.app.simulation.documents.get('UserDevices', `DEVICE_${sensor.deviceId}`)).toMatchObject({ isOnline: false });
    expect(await networksOf(again.peripheral)).not.toEqual([]);
    await again.central.destroyClient();
  });

  it('removed from the registry, holds no network, so that registered again it takes one over Bluetooth', async () => {
    // A sensor of its own, so that removing it leaves the shared one registered.
    const removed = cloud.app.simulation.sensors.make('3.0');
    const { documents, fleet } = cloud.app.simulation;
    const registration = { deviceID: removed.deviceId, name: 'Attic', locationCoordinates: '47.3769,8.5417', ofUser: 'someone' };
    documents.set('UserDevices', `DEVICE_${removed.deviceId}`, registration);
    const first = await connected(removed.deviceId);
    expectVerdict(await store(first.peripheral, removed.wifi!.ssid, removed.wifi!.password), 0xaa);
    await ESPUtil.restartSensor(first.peripheral);
    await first.central.destroyClient();
    expect(fleet.hasWifi(removed.deviceId)).toBe(true);

    // The same registration goes back in at once, so the document ends as it was; what the sensor
    // loses is its network, and that comes from the removal in between.
    documents.delete('UserDevices', `DEVICE_${removed.deviceId}`);
    documents.set('UserDevices', `DEVICE_${removed.deviceId}`, registration);
    expect(fleet.hasWifi(removed.deviceId)).toBe(false);
    const again = await connected(removed.deviceId);
    // State 0 rather than 6: the sensor holds no network at all, not one that is out of reach, and
    // that is why it lists networks again and can take one.
    expect(await wifiStateOf(again.peripheral)).toBe(0);
    expect(await networksOf(again.peripheral)).toContainEqual(expect.objectContaining({ ssid: removed.wifi!.ssid }));
    expectVerdict(await store(again.peripheral, removed.wifi!.ssid, removed.wifi!.password), 0xaa);
    await again.central.destroyClient();
  });

  it('never decides when it is stubborn', async () => {
    const stubborn = cloud.app.simulation.sensors.make('3.0');
    cloud.app.bluetooth.flash.makeStubborn(stubborn.deviceId);
    const { central, peripheral } = await connected(stubborn.deviceId);
    // A limit of five reads ends the loop, as no verdict will. Five zeros mean the sensor stayed
    // undecided throughout.
    expect(await store(peripheral, stubborn.wifi!.ssid, stubborn.wifi!.password, 5)).toEqual(Array(5).fill(0));
    await central.destroyClient();
  });

  it('takes writes without response only, as its characteristics are declared', async () => {
    const { central, peripheral } = await connected();
    // Tries the characteristics for name, password and commands in turn. The bytes are the reset
    // command for each, but as the write is refused, nothing is reset.
    for (const characteristic of [ESPUtil.ssidUUID, ESPUtil.passwdUUID, ESPUtil.commandUUID]) {
      await expect(
        peripheral.writeCharacteristic(ESPUtil.serviceUUID, characteristic, encoder.encode(ESPUtil.resetCommand), true),
      ).rejects.toThrow('Writing with response is not permitted');
    }
    await central.destroyClient();
  });

  it('is valid even where its stack reports upper-case UUIDs', async () => {
    // Picks the first neighbour with a service UUID that changes when lower-cased, that is, one
    // holding upper-case letters.
    const upperCase = NEIGHBOUR_SENSORS.find((neighbour) => neighbour.services.some((uuid) => uuid !== uuid.toLowerCase()))!;
    const { central, peripheral } = await connected(upperCase.name);
    // `connected` has already passed the app's validity test. This shows that the UUID really
    // arrived in upper case, so the test passed by ignoring case and not because the central had
    // lower-cased it.
    expect((await peripheral.services()).map((service) => service.uuid)).toContain(ESPUtil.serviceUUID.toUpperCase());
    await central.destroyClient();
  });
});

describe('links', () => {
  it('a foreign peripheral offers no provisioning service', async () => {
    const central = new LocalBleCentral(cloud.origin);
    await central.createClient();
    const earbuds = await hear(central, 'Pixel Buds Pro');
    await central.stopPeripheralScan();
    expect(await ESPUtil.connectAndValidate(earbuds)).toBe(false);
    // The refusal names the service and not the link, which tells a missing service apart from a
    // lost connection.
    await expect(read(earbuds, ESPUtil.statusUUID)).rejects.toThrow(/No service/);
    await central.destroyClient();
  });

  it('cancelling while connecting closes the link, and a disconnected peripheral refuses reads', async () => {
    const central = new LocalBleCentral(cloud.origin);
    await central.createClient();
    const peripheral = await hear(central, sensor.deviceId);
    await central.stopPeripheralScan();
    // Not awaited, so that the cancel goes out while the connect is still pending.
    const connecting = peripheral.connect(ESPUtil.connectOptions);
    const cancelled = peripheral.cancelConnection();
    // The rejection is awaited before the cancel's own promise; the other way round, `connecting`
    // could reject with nobody listening yet.
    await expect(connecting).rejects.toThrow('Connecting was cancelled.');
    await cancelled;
    await expect(peripheral.discoverAllServicesAndCharacteristics()).rejects.toThrow(`Not connected to ${peripheral.identifier}`);
    await central.destroyClient();
  });

  describe('that do not come about', () => {
    const noMenuScreens = { openWifiConfig: async () => {}, openDeviceState: async () => {}, close: async () => {} };
    // Gives a function fit for `until`. It matches part of a line, whereas `toContain` on the list
    // of lines further down asks for a whole one.
    const logged = (text: string) => () => (testPlatform.log.lines.some((line) => line.includes(text)) ? true : undefined);

    /** The connection menu opened on the sensor, with connects answered as `outcome` says. */
    async function menuWith(outcome: 'hang' | 'drop') {
      const central = new LocalBleCentral(cloud.origin);
      await central.createClient();
      const peripheral = await hear(central, sensor.deviceId);
      await central.stopPeripheralScan();
      // Set before the menu starts, as starting it is what connects. The setting belongs to the
      // cloud and outlasts the menu.
      cloud.app.bluetooth.adapter.setConnectOutcome(outcome);
      const menu = new SensorConfigMenuPageState(peripheral, noMenuScreens);
      menu.start();
      return { central, peripheral, menu };
    }

    // Runs after a failed test too, so a 'hang' or 'drop' does not spread to later connects.
    afterEach(() => cloud.app.bluetooth.adapter.setConnectOutcome('normal'));

    it('a link that goes down while connecting shows the sensor as not valid at once', async () => {
      const { central, peripheral, menu } = await menuWith('drop');
      await until(() => (menu.invalid ? true : undefined), 'the invalid content', 2000);
      // The log line names the cause, which shows that the lost link ended the attempt and not the
      // time-out.
      expect(testPlatform.log.lines).toContain(`Connection failed: The link to ${peripheral.identifier} went down while connecting.`);
      menu.dispose();
      await central.destroyClient();
    });

    it('closing the menu ends a connect that never settles, and the next connect goes through', async () => {
      const { central, peripheral, menu } = await menuWith('hang');
      await pause(500);
      // Holds only if both are false: half a second in, the connect has neither succeeded nor
      // failed, so closing the menu really interrupts it.
      expect(menu.connected || menu.invalid).toBe(false);
      menu.dispose();
      await until(logged('Connection failed: Connecting was cancelled.'), 'the cancel', 2000);
      await until(logged('Disconnected from device'), 'the menu closed', 2000);
      // Needed within the test, since the connect that follows would otherwise hang as well;
      // afterEach comes too late for it.
      cloud.app.bluetooth.adapter.setConnectOutcome('normal');
      expect(await ESPUtil.connectAndValidate(peripheral)).toBe(true);
      await central.destroyClient();
    });

    it('a connect that never settles gives up after the time-out, and the sensor is not valid', async () => {
      const { central, menu } = await menuWith('hang');
      // Waits until a second before the time-out, when the menu must still be undecided. The 3 s
      // after that let the failure come up to about two seconds late.
      await pause(defaultConnectTimeoutMillis - 1000);
      expect(menu.invalid).toBe(false);
      await until(() => (menu.invalid ? true : undefined), 'the invalid content', 3000);
      expect(testPlatform.log.lines).toContain('Connection failed: Connection timeout.');
      menu.dispose();
      await central.destroyClient();
    });
  });

  it('switching Bluetooth off drops every link', async () => {
    const { central, peripheral } = await connected();
    cloud.app.bluetooth.adapter.setPoweredOn(false);
    await expect(status(peripheral)).rejects.toThrow('Bluetooth is switched off.');
    cloud.app.bluetooth.adapter.setPoweredOn(true);
    // With Bluetooth on again the message changes from the adapter to the link, which shows that
    // switching back does not restore old links.
    await expect(status(peripheral)).rejects.toThrow('Not connected');
    await central.destroyClient();
  });

  it('destroying the client closes its links after the writes already issued', async () => {
    const { central, peripheral } = await connected();
    // Left unawaited so that the write is still under way when the client is destroyed. If
    // destroying cut it off, its promise would reject unhandled, and Vitest reports that as an
    // error.
    void write(peripheral, ESPUtil.commandUUID, ESPUtil.getDeviceStateCommand);
    await central.destroyClient();
    await expect(status(peripheral)).rejects.toThrow(`Not connected to ${peripheral.identifier}`);
  });
});

describe('bad requests', () => {
  // The link "nope" alone earns a 412, as the read row shows. The rows that name it and still
  // expect 400 therefore prove that the body is checked before the link is looked up. The byte
  // rows sit just past the limits: 256 is one more than a byte holds, and 513 one more than the
  // 512 bytes a Bluetooth attribute value may have.
  it.each([
    ['an unknown scan mode', 'GET', '/local/ble/scan?scanMode=turbo', undefined, 400],
    ['a service filter that is no UUID', 'GET', '/local/ble/scan?services=heart', undefined, 400],
    ['an unknown peripheral', 'POST', '/local/ble/peripherals/00:11:22:33:44:55/connect', {}, 404],
    ['an unknown link', 'POST', '/local/ble/connections/nope/read', { service: ESPUtil.serviceUUID, characteristic: ESPUtil.statusUUID }, 412],
    ['a switch without a boolean', 'POST', '/local/ble/adapter', { poweredOn: 'yes' }, 400],
    ['bytes out of range', 'POST', '/local/ble/connections/nope/write', { service: ESPUtil.serviceUUID, characteristic: ESPUtil.ssidUUID, value: [256], withResponse: false }, 400],
    ['too many bytes', 'POST', '/local/ble/connections/nope/write', { service: ESPUtil.serviceUUID, characteristic: ESPUtil.ssidUUID, value: Array(513).fill(1), withResponse: false }, 400],
    ['a characteristic that is no UUID', 'POST', '/local/ble/connections/nope/read', { service: ESPUtil.serviceUUID, characteristic: 'status' }, 400],
  ] as const)('%s is refused with a clear error', async (_name, method, url, payload, statusCode) => {
    // An empty object counts as a payload here, so the connect row sends one, while the GET rows
    // send none.
    const reply = await cloud.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json().error.message).toEqual(expect.any(String));
  });

  it('a page of another origin cannot switch Bluetooth', async () => {
    const reply = await cloud.app.inject({ method: 'POST', url: '/local/ble/adapter', headers: { origin: 'https://evil.example' }, payload: { poweredOn: false } });
    expect(reply.statusCode).toBe(403);
    // The status alone would not show that the request had no effect, so the adapter itself is
    // asked too.
    expect(cloud.app.bluetooth.adapter.poweredOn()).toBe(true);
  });

  it('the switch page flips the adapter with its form and shows the sensors heard', async () => {
    const off = await cloud.app.inject({ method: 'POST', url: '/local/ble/adapter', payload: 'state=off', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // 303 makes the browser fetch the page anew with GET, so reloading it does not send the form
    // again.
    expect([off.statusCode, off.headers.location]).toEqual([303, '/local/ble']);
    expect((await cloud.app.inject({ url: '/local/ble' })).body).toContain('Bluetooth is <b>off</b>');
    await cloud.app.inject({ method: 'POST', url: '/local/ble/adapter', payload: 'state=on', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const page = (await cloud.app.inject({ url: '/local/ble' })).body;
    expect(page).toContain('Bluetooth is <b>on</b>');
    expect(page).toContain(sensor.deviceId);
  });
});

describe('the cloud beside its commands', () => {
  let dataDir: string;
  let running: RunningCloud;
  // Both output channels go into one list, so a test can look for a text without knowing which of
  // them it was printed to.
  const output = () => {
    const lines: string[] = [];
    return { lines, out: (text: string) => lines.push(text), err: (text: string) => lines.push(text) };
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ble-commands-'));
    // The data folder is what ties a command to this cloud: the tests below pass the same folder
    // with `--data-dir`.
    running = await startCloud({ dataDir, simulation: { ticking: false } });
  });

  afterAll(async () => {
    // The cloud closes before its folder is deleted, so it is not left running on files that are
    // gone.
    await close(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('"ble off" and "ble on" switch the running cloud adapter', async () => {
    const central = new LocalBleCentral(running.origin);
    const states: BleAdapterState[] = [];
    const stop = central.observeAdapterState((state) => states.push(state), () => {});
    await until(() => states[0], 'the current state');
    // 0 is the command's exit code for success; a usage mistake gives 2, as checked further down.
    expect(await runOnRunningCloud('ble', ['off', '--data-dir', dataDir], output())).toBe(0);
    await until(() => (states.length === 2 ? true : undefined), 'the switch', 2000);
    expect(await runOnRunningCloud('ble', ['on', '--data-dir', dataDir], output())).toBe(0);
    await until(() => (states.length === 3 ? true : undefined), 'the switch back', 2000);
    expect(states).toEqual(['poweredOn', 'poweredOff', 'poweredOn']);
    stop();
  });

  it('"ble connects" sets how the running cloud answers connects', async () => {
    const near = running.app.simulation.sensors.make('3.0');
    // Takes the identifier from what the cloud itself hears, so no scan is needed. It is encoded
    // below because it becomes part of a URL path.
    const { identifier } = running.app.bluetooth.heard().find(({ peripheral }) => peripheral.name === near.deviceId)!.peripheral;
    const connect = () => running.app.inject({ method: 'POST', url: `/local/ble/peripherals/${encodeURIComponent(identifier)}/connect`, payload: {} });
    expect(await runOnRunningCloud('ble', ['connects', 'drop', '--data-dir', dataDir], output())).toBe(0);
    expect((await connect()).json().error.message).toBe(`The link to ${identifier} went down while connecting.`);
    // Shows that the setting can be undone, and leaves the cloud answering connects normally for
    // the tests that follow.
    expect(await runOnRunningCloud('ble', ['connects', 'normal', '--data-dir', dataDir], output())).toBe(0);
    expect((await connect()).json()).toEqual({ connection: expect.any(String) });
  });

  // Each row is wrapped once more because `it.each` spreads a row over the parameters: `[['on',
  // 'off']]` arrives as the one argument `['on', 'off']`, and `[[]]` as an empty list, the command
  // without a word.
  it.each([[['maybe']], [[]], [['on', 'off']], [['on', '--loud']], [['connects']], [['connects', 'slowly']], [['connects', 'hang', 'drop']]])(
    '"ble %j" is a usage mistake',
    async (args) => {
      const printed = output();
      expect(await runOnRunningCloud('ble', [...args, '--data-dir', dataDir], printed)).toBe(2);
      expect(printed.lines.join('\n')).toContain('ble connects normal|hang|drop');
    },
  );

  it('"qr --stubborn" makes a sensor that never confirms and is offered to nobody else', async () => {
    const printed = output();
    expect(await runOnRunningCloud('qr', ['--stubborn', '--data-dir', dataDir], printed)).toBe(0);
    // The group leaves out the prefix: from "VANTELO_vantelo-0123456789abcdef" it takes
    // "vantelo-0123456789abcdef", the device id itself.
    const deviceId = /VANTELO_(vantelo-[0-9a-f]{16})/.exec(printed.lines.join('\n'))![1];
    expect(running.app.bluetooth.flash.isStubborn(deviceId)).toBe(true);
    expect(running.app.simulation.sensorsForNewcomers().map((sensor) => sensor.deviceId)).not.toContain(deviceId);
  });

  it('ends its open streams when it closes, instead of waiting for them', async () => {
    // A cloud of its own, because the test closes it.
    const other = await startCloud({ simulation: { ticking: false } });
    const central = new LocalBleCentral(other.origin);
    const errors: unknown[] = [];
    await central.startPeripheralScan(ESPUtil.scanOptions, () => {}, (error) => errors.push(error));
    central.observeAdapterState(() => {}, (error) => errors.push(error));
    // Observing gives no promise to wait for, so the pause lets both streams open before the
    // close.
    await pause(200);
    // Calls the cloud's own close and not the helper above, which would cut the connections first
    // and so hide whether closing ends the streams by itself.
    await other.close();
    await until(() => (errors.length === 2 ? true : undefined), 'both streams to end');
  });
});
