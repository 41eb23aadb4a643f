/*
 * Runs the state behind the sensor menu against a fake Bluetooth peripheral, a stubbed platform
 * and fake timers. Each test arranges the peripheral, opens the state, which starts connecting at
 * once, and then reads the flags, the peripheral's calls or the log lines. The screens the state
 * would open or close are replaced by callbacks that record into variables shared by the tests and
 * reset before each one. Faults that concern connecting must therefore be arranged before the
 * state is opened. The last group checks how a device state is turned into rows of text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState, ESPUtil } from '../../src/esp/esp_util';
import { deviceStateRows, SensorConfigMenuPageState } from '../../src/esp/sensor_config_menu_state';
import { bytes, FakePeripheral } from './helpers/fake_ble';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

let stub: StubPlatform;
let sensor: FakePeripheral;
let shown: DeviceState[];
let closes: number[];
let wifiOpened: number;

/**
 * Moves the fake clock by nothing, but lets pending promise callbacks and timers already due run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock goes in before any state is created, so that delays the state sets up later are
  // counted on it.
  vi.useFakeTimers();
  stub = stubPlatform();
  sensor = new FakePeripheral();
  shown = [];
  closes = [];
  wifiOpened = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns once everything that can finish without time passing has finished. With a connection
 * held open by a gate, the returned state is still connecting.
 */
async function opening(): Promise<SensorConfigMenuPageState> {
  const state = new SensorConfigMenuPageState(sensor, {
    openWifiConfig: async () => void (wifiOpened += 1),
    openDeviceState: async (deviceState) => void shown.push(deviceState),
    // The number of screens to close is kept for each call, so the list shows both how often
    // closing was asked for and how far.
    close: async (count) => void closes.push(count),
  });
  state.start();
  await settle();
  return state;
}

describe('connecting', () => {
  it('is connected to a peripheral with the provisioning service', async () => {
    // The service is given in capitals, so the match must not depend on letter case.
    sensor.serviceUUIDs = ['0000C31A-0000-1000-8000-00805F9B34FB'];
    const state = await opening();
    expect([state.connected, state.invalid]).toEqual([true, false]);
  });

  // Each case changes the fake before the state is opened; all three must end in the same invalid
  // state, from which closing takes away one screen.
  it.each([
    ['offers other services only', () => (sensor.serviceUUIDs = ['0000180d-0000-1000-8000-00805f9b34fb'])],
    ['cannot be connected', () => sensor.failing.add('connect')],
    ['cannot be discovered', () => sensor.failing.add('discover')],
  ])('is invalid when the peripheral %s', async (_name, arrange) => {
    arrange();
    const state = await opening();
    expect([state.connected, state.invalid]).toEqual([false, true]);
    await state.close();
    expect(closes).toEqual([1]);
  });

  it('shows the connecting content until the test completes', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before the state begins to connect.
    sensor.connectGate = new Promise((resolve) => (release = resolve));
    const state = await opening();
    // Neither flag is set while connecting; this pair is what tells the waiting state from success
    // and failure.
    expect([state.connected, state.invalid]).toEqual([false, false]);
    release();
    await settle();
    expect(state.connected).toBe(true);
  });
});

describe('closing', () => {
  it('disconnects and then writes "Disconnected from device"', async () => {
    const state = await opening();
    // Disposing is not awaited, so the disconnect has to be given a chance to finish before the
    // calls and the log are read.
    state.dispose();
    await settle();
    expect(sensor.calls.at(-1)).toBe('cancelConnection');
    expect(stub.lines.at(-1)).toBe('Disconnected from device');
  });

  it('cancels a connection still being made when left by the back button', async () => {
    // This gate never opens, so connect stays pending. The cancel must follow it directly, with no
    // discovery in between.
    sensor.connectGate = new Promise(() => {});
    const state = await opening();
    state.dispose();
    await settle();
    expect(sensor.calls).toEqual(['connect', 'cancelConnection']);
    expect(state.connected).toBe(false);
  });

  it('writes a failed disconnect to the log', async () => {
    sensor.failing.add('cancelConnection');
    const state = await opening();
    state.dispose();
    await settle();
    expect(stub.lines.at(-1)).toBe('Disconnecting failed: cancelConnection failed');
  });
});

describe('actions', () => {
  it('opens the device state screen with the state read, once per tap', async () => {
    // The payload is an array of seven values in the order of the DeviceState constructor.
    sensor.answers.set(ESPUtil.deviceStateUUID, bytes('[1, 2, 3, 4, 5, "ESP32", 3]'));
    const state = await opening();
    void state.viewSensorStatus();
    void state.viewSensorStatus();
    // One millisecond short of two seconds nothing may be shown yet. Both taps were made at the
    // same moment, so both screens appear on the next one, and neither tap swallows the other.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([new DeviceState(1, 2, 3, 4, 5, 'ESP32', 3), new DeviceState(1, 2, 3, 4, 5, 'ESP32', 3)]);
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['GET_DEVICE_STATE', 'GET_DEVICE_STATE']);
  });

  it('opens the state screen with an empty state for an unreadable payload, and nothing when the read fails', async () => {
    // Two values instead of seven make the payload unreadable, which still opens the screen, but
    // with an empty state.
    sensor.answers.set(ESPUtil.deviceStateUUID, bytes('[1, 2]'));
    const state = await opening();
    void state.viewSensorStatus();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.map((deviceState) => deviceState.isEmpty)).toEqual([true]);
    // The read fails only from here on, so the count staying at 1 shows that the second tap opened
    // nothing.
    sensor.failing.add('read');
    void state.viewSensorStatus();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['clearWifiConfig', 'RESET_WIFI_INFO'],
    ['restartSensor', 'RESTART_DEVICE'],
  ] as const)('%s sends exactly one command and closes the menu and the lookup screen', async (action, command) => {
    const state = await opening();
    await state[action]();
    await settle();
    expect(sensor.written(ESPUtil.commandUUID)).toEqual([command]);
    // One call with a count of 2 is expected, not two calls closing one screen each.
    expect(closes).toEqual([2]);
  });

  it('closes the two screens even when the write fails', async () => {
    const state = await opening();
    sensor.failing.add('write');
    await state.clearWifiConfig();
    await settle();
    expect(closes).toEqual([2]);
    expect(stub.lines.at(-1)).toBe('Clearing the WiFi failed: write failed');
  });

  it('opens the WiFi configuration', async () => {
    const state = await opening();
    await state.configureWifi();
    expect(wifiOpened).toBe(1);
  });
});

describe('device state rows', () => {
  it('shows each value as received, with its unit', () => {
    // The rows have an order of their own: the constructor's last value, 6, comes first, and the
    // fifth and sixth are joined in the chip row.
    expect(deviceStateRows(new DeviceState(327680, 201344, 180000, 4194304, 3, 'ESP32-S3', 6))).toEqual([
      { title: 'WiFi connection status', value: '6' },
      { title: 'Total heap size', value: '327680 bytes' },
      { title: 'Free heap size', value: '201344 bytes' },
      { title: 'Minimum free heap size since boot', value: '180000 bytes' },
      { title: 'Flash size', value: '4194304 bytes' },
      { title: 'Chip', value: 'ESP32-S3 Revision 3' },
    ]);
  });

  it('shows a dash for each value of an empty state', () => {
    // The chip row also shrinks to a single dash, with no "Revision" left beside it.
    expect(deviceStateRows(new DeviceState()).map((row) => row.value)).toEqual(['—', '—', '—', '—', '—', '—']);
  });
});
