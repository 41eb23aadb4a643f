/*
 * Drives the lookup page state against a fake Bluetooth central, with fake timers standing in for
 * real delays. `opening` builds the state, starts it and lets its asynchronous start-up finish;
 * the tests then feed in adapter changes and advertisements through `central`. Results are read
 * back from the device list, the calls recorded by the central, the log lines of the stub and the
 * `opened` array. The fixtures are rebuilt before each test, so a changed adapter state or a
 * replaced client method must be set before `opening` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLookUpPageState } from '../../src/esp/device_lookup_state';
import type { Peripheral } from '../../src/platform/ble';
import { FakeCentral, FakePeripheral } from './helpers/fake_ble';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

let stub: StubPlatform;
let central: FakeCentral;
let opened: Peripheral[];

/**
 * Moves the clock by zero, which lets pending promise callbacks run without using up any of the
 * delays that the tests measure.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock has to be in place before a state starts, or its delays would run on real time.
  vi.useFakeTimers();
  central = new FakeCentral();
  stub = stubPlatform({ ble: async () => central });
  opened = [];
});

afterEach(() => {
  vi.useRealTimers();
});

async function opening(expectedName?: string): Promise<DeviceLookUpPageState> {
  const state = new DeviceLookUpPageState(expectedName, {
    // `void` discards the new length that `push` returns, so the callback resolves to nothing.
    openMenu: async (peripheral) => void opened.push(peripheral),
  });
  // The return value is not awaited; `settle` below is what lets the client creation and the
  // adapter check finish before a test looks at the state.
  state.start();
  await settle();
  return state;
}

const titles = (state: DeviceLookUpPageState) => state.getDeviceList().map((row) => row.title);
/**
 * The number becomes the last digit of the address, so keep it to one digit. Calling this twice
 * with the same number gives two objects with the same address, which is how the tests imitate one
 * sensor being heard again.
 */
const sensor = (number: number, name = `vantelo-${number}`) => new FakePeripheral(`AA:00:00:00:00:0${number}`, name);

describe('scanning', () => {
  it('waits for Bluetooth, then scans in low power for every advertisement without a filter', async () => {
    await opening();
    // The order matters: watching the adapter is cancelled before the scan begins, which is why
    // later adapter changes have no effect on the page.
    expect(central.calls).toEqual(['createClient', 'observeAdapterState', 'cancelObserving', 'startPeripheralScan']);
    expect(central.scanOptions).toEqual({ scanMode: 'lowPower', callbackType: 'allMatches', serviceUUIDs: [], allowDuplicates: true });
  });

  it('shows the Bluetooth message while the adapter is off and scans once it is switched on', async () => {
    central.state = 'poweredOff';
    const state = await opening();
    expect(state.bluetoothOff).toBe(true);
    expect(central.scanning).toBe(false);
    // An unclear adapter state is no reason to take the message down; it stays until the adapter
    // reports that it is on.
    central.switchTo('unknown');
    await settle();
    expect(state.bluetoothOff).toBe(true);
    central.switchTo('poweredOn');
    await settle();
    expect(state.bluetoothOff).toBe(false);
    expect(central.scanning).toBe(true);
    // No longer observed once scanning: switching off does not bring the message back.
    central.switchTo('poweredOff');
    expect(state.bluetoothOff).toBe(false);
  });

  it('waits on the "Scanning..." row while the adapter is in another state', async () => {
    central.state = 'unauthorized';
    const state = await opening();
    expect(state.bluetoothOff).toBe(false);
    expect(central.scanning).toBe(false);
    expect(state.getDeviceList()).toEqual([
      { peripheral: undefined, title: 'No Vantelo sensors found near you yet.', subtitle: 'Scanning...' },
    ]);
  });

  it('writes a failure to create the client to the log and stays waiting', async () => {
    // Replaced before `opening`, because the client is created during start-up. The failure must
    // end up in the log and not as a rejection out of `start`.
    central.createClient = async () => {
      throw new Error('permission refused');
    };
    const state = await opening();
    expect(stub.lines).toEqual(['Bluetooth unavailable: permission refused']);
    expect(state.getDeviceList()[0].subtitle).toBe('Scanning...');
  });
});

describe('the list of sensors', () => {
  it.each([
    [-84, ['vantelo-1']],
    [-85, ['No Vantelo sensors found near you yet.']],
    [-100, ['No Vantelo sensors found near you yet.']],
  ])('a sensor heard at %i dBm gives %j', async (rssi, expected) => {
    const state = await opening();
    // The limit lies between the first two rows: -84 dBm is listed, while -85 dBm is already too
    // weak and leaves the placeholder row.
    central.hear(sensor(1), rssi);
    expect(titles(state)).toEqual(expected);
  });

  it('keeps the order first heard, takes new strengths, and drops and re-adds weak sensors at the end', async () => {
    const state = await opening();
    central.hear(sensor(1), -60);
    central.hear(sensor(2), -70);
    central.hear(sensor(3), -50);
    // A repeat from the same address updates the entry in place: -60 becomes -65 and the sensor
    // stays first.
    central.hear(sensor(1), -65);
    expect(state.getDeviceList().map((row) => row.subtitle)).toEqual([
      'Signal strength: -65 dBm',
      'Signal strength: -70 dBm',
      'Signal strength: -50 dBm',
    ]);
    // A reading below the limit removes the entry instead of leaving the old -65 on show. When the
    // sensor returns at -70 it counts as new and goes behind the other two.
    central.hear(sensor(1), -90);
    expect(titles(state)).toEqual(['vantelo-2', 'vantelo-3']);
    central.hear(sensor(1), -70);
    expect(titles(state)).toEqual(['vantelo-2', 'vantelo-3', 'vantelo-1']);
  });

  it('lists only names that begin with "vantelo-" exactly', async () => {
    const state = await opening();
    // The prefix comparison is case-sensitive, so this name is left out although its signal is
    // strong. The next line covers an advertisement without a name, which must be passed over
    // without an error.
    central.hear(sensor(1, 'VANTELO-1'), -50);
    central.hear(new FakePeripheral('AA:00:00:00:00:02', null), -50);
    central.hear(sensor(3, 'Pixel Buds'), -50);
    central.hear(sensor(4, 'Unknown'), -50);
    expect(titles(state)).toEqual(['No Vantelo sensors found near you yet.']);
    central.hear(sensor(5), -50);
    expect(titles(state)).toEqual(['vantelo-5']);
  });

  it('opens the menu for a tapped row', async () => {
    const state = await opening();
    central.hear(sensor(1), -50);
    // The assertion holds because a sensor was heard just before; on the placeholder row
    // `peripheral` is undefined.
    await state.openMenu(state.getDeviceList()[0].peripheral!);
    expect(opened.map((peripheral) => peripheral.identifier)).toEqual(['AA:00:00:00:00:01']);
  });
});

describe('the expected sensor', () => {
  it('stops the scan 100 ms after it is heard and opens its menu once, 1 second after', async () => {
    await opening('vantelo-2');
    central.hear(sensor(1), -50);
    // The strength limit applies to the expected sensor too: at -90 dBm it does not count as
    // heard, so the scan is still running five seconds later.
    central.hear(sensor(2), -90);
    await vi.advanceTimersByTimeAsync(5000);
    expect(central.scanning).toBe(true);

    central.hear(sensor(2), -60);
    // A second hearing within the delay must not schedule a second opening.
    central.hear(sensor(2), -61);
    await vi.advanceTimersByTimeAsync(99);
    expect(central.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.scanning).toBe(false);
    // The time since the hearing is now 99 + 1 + 899 = 999 ms. The next millisecond opens the
    // menu, so the second is counted from the hearing and not from the end of the scan.
    await vi.advanceTimersByTimeAsync(899);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.map((peripheral) => peripheral.name)).toEqual(['vantelo-2']);

    // Heard again later (the scan restarted elsewhere): nothing more opens.
    central.scanning = true;
    central.hear(sensor(2), -55);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).toHaveLength(1);
  });

  it('never stops the scan without an expected name', async () => {
    await opening();
    central.hear(sensor(2), -50);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.scanning).toBe(true);
    expect(opened).toEqual([]);
  });

  it('opens nothing when the screen closed before the delay ran out', async () => {
    const state = await opening('vantelo-2');
    central.hear(sensor(2), -50);
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms neither the stop at 100 ms nor the opening at 1000 ms has happened. Closing must
    // cancel both, and the single stop call counted below is the one made by closing itself.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([]);
    expect(central.calls.filter((call) => call === 'stopPeripheralScan')).toHaveLength(1);
  });
});

describe('closing', () => {
  it('stops the scan, destroys the client, then writes "Shutdown BLE Manager"', async () => {
    const state = await opening();
    state.dispose();
    // The shutdown continues after `dispose` returns, so its calls and its log line can be checked
    // only once pending promises have run.
    await settle();
    expect(central.calls.slice(-2)).toEqual(['stopPeripheralScan', 'destroyClient']);
    expect(stub.lines).toEqual(['Shutdown BLE Manager']);
  });

  it('ignores results after closing', async () => {
    const state = await opening();
    state.dispose();
    central.scanning = true;
    central.hear(sensor(1), -50);
    // Looks at the map itself, because the visible list holds a placeholder row even when nothing
    // was found.
    expect(state.foundDevices.size).toBe(0);
  });

  it('stops waiting for Bluetooth and never starts a scan', async () => {
    central.state = 'poweredOff';
    const state = await opening();
    state.dispose();
    await settle();
    // This change would start a scan on an open page. After closing it must have no effect, yet
    // the shutdown line is still written although no scan ever ran.
    central.switchTo('poweredOn');
    await settle();
    expect(central.calls).not.toContain('startPeripheralScan');
    expect(central.calls).toContain('cancelObserving');
    expect(stub.lines).toEqual(['Shutdown BLE Manager']);
  });
});

describe('Bluetooth settings', () => {
  it.each([
    [true, false],
    [false, true],
  ])('opened: %s, tells that none exist: %s', async (opens, unavailable) => {
    stub.system.openBluetoothSettings = async () => opens;
    const state = await opening();
    await state.openBluetoothSettings();
    expect(state.settingsUnavailable).toBe(unavailable);
  });
});
