/*
 * Exercises the registration of a sensor in Node, from the text the location picker sends to the
 * page state that walks through registry check, name, location and result. Tests get a page state
 * from opened, which runs the registry check, or from atLocation, which goes on to the location
 * step; a few build it themselves to act before the check answers. SensorsUtil and LocationUtil
 * are replaced by spies, and answers queued with a "Once" call are used up in order, so a test
 * must queue its own before the call it is meant for. The shared screens object records what the
 * state asks of its surroundings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/config';
import { Globals } from '../../src/globals';
import { LocationUtil } from '../../src/location_util';
import {
  parsePickerMessage,
  SensorOnboardingPageState,
  type SensorOnboardingScreens,
} from '../../src/sensor_onboarding_state';
import { outsideCallLimitMillis } from '../../src/platform/time_limit';
import { SensorsUtil } from '../../src/sensors_util';
import { stubPlatform } from './helpers/stub_platform';
import { deferred } from './helpers/deferred';

/**
 * A zero-delay timer fires after the promise callbacks already waiting, so awaiting it lets a
 * chain of mocked answers run out. It needs the real clock: under fake timers it would hang until
 * someone advanced them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('picker messages', () => {
  // Accepted messages come back as two texts with four decimals, rounded and trimmed: -33.86786
  // becomes -33.8679 and 151.20732 becomes 151.2073. The limits themselves are allowed, as 90 and
  // -180 show, while 91 and 180.5 are refused. Number would accept 1e3, 0x10 and Infinity, and
  // would read the blank part after a trailing comma as 0, so these rows hold the parser to plain
  // decimal numbers.
  it.each([
    ['59.91,10.7523', ['59.9100', '10.7523']],
    ['59.9,10', ['59.9000', '10.0000']],
    ['-33.86786,151.20732', ['-33.8679', '151.2073']],
    [' 47.1 , 8.5 ', ['47.1000', '8.5000']],
    ['90,-180', ['90.0000', '-180.0000']],
    ['59.91', undefined],
    ['59.91,10.75,3', undefined],
    ['abc,10', undefined],
    ['59.91,', undefined],
    ['1e3,2', undefined],
    ['0x10,2', undefined],
    ['Infinity,2', undefined],
    ['91,0', undefined],
    ['0,180.5', undefined],
    ['', undefined],
  ])('%j gives %j', (message, expected) => {
    expect(parsePickerMessage(message)).toEqual(expected);
  });
});

/**
 * Built anew before each test and handed to the page state by reference, so the counters can be
 * read straight after a call without asking the state.
 */
let screens: SensorOnboardingScreens & { closed: number; lookups: string[] };

beforeEach(() => {
  stubPlatform();
  // The phone position is text, and its digits matter: 59.9138688 and 10.75 do not have the four
  // decimals of a moved pin, so an expected value tells which of the two positions was used.
  Globals.latitude = '59.9138688';
  Globals.longitude = '10.75';
  screens = {
    closed: 0,
    lookups: [],
    close: () => void (screens.closed += 1),
    openDeviceLookup: async (deviceID) => void screens.lookups.push(deviceID),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  // The time limit test switches to fake timers; without this reset, settle in the test after it
  // would never finish.
  vi.useRealTimers();
});

async function opened(deviceID: string, registered = false) {
  // The spy has to be in place before start, since start sets off the registry check. The state
  // must be busy as soon as start returns, before the answer can have come.
  vi.spyOn(SensorsUtil, 'checkSensorRegistered').mockResolvedValue(registered);
  const state = new SensorOnboardingPageState(deviceID, screens);
  state.start();
  expect(state.busy).toBe(true);
  await settle();
  return state;
}

/** A registration screen at the location step, the phone's place found. */
async function atLocation(deviceID = 'abc123') {
  const state = await opened(deviceID);
  state.setName('Kitchen');
  // One answer is queued, and the next line uses it up. A test that causes another lookup has to
  // queue its own, or the spy falls through to the real method.
  vi.spyOn(LocationUtil, 'getPositionName').mockResolvedValueOnce('Oslo, Norway');
  await state.next();
  return state;
}

describe('registration steps', () => {
  it('a registered sensor shows only the already-registered view', async () => {
    const state = await opened('abc123', true);
    expect(state.busy).toBe(false);
    expect(state.alreadyRegistered).toBe(true);
    state.close();
    expect(screens.closed).toBe(1);
  });

  // The type follows from the start of the ID, and case counts: vantelo-3f9a is a 3.0 sensor,
  // while Vantelo-3f9a is treated like abc123. The same difference decides further down whether
  // Wi-Fi setup is offered.
  it.each([
    ['vantelo-3f9a', 'vantelor 3.0'],
    ['abc123', 'vantelor 2.0'],
    ['Vantelo-3f9a', 'vantelor 2.0'],
  ])('%s is a %s sensor', async (deviceID, type) => {
    expect((await opened(deviceID)).deviceType).toBe(type);
  });

  it('NEXT waits for a name of 4 characters', async () => {
    const state = await opened('abc123');
    const lookup = vi.spyOn(LocationUtil, 'getPositionName').mockResolvedValue('Oslo, Norway');
    // Three characters are one too few. The call to next is made anyway, because the state itself
    // has to refuse it and not rely on a disabled button: the step stays 0 and no lookup starts.
    state.setName('Kit');
    expect(state.canContinueWithName).toBe(false);
    await state.next();
    expect(state.step).toBe(0);
    expect(lookup).not.toHaveBeenCalled();
    state.setName('Kitc');
    expect(state.canContinueWithName).toBe(true);
  });

  // The flower takes two UTF-16 units, so 257 of them have a length of 514. The limit counts code
  // points and keeps 256 flowers, a length of 512; cutting by length would leave just 128.
  it.each([
    ['a name of 256 characters', 'k'.repeat(256), 'k'.repeat(256)],
    ['a longer name', 'k'.repeat(300), 'k'.repeat(256)],
    ['characters outside the basic plane, counted as the store counts them', '🌼'.repeat(257), '🌼'.repeat(256)],
  ])('keeps at most 256 characters of %s', async (_, typed, kept) => {
    const state = await opened('abc123');
    state.setName(typed);
    expect(state.name).toBe(kept);
  });

  it('NEXT at the name looks up the phone place and keeps its coordinates exactly', async () => {
    const state = await opened('abc123');
    state.setName('Kitchen');
    const lookup = deferred<string>();
    // The mock changes the shared position while it is being called, so the state has to read
    // Globals after asking for the lookup. Reading earlier would give 59.9138688 from beforeEach
    // instead of 59.91.
    vi.spyOn(LocationUtil, 'getPositionName').mockImplementation(() => {
      // The lookup of the phone position updates the shared position first.
      Globals.latitude = '59.91';
      Globals.longitude = '10.0';
      return lookup.promise;
    });
    // Left unawaited so that the moment in between can be seen: the location step shows at once,
    // busy, while the place is still being looked up.
    const next = state.next();
    expect([state.step, state.busy]).toEqual([1, true]);
    lookup.resolve('Oslo, Norway');
    await next;
    // No argument means the phone's own position; a moved pin passes its coordinates instead. The
    // text "10.0" also has to survive as it is, since a trip through a number would shorten it to
    // "10".
    expect(LocationUtil.getPositionName).toHaveBeenCalledWith();
    expect([state.busy, state.placeText, state.latitudeText, state.longitudeText]).toEqual([
      false,
      'Oslo, Norway',
      '59.91',
      '10.0',
    ]);
    expect(state.pickerURL).toBe(`${Config.locationPickerURL}lat=59.91&lon=10.0`);
  });

  it('a failed place lookup says so, and "Retry" looks the place up again', async () => {
    const state = await opened('abc123');
    state.setName('Kitchen');
    const lookup = vi.spyOn(LocationUtil, 'getPositionName').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state.next();
    // The step has moved on although the lookup failed. The value of failure names what went
    // wrong, and retry repeats that request, here the place lookup, without going back to the
    // name.
    expect([state.step, state.busy, state.failure]).toEqual([1, false, 'place']);
    lookup.mockResolvedValueOnce('Oslo, Norway');
    await state.retry();
    expect([state.step, state.busy, state.failure, state.placeText]).toEqual([1, false, undefined, 'Oslo, Norway']);
  });

  it('a registry that cannot be asked is no answer: the screen says so, and "Retry" asks again', async () => {
    const check = vi.spyOn(SensorsUtil, 'checkSensorRegistered').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const state = new SensorOnboardingPageState('abc123', screens);
    state.start();
    await settle();
    // With alreadyRegistered false, an unanswered check looks just like a free sensor; only the
    // failure value 'check' keeps the two apart.
    expect([state.busy, state.failure, state.alreadyRegistered]).toEqual([false, 'check', false]);
    check.mockResolvedValueOnce(true);
    await state.retry();
    expect([state.busy, state.failure, state.alreadyRegistered]).toEqual([false, undefined, true]);
  });

  it('a place lookup that never answers ends the registration as failed', async () => {
    const state = await atLocation();
    // A promise that never settles plays a lookup that hangs, so nothing but the time limit can
    // end the wait.
    vi.spyOn(LocationUtil, 'getPositionName').mockReturnValueOnce(new Promise<string>(() => {}));
    const addDevice = vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue('SUCCESS');
    void state.onPickerMessage('59.91,10.7523');
    // The fake clock comes in only now: atLocation relies on settle and needs the real one, while
    // the limit that next sets must run on the fake one to be reached without waiting.
    vi.useFakeTimers();
    const next = state.next();
    await vi.advanceTimersByTimeAsync(outsideCallLimitMillis);
    await next;
    expect([state.step, state.busy, state.result]).toEqual([2, false, 'ERROR']);
    // Without an answer the moved pin has no place name, so the registration ends before the
    // sensor is sent to the registry at all.
    expect(addDevice).not.toHaveBeenCalled();
  });

  it('without a pin move the phone place and position are registered', async () => {
    const state = await atLocation();
    const addDevice = vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue('SUCCESS');
    await state.next();
    // The position goes out as one text, latitude first. The phone's coordinates keep their full
    // digits here; the four-decimal form belongs to picker messages.
    expect(addDevice).toHaveBeenCalledWith('abc123', 'Oslo, Norway', '59.9138688,10.75', 'Kitchen');
    expect([state.step, state.busy, state.result, state.offersWifiSetup]).toEqual([2, false, 'SUCCESS', false]);
  });

  it('a pin move names the new point and registers its 4-decimal coordinates', async () => {
    const state = await atLocation();
    const lookup = deferred<string>();
    vi.spyOn(LocationUtil, 'getPositionName').mockReturnValueOnce(lookup.promise);
    const moved = state.onPickerMessage('59.91,10.7523');
    // The placeholder must appear before the call returns its promise to the caller, so it can be
    // checked without awaiting anything.
    expect(state.placeText).toBe('Loading...');
    // The last call is compared because atLocation has already made one without arguments.
    expect(LocationUtil.getPositionName).toHaveBeenLastCalledWith({
      inputLatitude: '59.9100',
      inputLongitude: '10.7523',
      current: false,
    });
    lookup.resolve('Sentrum, Oslo');
    await moved;
    const addDevice = vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue('SUCCESS');
    await state.next();
    expect(addDevice).toHaveBeenCalledWith('abc123', 'Sentrum, Oslo', '59.9100,10.7523', 'Kitchen');
  });

  it('a malformed picker message changes nothing', async () => {
    const state = await atLocation();
    const lookup = vi.spyOn(LocationUtil, 'getPositionName');
    await state.onPickerMessage('{"lat":59.9}');
    // The single call is the one atLocation made: spying again on a spied method keeps its
    // history. A lookup caused by the malformed message would make it two.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect([state.placeText, state.latitudeText]).toEqual(['Oslo, Norway', '59.9138688']);
  });

  it('only the latest pin move counts, whichever answer comes last', async () => {
    const state = await atLocation();
    const first = deferred<string>();
    const second = deferred<string>();
    vi.spyOn(LocationUtil, 'getPositionName').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const moves = [state.onPickerMessage('10,20'), state.onPickerMessage('30,40')];
    // The answers come in reverse order, so the older move finishes last. Unless its answer is
    // dropped, "First place" would end up beside the coordinates 30 and 40.
    second.resolve('Second place');
    first.resolve('First place');
    // Both calls must settle, the overtaken one too, or this line would hang.
    await Promise.all(moves);
    expect([state.placeText, state.latitudeText, state.longitudeText]).toEqual(['Second place', '30.0000', '40.0000']);
  });

  it('NEXT during a place lookup registers the moved pin with its own place, not "Loading..."', async () => {
    const state = await atLocation();
    const lookup = deferred<string>();
    vi.spyOn(LocationUtil, 'getPositionName').mockReturnValueOnce(lookup.promise);
    const addDevice = vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue('SUCCESS');
    const moved = state.onPickerMessage('59.91,10.7523');
    const next = state.next();
    // The result step shows at once but stays busy, because the registration has to wait for the
    // place of the moved pin.
    expect([state.step, state.busy]).toEqual([2, true]);
    // Gives a registration sent too early the time to happen, so that the next check means
    // something.
    await settle();
    expect(addDevice).not.toHaveBeenCalled();
    lookup.resolve('Sentrum, Oslo');
    await Promise.all([moved, next]);
    expect(addDevice).toHaveBeenCalledWith('abc123', 'Sentrum, Oslo', '59.9100,10.7523', 'Kitchen');
  });

  it('a failed lookup after a pin move keeps the last place with its coordinates', async () => {
    const state = await atLocation();
    vi.spyOn(LocationUtil, 'getPositionName').mockRejectedValueOnce(new Error('offline'));
    await state.onPickerMessage('1,2');
    // Place and coordinates go back as a pair. Keeping 1.0000 and 2.0000 beside "Oslo, Norway"
    // would register a name that belongs to another point.
    expect([state.placeText, state.latitudeText, state.longitudeText]).toEqual(['Oslo, Norway', '59.9138688', '10.75']);
    const addDevice = vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue('SUCCESS');
    await state.next();
    expect(addDevice).toHaveBeenCalledWith('abc123', 'Oslo, Norway', '59.9138688,10.75', 'Kitchen');
  });

  // Both conditions are needed for the Wi-Fi question: an ID starting with vantelo- and the answer
  // SUCCESS. Each false row breaks one of them.
  it.each([
    ['vantelo-3f9a', 'SUCCESS', true],
    ['abc123', 'SUCCESS', false],
    ['vantelo-3f9a', 'ERROR', false],
    ['vantelo-3f9a', 'ALREADY_REGISTERED', false],
  ])('%s answered %s: Wi-Fi question %s', async (deviceID, answer, wifi) => {
    const state = await atLocation(deviceID);
    vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue(answer);
    await state.next();
    expect(state.result).toBe(answer);
    expect(state.offersWifiSetup).toBe(wifi);
  });

  it('YES opens the device lookup for the sensor and stays on the result', async () => {
    const state = await atLocation('vantelo-3f9a');
    vi.spyOn(SensorsUtil, 'addDevice').mockResolvedValue('SUCCESS');
    await state.next();
    await state.configureWifi();
    expect(screens.lookups).toEqual(['vantelo-3f9a']);
    expect(screens.closed).toBe(0);
    // The question stays available after YES, so the lookup can be opened once more from the
    // result, and the screen is not closed.
    expect(state.offersWifiSetup).toBe(true);
  });

  it('answers after the screen closed change nothing', async () => {
    vi.spyOn(SensorsUtil, 'checkSensorRegistered').mockResolvedValue(true);
    // Built by hand, as opened would wait for the answer. Here dispose falls between start and the
    // answer, and busy staying true shows that the late answer was not applied.
    const state = new SensorOnboardingPageState('abc123', screens);
    state.start();
    state.dispose();
    await settle();
    expect([state.busy, state.alreadyRegistered]).toEqual([true, false]);
  });
});
