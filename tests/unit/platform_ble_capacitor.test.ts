// The phone adapter over the Bluetooth plugin's real JavaScript (`BleClient` with its one queue for
// every call) and a stand-in for its Android native layer behind Capacitor's bridge: each central
// operation becomes the native call the provisioning protocol needs, and no pending connect holds
// Bluetooth up.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { ESPUtil } from '../../src/esp/esp_util';
import type { BleAdapterState, Peripheral, ScanResult } from '../../src/platform/ble';
import type { BleHost, CapacitorBleCentral as Central } from '../../src/platform/ble_capacitor';
import { installNativeBluetooth, NativeBluetooth, writtenBytes } from './helpers/native_bluetooth';

/**
 * Replaced before each test, so it must be read through this variable at the time of use; a
 * reference kept from an earlier test would record nothing of the current one.
 */
let native: NativeBluetooth;
let BleClient: BleClientInterface & { enableQueue(): void };
let CapacitorBleCentral: typeof Central;
let defaultConnectTimeoutMillis: number;

const sensorId = 'C4:5B:BE:01:02:03';
const advertisement = {
  device: { deviceId: sensorId, name: 'vantelo-abc' },
  localName: 'vantelo-abc',
  rssi: -61,
  uuids: ['0000c31a-0000-1000-8000-00805f9b34fb'],
};

beforeAll(async () => {
  installNativeBluetooth(() => native);
  ({ BleClient } = (await import('@capacitor-community/bluetooth-le')) as unknown as { BleClient: typeof BleClient });
  ({ CapacitorBleCentral } = await import('../../src/platform/ble_capacitor'));
  ({ defaultConnectTimeoutMillis } = await import('../../src/platform/ble'));
});

beforeEach(() => {
  native = new NativeBluetooth();
  // The service is spelled in capitals here but in small letters in the advertisement, so the
  // tests show which spelling each operation passes on.
  native.add(sensorId, { services: ['0000C31A-0000-1000-8000-00805F9B34FB'], value: [0xaa, 0x01] });
  // The plugin's queue lives as long as the page; a fresh one per test keeps a test's pending
  // calls from holding up the next.
  BleClient.enableQueue();
});

afterEach(() => {
  // A test that fakes setTimeout would otherwise leave it frozen, and settle() in the next test
  // would never resolve.
  vi.useRealTimers();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function client(host: BleHost = 'android', canScan = true) {
  const central = new CapacitorBleCentral(host, () => canScan);
  await central.createClient();
  return central;
}

/** A peripheral as the scan hands it out. */
async function heard(host: BleHost = 'android') {
  const central = await client(host);
  const results: ScanResult[] = [];
  // The scan has to run before the advertisement is sent, or no callback would be there to receive
  // it. The returned results array is the live one: advertisements sent later by a test are
  // appended to it.
  await central.startPeripheralScan(ESPUtil.scanOptions, (result) => results.push(result), () => {});
  native.advertise(advertisement);
  return { central, peripheral: results[0].peripheral, results };
}

/** The native calls after the scan began, without the plugin's listener bookkeeping. */
const callsAfterScan = () => {
  // The bookkeeping is dropped before the scan is looked up, so the index fits the filtered list.
  // Without any scan the index is -1, the slice starts at 0 and all remaining calls are returned.
  const calls = native.calls.filter(([name]) => name !== 'removeListener');
  return calls.slice(calls.findIndex(([name]) => name === 'requestLEScan') + 1);
};

describe('the central', () => {
  it('creates the client by initialising the plugin, asking for the location permission on Android', async () => {
    await client();
    expect(native.calls).toEqual([['initialize', { androidNeverForLocation: true }]]);
  });

  it('scans in low power, without a service filter, for every advertisement, and stops on request', async () => {
    const { central, results } = await heard();
    // The comparison covers the whole options object, so a service filter passed along by mistake
    // would fail it. Duplicates have to be allowed for the signal strength to be followed as the
    // sensor moves.
    expect(native.calls.find(([name]) => name === 'requestLEScan')).toEqual(['requestLEScan', { allowDuplicates: true, scanMode: 0 }]);
    expect(results).toHaveLength(1);
    expect(results[0].peripheral.identifier).toBe(sensorId);
    expect(results[0].peripheral.name).toBe('vantelo-abc');
    expect(results[0].rssi).toBe(-61);
    expect(results[0].advertisementData).toEqual({ localName: 'vantelo-abc', serviceUUIDs: ['0000c31a-0000-1000-8000-00805f9b34fb'] });
    await central.stopPeripheralScan();
    expect(native.names().at(-1)).toBe('stopLEScan');
  });

  it('follows a sensor that comes closer: each advertisement of it reaches the app', async () => {
    const { results } = await heard();
    native.advertise({ ...advertisement, rssi: -90 });
    native.advertise({ ...advertisement, rssi: -70 });
    // All three come from one device, so nothing between the plugin and the app may drop repeats
    // or hold back a weaker signal.
    expect(results.map((result) => result.rssi)).toEqual([-61, -90, -70]);
  });

  it('passes a service filter through when one is given', async () => {
    const central = await client();
    await central.startPeripheralScan({ ...ESPUtil.scanOptions, serviceUUIDs: [ESPUtil.serviceUUID] }, () => {}, () => {});
    expect(native.calls.find(([name]) => name === 'requestLEScan')?.[1]).toMatchObject({ services: [ESPUtil.serviceUUID] });
  });

  // The refusal keeps a caller from believing in a mode that is not there: it gets an error naming
  // all-matches instead of a scan that reports more than it asked for.
  it('refuses a first-match-only scan, which the plugin does not offer', async () => {
    const central = await client();
    await expect(central.startPeripheralScan({ ...ESPUtil.scanOptions, callbackType: 'firstMatch' }, () => {}, () => {})).rejects.toThrow(
      'all-matches',
    );
  });

  it('reads the adapter state from the plugin', async () => {
    const central = await client();
    await expect(central.adapterState()).resolves.toBe('poweredOn');
    native.enabled = false;
    await expect(central.adapterState()).resolves.toBe('poweredOff');
  });

  it('delivers the current state first, then each change, until cancelled', async () => {
    const central = await client();
    // Switched off before observing, so the first report can only come from reading the current
    // state; the change to poweredOn then arrives as a notification.
    native.enabled = false;
    const states: BleAdapterState[] = [];
    const cancel = central.observeAdapterState((state) => states.push(state), () => {});
    await settle();
    native.setEnabled(true);
    expect(states).toEqual(['poweredOff', 'poweredOn']);
    cancel();
    // Cancelling returns at once, while the native stop goes out later, so the calls are looked at
    // only after a round of settling. The change sent afterwards must leave the list as it was.
    await settle();
    expect(native.names().at(-1)).toBe('stopEnabledNotifications');
    native.setEnabled(false);
    expect(states).toEqual(['poweredOff', 'poweredOn']);
  });

  it('destroys the client: scan, state reports and open links end', async () => {
    const { central, peripheral } = await heard();
    central.observeAdapterState(() => {}, () => {});
    await peripheral.connect(ESPUtil.connectOptions);
    await settle();
    // Forgets the calls of the setup, so that the list below holds the teardown alone: first the
    // scan, then the state reports, then each open link.
    native.calls.length = 0;
    await central.destroyClient();
    expect(native.calls.filter(([name]) => name !== 'removeListener')).toEqual([
      ['stopLEScan', {}],
      ['stopEnabledNotifications', {}],
      ['disconnect', { deviceId: sensorId }],
    ]);
  });

  it('closes no link the peripheral already dropped', async () => {
    const { central, peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    native.dropLink(sensorId);
    // Stopped and awaited before the record is cleared. The dropped link is reported by the
    // peripheral's side, and the central must take it off its open links, or destroyClient() would
    // send a needless disconnect.
    await central.stopPeripheralScan();
    native.calls.length = 0;
    await central.destroyClient();
    expect(native.names()).not.toContain('disconnect');
  });
});

describe('a browser', () => {
  it('reports the adapter powered off for good where it cannot scan', async () => {
    const central = await client('web', false);
    // Not even initialize is called where scanning is impossible. Observers still get one
    // poweredOff, so a caller waiting for a first state is not left hanging, and no native
    // notifications are started.
    expect(native.calls).toEqual([]);
    await expect(central.adapterState()).resolves.toBe('poweredOff');
    const states: BleAdapterState[] = [];
    central.observeAdapterState((state) => states.push(state), () => {});
    await settle();
    expect(states).toEqual(['poweredOff']);
    expect(native.names()).not.toContain('startEnabledNotifications');
  });

  it('reports powered off when Web Bluetooth has no radio', async () => {
    // The same refusal is handled by host: on the web it turns into a powered-off adapter and
    // createClient() succeeds, while on iOS in the next test it reaches the caller as an error.
    native.refuseInitialize = true;
    const central = await client('web');
    await expect(central.adapterState()).resolves.toBe('poweredOff');
  });

  it('lets a phone refusal fail the client', async () => {
    native.refuseInitialize = true;
    await expect(client('ios')).rejects.toThrow('Permission denied.');
  });
});

describe('a peripheral', () => {
  it('connects without auto-connect, gives up after the plugin’s time-out, and refreshes the GATT table by discovering again', async () => {
    const { peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    await peripheral.discoverAllServicesAndCharacteristics();
    // No time-out is given in these options, so the adapter's default is passed. The discovery
    // after connect is the refresh; the table below shows that it is left out on the web, or when
    // no refresh is asked for.
    expect(callsAfterScan()).toEqual([
      ['connect', { deviceId: sensorId, timeout: defaultConnectTimeoutMillis }],
      ['discoverServices', { deviceId: sensorId }],
    ]);
  });

  it.each<[BleHost, boolean]>([
    ['web', true],
    ['android', false],
  ])('on %s with refresh %s connects and discovers nothing more', async (host, refreshGattCache) => {
    // The web case asks for a refresh and still gets none, so the host alone can rule it out; on
    // Android the option decides.
    const { peripheral } = await heard(host);
    await peripheral.connect({ ...ESPUtil.connectOptions, refreshGattCache });
    await peripheral.discoverAllServicesAndCharacteristics();
    expect(callsAfterScan().map(([name]) => name)).toEqual(['connect']);
  });

  it('passes a given time-out through and refuses auto-connect', async () => {
    const { peripheral } = await heard();
    await peripheral.connect({ ...ESPUtil.connectOptions, timeoutMillis: 5000 });
    expect(native.calls.find(([name]) => name === 'connect')).toEqual(['connect', { deviceId: sensorId, timeout: 5000 }]);
    // The refusal is tied to the autoConnect option, as the same peripheral has just connected
    // without it.
    await expect(peripheral.connect({ ...ESPUtil.connectOptions, autoConnect: true })).rejects.toThrow('Automatic connection');
  });

  it('lists services with their UUIDs as the platform reports them', async () => {
    const { peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    // The capitals from the setup come through untouched, so code that compares these UUIDs must
    // not depend on the spelling.
    await expect(peripheral.services()).resolves.toEqual([{ uuid: '0000C31A-0000-1000-8000-00805F9B34FB' }]);
  });

  it('writes without response unless a response is asked for', async () => {
    const { peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    // The last argument chooses the native call: false sends writeWithoutResponse and true sends
    // write. The value 0xff is included because it would show a byte being turned into a signed
    // number or cut on its way over the bridge.
    await peripheral.writeCharacteristic(ESPUtil.serviceUUID, ESPUtil.commandUUID, Uint8Array.of(1, 2, 0xff), false);
    await peripheral.writeCharacteristic(ESPUtil.serviceUUID, ESPUtil.ssidUUID, Uint8Array.of(4), true);
    const writes = callsAfterScan().filter(([name]) => name.startsWith('write'));
    expect(writes.map(([name, options]) => [name, options.service, options.characteristic, writtenBytes(options)])).toEqual([
      ['writeWithoutResponse', ESPUtil.serviceUUID, ESPUtil.commandUUID, [1, 2, 0xff]],
      ['write', ESPUtil.serviceUUID, ESPUtil.ssidUUID, [4]],
    ]);
  });

  it('reads the whole value as bytes', async () => {
    const { peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    // Both bytes set up before the test must arrive, as a Uint8Array and in order.
    await expect(peripheral.readCharacteristic(ESPUtil.serviceUUID, ESPUtil.statusUUID)).resolves.toEqual(Uint8Array.of(0xaa, 0x01));
    expect(native.calls.at(-1)).toEqual(['read', { deviceId: sensorId, service: ESPUtil.serviceUUID, characteristic: ESPUtil.statusUUID }]);
  });

  it('disconnects an open link', async () => {
    const { peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    await (peripheral as Peripheral).cancelConnection();
    expect(native.calls.at(-1)).toEqual(['disconnect', { deviceId: sensorId }]);
    // Reading once more proves that the link is really gone, not only that a disconnect was sent.
    await expect(peripheral.readCharacteristic(ESPUtil.serviceUUID, ESPUtil.statusUUID)).rejects.toThrow('Not connected');
  });

  it('reports a result without signal strength as weaker than anything heard', async () => {
    const { results } = await heard();
    native.add('X');
    native.advertise({ device: { deviceId: 'X' } });
    // A missing strength must not pass for a strong one: 0 would rank above every real reading,
    // such as -61. Staying at or below the minimum keeps such a sensor at the far end of the
    // scale.
    expect(results[1].rssi).toBeLessThanOrEqual(ESPUtil.minimumBLERSSI);
    expect(results[1].peripheral.name).toBeUndefined();
  });
});

describe('a connect that does not come about', () => {
  it('fails at once when the plugin reports the link down, and so the sensor is not valid', async () => {
    // Faked before the connect begins, so that its time-out is set on the fake clock. Only the
    // timers are replaced; promises keep running, and the tests below advance the clock by 0 where
    // they need pending callbacks to run, since settle() would wait for ever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    native.peripherals.get(sensorId)!.answer = 'fails';
    const { peripheral } = await heard();
    // The clock is never advanced, so this rejection can only come from the report that the link
    // is down, not from a time-out.
    await expect(peripheral.connect(ESPUtil.connectOptions)).rejects.toThrow('The link went down while connecting.');
    // The plugin's own call still waits for its time-out.
    expect(native.connectPending(sensorId)).toBe(true);
  });

  it('gives up after the time-out, and the calls queued behind it go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    native.peripherals.get(sensorId)!.answer = 'silent';
    const { central, peripheral } = await heard();
    // The failure is caught at once and turned into its message. Left alone until the later check,
    // the rejection would count as unhandled while the clock is being advanced.
    const connecting = peripheral.connect(ESPUtil.connectOptions).catch((error: Error) => error.message);
    // Waits in the plugin's single queue behind the connect, so it shows whether a silent sensor
    // blocks other calls.
    const stopped = central.stopPeripheralScan().then(() => 'stopped');
    // One millisecond short of the time-out the stop must not have reached the native side; the
    // last millisecond ends the connect and frees the queue.
    await vi.advanceTimersByTimeAsync(defaultConnectTimeoutMillis - 1);
    expect(native.names()).not.toContain('stopLEScan');
    await vi.advanceTimersByTimeAsync(1);
    await expect(connecting).resolves.toBe('Connection timeout.');
    await expect(stopped).resolves.toBe('stopped');
  });

  // Both ways out must end a pending connect: cancelling the one peripheral, and destroying the
  // whole client.
  it.each<[string, (central: Central, peripheral: Peripheral) => Promise<void>]>([
    ['closing the menu', (_central, peripheral) => peripheral.cancelConnection()],
    ['closing the lookup', (central) => central.destroyClient()],
  ])('is cancelled on the native side at once by %s', async (_case, cancel) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    native.peripherals.get(sensorId)!.answer = 'silent';
    const { central, peripheral } = await heard();
    const connecting = peripheral.connect(ESPUtil.connectOptions).catch((error: Error) => error.message);
    // Lets the connect reach the native side first; otherwise the test would cancel an attempt
    // that had not begun there.
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet, because the native disconnect has to go out without the clock moving. The
    // cancellation itself may finish later and is awaited once the whole time-out has passed.
    const cancelling = cancel(central, peripheral);
    await vi.advanceTimersByTimeAsync(0);
    expect(native.calls).toContainEqual(['disconnect', { deviceId: sensorId }]);
    await expect(connecting).resolves.toBe('Connecting was cancelled.');
    // Here the native attempt itself has ended, unlike the case above where the link is reported
    // down and the plugin's call stays pending.
    expect(native.connectPending(sensorId)).toBe(false);
    await vi.advanceTimersByTimeAsync(defaultConnectTimeoutMillis);
    await cancelling;
  });

  it('closes a link that comes up after the attempt was cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With cancellable off, the native connect outlives the disconnect, so the link can still come
    // up after the caller has been told that connecting was cancelled.
    Object.assign(native.peripherals.get(sensorId)!, { answer: 'silent', cancellable: false });
    const { peripheral } = await heard();
    const connecting = peripheral.connect(ESPUtil.connectOptions).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    await peripheral.cancelConnection();
    await expect(connecting).resolves.toBe('Connecting was cancelled.');
    native.completeConnect(sensorId);
    await vi.advanceTimersByTimeAsync(0);
    // The first disconnect belongs to the cancellation, the second to the link that came up late.
    // Without the second, the sensor would stay connected with nobody left to close it.
    expect(native.names().filter((name) => name === 'disconnect')).toHaveLength(2);
    expect(native.linked(sensorId)).toBe(false);
  });
});
