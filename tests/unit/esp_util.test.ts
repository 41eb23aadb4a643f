/*
 * Exercises the sensor exchanges of `ESPUtil` against a fake peripheral: connecting, reading the
 * state, listing networks and storing credentials. A test first places the answer for a
 * characteristic in `sensor.answers`, starts the exchange, and moves the fake clock through its
 * waits. It then compares the recorded writes, reads and log lines. Commands go out on one
 * characteristic and answers are read from others, so the order and timing between the two is much
 * of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState, ESPUtil } from '../../src/esp/esp_util';
import { bytes, FakePeripheral } from './helpers/fake_ble';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

let stub: StubPlatform;
let sensor: FakePeripheral;

beforeEach(() => {
  vi.useFakeTimers();
  stub = stubPlatform();
  sensor = new FakePeripheral();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs an exchange to its end with the timers advanced as far as `millis`. */
async function runFor<T>(exchange: Promise<T>, millis: number): Promise<T> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and is not reported as an unhandled one. It is thrown again below for the
  // caller to see.
  const settled = exchange.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(millis);
  // If the exchange needs more time than `millis`, this waits until the test times out, because
  // nothing else moves the clock.
  const outcome = await settled;
  // Tests for the key and not for a truthy value, so a result such as `false` or `undefined` is
  // still returned as a value.
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

describe('connection and validity test', () => {
  it.each([
    ['the service in lower case', ['0000c31a-0000-1000-8000-00805f9b34fb'], true],
    ['the service in upper case', ['0000C31A-0000-1000-8000-00805F9B34FB'], true],
    ['other services only', ['0000180d-0000-1000-8000-00805f9b34fb'], false],
    ['no services', [], false],
  ])('a peripheral with %s is valid: %s', async (_name, services, valid) => {
    sensor.serviceUUIDs = services;
    await expect(ESPUtil.connectAndValidate(sensor)).resolves.toBe(valid);
    expect(sensor.calls).toEqual(['connect', 'discover', 'services']);
    // The log receives the service identifiers as the peripheral gave them, with their case
    // unchanged, even though the validity test ignores case.
    expect(stub.lines).toEqual(services);
  });

  it('connects without auto-connect, MTU or time-out, refreshing the GATT cache', async () => {
    await ESPUtil.connectAndValidate(sensor);
    expect(sensor.connectOptions).toEqual({ autoConnect: false, negotiateMtu: false, refreshGattCache: true, timeoutMillis: undefined });
  });

  it.each(['connect', 'discover', 'services'])('is not valid when %s fails', async (step) => {
    sensor.failing.add(step);
    // A failure at any of the three steps becomes `false`; callers get no rejection from here.
    await expect(ESPUtil.connectAndValidate(sensor)).resolves.toBe(false);
  });
});

describe('device state', () => {
  it('writes the command, waits 2 seconds, reads and takes the seven positions', async () => {
    sensor.answers.set(ESPUtil.deviceStateUUID, bytes('[327680, 201344, 180000, 4194304, 3, "ESP32-S3", 3]'));
    // Left running without `await`, so the clock can be stopped one millisecond before the read is
    // due.
    const exchange = ESPUtil.getDeviceStatus(sensor);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['GET_DEVICE_STATE']);
    expect(sensor.reads).toEqual([]);
    // 1999 + 1 reaches the full two seconds, and only then does the read take place.
    const state = await runFor(exchange, 1);
    expect(state).toEqual(new DeviceState(327680, 201344, 180000, 4194304, 3, 'ESP32-S3', 3));
    expect(sensor.writes.every((write) => !write.withResponse)).toBe(true);
  });

  it.each([
    ['six elements', '[1, 2, 3, 4, 5, "ESP32"]'],
    ['a number at position 5', '[1, 2, 3, 4, 5, 6, 7]'],
    ['text at a number position', '["1", 2, 3, 4, 5, "ESP32", 7]'],
    ['an object', '{"total": 1}'],
    ['text that is not JSON', 'GET_DEVICE_STATE'],
    ['no bytes', ''],
  ])('a payload of %s gives an empty state, with the error in the log', async (_name, payload) => {
    sensor.answers.set(ESPUtil.deviceStateUUID, bytes(payload));
    const state = await runFor(ESPUtil.getDeviceStatus(sensor), 2000);
    // A malformed payload is not an error for the caller, unlike a failed write or read, which
    // rejects. Each row breaks one condition: the length, the type at a position, the outer shape
    // or the syntax.
    expect(state.isEmpty).toBe(true);
    expect(state).toEqual(new DeviceState());
    expect(stub.lines).toHaveLength(1);
  });

  it('gives an empty state for bytes that are not UTF-8', async () => {
    // The byte 0xff cannot occur in valid UTF-8, so this covers bytes that are not text at all.
    // The outcome must again be an empty state and not a rejection.
    sensor.answers.set(ESPUtil.deviceStateUUID, Uint8Array.of(0x5b, 0xff, 0x5d));
    expect((await runFor(ESPUtil.getDeviceStatus(sensor), 2000)).isEmpty).toBe(true);
  });

  it.each(['write', 'read'])('fails with the central error when the %s fails', async (operation) => {
    sensor.failing.add(operation);
    const exchange = ESPUtil.getDeviceStatus(sensor);
    // The expectation is attached before the clock advances; a rejection that came during the
    // advance would otherwise have no handler yet.
    const settled = expect(exchange).rejects.toThrow(`${operation} failed`);
    await vi.advanceTimersByTimeAsync(2000);
    await settled;
  });
});

describe('clear and restart', () => {
  it.each([
    ['resetWiFi', () => ESPUtil.resetWiFi(sensor), 'RESET_WIFI_INFO'],
    ['restartSensor', () => ESPUtil.restartSensor(sensor), 'RESTART_DEVICE'],
  ])('%s writes one command without response and reads nothing', async (_name, action, command) => {
    // No timer is advanced here, so a wait added to either action would make this test hang.
    await action();
    expect(sensor.writes).toEqual([{ characteristic: ESPUtil.commandUUID, text: command, withResponse: false }]);
    expect(sensor.reads).toEqual([]);
  });
});

describe('network listing', () => {
  it('writes the command, waits 4 seconds, and keeps the sensor order', async () => {
    // The second network is both stronger and earlier in the alphabet, so sorting by strength or
    // by name would change the result and fail the test.
    const payload = '[{"ssid":"Zeta","rssi":-70},{"ssid":"Alpha","rssi":-40}]';
    sensor.answers.set(ESPUtil.networksUUID, bytes(payload));
    const listing = ESPUtil.getNetworks(sensor);
    await vi.advanceTimersByTimeAsync(3999);
    expect(sensor.reads).toEqual([]);
    const networks = await runFor(listing, 1);
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['GET_NETWORKS']);
    expect(networks).toEqual([
      { ssid: 'Zeta', rssi: -70 },
      { ssid: 'Alpha', rssi: -40 },
    ]);
    expect(stub.lines).toEqual([payload]);
  });

  it.each([
    ['"[]"', '[]', 1],
    ['"{}"', '{}', 2],
    ['text that is not JSON', 'scanning...', 2],
  ])('a value of %s gives an empty list', async (_name, payload, lineCount) => {
    sensor.answers.set(ESPUtil.networksUUID, bytes(payload));
    // The raw text is logged before it is parsed. `[]` is a valid empty list and gives one line;
    // `{}` parses but is not an array, so an error line follows.
    expect(await runFor(ESPUtil.getNetworks(sensor), 4000)).toEqual([]);
    // The text itself, then the error when it is not an array.
    expect(stub.lines).toHaveLength(lineCount);
  });

  it('stops at once when its signal aborts during the wait, reading nothing', async () => {
    const leaving = new AbortController();
    const listing = ESPUtil.getNetworks(sensor, leaving.signal);
    const settled = expect(listing).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    leaving.abort();
    await settled;
    // Runs well past the four-second wait to show that no read is still scheduled after the abort.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sensor.reads).toEqual([]);
  });
});

describe('credential store', () => {
  // Builds a two-byte status in which the tests vary the first byte: 0xaa means success, 0xfa
  // means failure, and 0x00 and 0x01 leave the matter open, so polling goes on.
  const status = (byte: number) => Uint8Array.of(byte, 0);

  async function store(millis: number) {
    await ESPUtil.writeCredentials(sensor, 'Home', 'secret pass');
    // Only the storing part runs under `runFor`; writing the credentials has to complete without
    // any help from the clock.
    return runFor(ESPUtil.storeCredentials(sensor), millis);
  }

  it('writes the SSID, the password and the store command, in order, as UTF-8', async () => {
    // A decision at the first read lets `storeCredentials` be awaited directly, since no polling
    // wait is needed.
    sensor.answers.set(ESPUtil.statusUUID, status(0xfa));
    await ESPUtil.writeCredentials(sensor, 'Café 5G', 'pässwörd');
    await ESPUtil.storeCredentials(sensor);
    expect(sensor.writes.map(({ characteristic, text }) => [characteristic, text])).toEqual([
      [ESPUtil.ssidUUID, 'Café 5G'],
      [ESPUtil.passwdUUID, 'pässwörd'],
      [ESPUtil.commandUUID, 'STORE_WIFI_INFO'],
    ]);
  });

  it('ends after one read of 0xAA and sends exactly one restart', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0xaa));
    // Zero milliseconds are enough because the first status read comes straight after the command,
    // with no wait in front of it.
    await expect(store(0)).resolves.toBe('success');
    // An extra minute gives a leftover poll or a second restart the chance to show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sensor.reads).toEqual([ESPUtil.statusUUID]);
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['STORE_WIFI_INFO', 'RESTART_DEVICE']);
  });

  it('reads again every 2 seconds until the sensor decides', async () => {
    // The first three reads are undecided and the fourth reports failure. Reads fall at 0, 2000,
    // 4000 and 6000 ms, so three have happened at 5999 ms and the fourth comes one millisecond
    // later.
    sensor.answers.set(ESPUtil.statusUUID, (count) => status(count < 4 ? 0x01 : 0xfa));
    const exchange = ESPUtil.writeCredentials(sensor, 'Home', 'x').then(() => ESPUtil.storeCredentials(sensor));
    await vi.advanceTimersByTimeAsync(5999);
    expect(sensor.reads).toHaveLength(3);
    await expect(runFor(exchange, 1)).resolves.toBe('failure');
    expect(sensor.reads).toHaveLength(4);
    // The restart belongs to success alone; after a failure the store command remains the only one
    // sent.
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['STORE_WIFI_INFO']);
  });

  it('gives up undecided after 100 reads 2 seconds apart', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0x00));
    let outcome: string | undefined;
    // The chain is left running and its result is caught in `outcome`, so the reads can be counted
    // while polling is under way.
    void ESPUtil.writeCredentials(sensor, 'Home', 'x')
      .then(() => ESPUtil.storeCredentials(sensor))
      .then((result) => (outcome = result));
    // The first read is at 0 ms, which puts the hundredth at 99 * 2000 = 198,000 ms. One
    // millisecond earlier there must be 99.
    await vi.advanceTimersByTimeAsync(99 * 2000 - 1);
    expect(sensor.reads).toHaveLength(99);
    await vi.advanceTimersByTimeAsync(1);
    expect(sensor.reads).toHaveLength(100);
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome).toBe('undecided');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sensor.reads).toHaveLength(100);
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['STORE_WIFI_INFO']);
  });

  it('fails when the status read returns no bytes', async () => {
    // No answer is set for the status here. Missing bytes reject at once instead of counting as
    // undecided and being polled again.
    await expect(store(0)).rejects.toThrow('empty');
  });

  it('reads the status only after the store command was written', async () => {
    sensor.failing.add('write');
    await expect(ESPUtil.writeCredentials(sensor, 'Home', 'x')).rejects.toThrow('write failed');
    expect(sensor.reads).toEqual([]);
  });

  it('stops polling once its signal aborts', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0x00));
    const leaving = new AbortController();
    await ESPUtil.writeCredentials(sensor, 'Home', 'x');
    const exchange = ESPUtil.storeCredentials(sensor, leaving.signal);
    const settled = expect(exchange).rejects.toThrow();
    // Reads have happened at 0, 2000 and 4000 ms, so the abort falls in the wait after the third
    // one and the count must stay at three.
    await vi.advanceTimersByTimeAsync(4000);
    leaving.abort();
    await settled;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sensor.reads).toHaveLength(3);
  });
});
