/*
 * Takes WifiConfigPageState through listing, the credentials dialog and storing, against a fake
 * peripheral. The network list appears four seconds after start(). continueDialog() then writes
 * the credentials and a store command and polls the status every two seconds, until 0xAA means
 * success, 0xFA means failure, or 100 undecided reads have passed. Timers are fake, so these
 * delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPUtil } from '../../src/esp/esp_util';
import { Stage, WifiConfigPageState } from '../../src/esp/wifi_config_state';
import { bytes, FakePeripheral } from './helpers/fake_ble';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

let stub: StubPlatform;
let sensor: FakePeripheral;
let closes: number[];

/**
 * Only Home and Cafe are usable. The other entries lack an rssi, have an ssid that is null or a
 * number, or are no object at all.
 */
const twoNetworks = '[{"ssid":"Home","rssi":-50},{"ssid":"Cafe","rssi":-55},{"ssid":"NoRssi"},{"ssid":null,"rssi":-60},"x",{"ssid":5,"rssi":-40}]';
const status = (byte: number) => Uint8Array.of(byte);

beforeEach(() => {
  // Fake timers must be in place before a state starts its first delay, or that delay would run on
  // the real clock.
  vi.useFakeTimers();
  stub = stubPlatform();
  sensor = new FakePeripheral();
  closes = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the screen and lets its listing run to the end. */
async function listed(payload = twoNetworks): Promise<WifiConfigPageState> {
  sensor.answers.set(ESPUtil.networksUUID, bytes(payload));
  const state = new WifiConfigPageState(sensor, { close: async (count) => void closes.push(count) });
  state.start();
  // The async variant also lets promise callbacks run between timers, which the chain of awaited
  // writes, delays and reads needs in order to move on.
  await vi.advanceTimersByTimeAsync(4000);
  return state;
}

/** Presses "CONTINUE" and lets the status polls run for `millis`. */
async function send(state: WifiConfigPageState, millis = 0): Promise<void> {
  // Not awaited, because the polling only ends when the clock moves. With `millis` at 0, the
  // writes and the first status read can still finish, as no delay comes before them.
  state.continueDialog();
  await vi.advanceTimersByTimeAsync(millis);
}

describe('listing', () => {
  it('shows the progress indicator until the networks arrive', async () => {
    sensor.answers.set(ESPUtil.networksUUID, bytes(twoNetworks));
    const state = new WifiConfigPageState(sensor, { close: async () => {} });
    state.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.getPageContents()).toEqual({ kind: 'listing' });
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getPageContents().kind).toBe('list');
  });

  it('shows the usable networks in the sensor order, with their icons, then the typing row', async () => {
    const state = await listed();
    // The icon limit lies between the two rows: -50 counts as strong and -55 does not.
    expect(state.getWifiAPList()).toEqual({
      kind: 'networks',
      rows: [
        { ssid: 'Home', rssi: -50, strong: true },
        { ssid: 'Cafe', rssi: -55, strong: false },
      ],
    });
  });

  // An empty list, JSON of the wrong shape and text that does not parse all end in the same row,
  // not in an error.
  it.each([['[]'], ['{}'], ['not json']])('a payload of %s shows only the already-configured row', async (payload) => {
    const state = await listed(payload);
    expect(state.getPageContents()).toEqual({ kind: 'list', list: { kind: 'configured' } });
    await state.close();
    expect(closes).toEqual([1]);
  });

  it('says the sensor could not be reached when the listing read fails', async () => {
    sensor.failing.add('read');
    const state = await listed();
    expect(state.getPageContents()).toEqual({ kind: 'unreachable' });
    expect(stub.lines).toEqual(['Listing the networks failed: read failed']);
  });

  it('reads nothing once the screen is left during the listing', async () => {
    sensor.answers.set(ESPUtil.networksUUID, bytes(twoNetworks));
    const state = new WifiConfigPageState(sensor, { close: async () => {} });
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The state is left in the middle of the four-second delay. When that delay runs out, it must
    // notice this before it touches the sensor, and leaving is not logged as a failure.
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sensor.reads).toEqual([]);
    expect(stub.lines).toEqual([]);
  });
});

describe('the credentials dialog', () => {
  it('shows a chosen network read-only and a typed one empty and editable', async () => {
    const state = await listed();
    state.chooseNetwork('Home');
    expect(state.dialog).toEqual({ ssid: 'Home', editable: false, password: '' });
    expect(state.SSID).toBe('Home');
    state.cancelDialog();
    expect(state.dialog).toBeUndefined();
    state.typeNetwork();
    expect(state.dialog).toEqual({ ssid: '', editable: true, password: '' });
  });

  it('enables "CONTINUE" only once an SSID is set', async () => {
    const state = await listed();
    state.typeNetwork();
    expect(state.canContinue).toBe(false);
    state.setSSID('Attic');
    expect(state.canContinue).toBe(true);
    state.setSSID('');
    expect(state.canContinue).toBe(false);
    // Pressing on without an SSID does nothing, so the rule is kept by the state itself and not
    // just by a disabled button.
    await send(state);
    expect(state.sending).toBe(false);
  });

  it('sends an empty password when the field was never touched', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0xaa));
    const state = await listed();
    state.chooseNetwork('Cafe');
    await send(state);
    expect(sensor.written(ESPUtil.passwdUUID)).toEqual(['']);
  });
});

describe('storing', () => {
  it('goes from sending to applying to success, then restarts the sensor once', async () => {
    let release!: () => void;
    const state = await listed();
    // The first status read is undecided and the second, 2000 ms later, confirms, so the applying
    // stage can be seen in between.
    sensor.answers.set(ESPUtil.statusUUID, (count) => status(count < 2 ? 0 : 0xaa));
    // The original method is called through a variable below, so it has to be bound to the sensor
    // or it would lose `this`.
    const writeSsid = sensor.writeCharacteristic.bind(sensor);
    sensor.writeCharacteristic = async (...args) => {
      // Holds the SSID write open until release() is called; without this the sending stage would
      // be over before the test could look at it.
      if (args[1] === ESPUtil.ssidUUID) await new Promise<void>((resolve) => (release = resolve));
      return writeSsid(...args);
    };
    state.chooseNetwork('Home');
    state.setPassword('right');
    await send(state);
    expect(state.getPageContents()).toEqual({ kind: 'progress', text: 'Sending data...' });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getPageContents()).toEqual({ kind: 'progress', text: 'Sent. Applying configuration...' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.stage).toBe(Stage.success);
    // GET_NETWORKS comes from the listing. The restart is sent only after success, as the failure
    // test below ends without it.
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['GET_NETWORKS', 'STORE_WIFI_INFO', 'RESTART_DEVICE']);
    await state.closeOutcome();
    expect(closes).toEqual([3]);
  });

  it('shows the failure on 0xFA and, after "CLOSE", the list again with the password kept', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0xfa));
    const state = await listed();
    state.chooseNetwork('Cafe');
    state.setPassword('typed once');
    await send(state);
    expect(state.getPageContents()).toEqual({
      kind: 'failure',
      text: 'Something went wrong during the configuration. Please try again.',
    });
    await state.closeOutcome();
    // A failure closes nothing. It resets the stage and goes back to the list, so the user can try
    // again without a new listing.
    expect(closes).toEqual([]);
    expect([state.sending, state.stage]).toEqual([false, Stage.none]);
    expect(state.getPageContents().kind).toBe('list');
    expect(sensor.written(ESPUtil.commandUUID)).toEqual(['GET_NETWORKS', 'STORE_WIFI_INFO']);

    sensor.answers.set(ESPUtil.statusUUID, status(0xaa));
    state.chooseNetwork('Home');
    // The new dialog shows an empty field, yet the password typed earlier is still held and is
    // sent again unless setPassword replaces it.
    expect(state.dialog?.password).toBe('');
    await send(state);
    expect(sensor.written(ESPUtil.ssidUUID)).toEqual(['Cafe', 'Home']);
    expect(sensor.written(ESPUtil.passwdUUID)).toEqual(['typed once', 'typed once']);
    expect(state.stage).toBe(Stage.success);
  });

  it('says the sensor did not confirm after 100 undecided reads', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0x00));
    const state = await listed();
    state.chooseNetwork('Home');
    // Reads fall at 0, 2000 and so on up to 198,000 ms, which makes 100. One more wait follows the
    // last read, so the stage is still applying at 199,000 ms and fails at 200,000.
    await send(state, 199_000);
    expect(state.stage).toBe(Stage.applying);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sensor.reads.filter((uuid) => uuid === ESPUtil.statusUUID)).toHaveLength(100);
    expect(state.getPageContents()).toEqual({
      kind: 'failure',
      text: 'The sensor did not confirm the network. Please check the network name and password and try again.',
    });
    await state.closeOutcome();
    expect(state.getPageContents().kind).toBe('list');
  });

  it('says the sensor could not be reached when a write fails', async () => {
    const state = await listed();
    // Set only after the listing has finished, because the listing writes a command too and would
    // otherwise be the part that fails.
    sensor.failing.add('write');
    state.chooseNetwork('Home');
    await send(state);
    expect(state.stage).toBe(Stage.unreachable);
    expect(state.getPageContents()).toEqual({
      kind: 'failure',
      text: 'The sensor could not be reached. Please stay close to it and try again.',
    });
  });

  it('makes no further reads or writes once the screen is left', async () => {
    sensor.answers.set(ESPUtil.statusUUID, status(0x00));
    const state = await listed();
    state.chooseNetwork('Home');
    await send(state, 3000);
    // After 3000 ms the status has been read at 0 and 2000 ms. The count is taken before
    // dispose(), so a single later poll would show up.
    const reads = sensor.reads.length;
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sensor.reads).toHaveLength(reads);
    expect(stub.lines.filter((line) => line.startsWith('Storing'))).toEqual([]);
  });
});
