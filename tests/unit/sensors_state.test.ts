// The sensors screen's logic in Node: levels, cards, the refresh timer, news, the operator's message
// and the add, share and removal flows. SensorsUtil is replaced per test; its own tests are elsewhere.

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AlertOpening } from '../../src/alert_opening';
import type { AuthUser } from '../../src/platform/auth';
import { levelOf, measurementTile } from '../../src/sensor_levels';
import { SensorsUtil, type SensorData } from '../../src/sensors_util';
import { TimeoutError } from '../../src/platform/time_limit';
import { SensorOwnerUtil } from '../../src/sensor_owner_util';
import { reportPollMillis, reportPolls } from '../../src/sensors_refresh';
import { firstCardsPart, laterCardsPart, removeFailedMessage, SensorsPageState, type ScanResult, type SensorsScreens } from '../../src/sensors_state';
import { deferred } from './helpers/deferred';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

/**
 * The uid is part of the key under which the sensor list is kept, so the tests of the kept list
 * write to keptSensors_alice.
 */
const alice: AuthUser = { uid: 'alice', email: 'alice@example.com', isAnonymous: false };
/**
 * The base reading for the tests, which spread it and change what they need. Adding a field here
 * changes the expected lists that compare with it.
 */
const online: SensorData = { name: 'Hall', deviceID: 'd1', location: 'Oslo', pm25: 12, pollen: 50, pollenColor: 'y', isOnline: true, temperatureText: '21 °C' };

let stub: StubPlatform;
let prefs: Map<string, string>;
let prefWrites: string[];
/**
 * The screens handed to the page, with the mocks behind them exposed, so a test can set what a
 * scan returns after the page has been built.
 */
let screens: SensorsScreens & {
  scanned: Mock<() => Promise<ScanResult | undefined>>;
  registered: Mock<(deviceID: string) => Promise<void>>;
  loadHistory: Mock<() => void>;
};

/**
 * Replaces the requests of the screen. By default there is one sensor, no news and a message
 * already seen, so no panel or dialog appears unless a test asks for it. The list is copied on
 * each call, as a real fetch would return new objects, which keeps comparisons by identity honest.
 */
function spies({ list = [online], news = { newsAvailable: false }, message = { seen: true } }: {
  list?: SensorData[];
  news?: Awaited<ReturnType<typeof SensorsUtil.getNewsData>>;
  message?: Awaited<ReturnType<typeof SensorsUtil.getAdminMessageForUser>>;
} = {}) {
  return {
    devices: vi.spyOn(SensorsUtil, 'getDevicesOfUser').mockImplementation(async () => list.map((sensor) => ({ ...sensor }))),
    news: vi.spyOn(SensorsUtil, 'getNewsData').mockResolvedValue(news),
    message: vi.spyOn(SensorsUtil, 'getAdminMessageForUser').mockResolvedValue(message),
    clear: vi.spyOn(SensorsUtil, 'clearAdminMessage').mockResolvedValue(),
  };
}

/** Screens left open by a test, closed after it so that none hears the next test's requests. */
const shown: SensorsPageState[] = [];

/**
 * Starts a page and advances the fake clock by 0 ms, which delivers the mocked answers and runs
 * what was put off until after the first paint. Timers with a real delay, such as the refresh,
 * have not moved.
 */
async function opened(): Promise<SensorsPageState> {
  const state = new SensorsPageState(screens);
  state.start();
  shown.push(state);
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  // Set before any page is built, so that the refresh, polling and dialog delays all run on the
  // fake clock.
  vi.useFakeTimers();
  prefs = new Map();
  prefWrites = [];
  stub = stubPlatform({
    preferences: {
      getString: async (key) => prefs.get(key),
      // The keys are recorded in the order of writing, which the Map alone would not show for a
      // key written twice.
      setString: async (key, value) => {
        prefWrites.push(key);
        prefs.set(key, value);
      },
    },
  });
  // The user has to be known before a page opens, because the list, the kept copy and the adding
  // of sensors depend on who is signed in.
  stub.reportUser(alice);
  screens = {
    scanned: vi.fn(),
    registered: vi.fn(),
    scanQRCode: async () => screens.scanned(),
    registerSensor: async (deviceID) => screens.registered(deviceID),
    shareSensor: async () => {},
    loadHistory: vi.fn(),
    // Stands in for the next painted frame with a zero-delay timer: the callback never runs inside
    // the call itself, but does run when opened advances the clock by 0 ms.
    afterPaint: (then) => void setTimeout(then, 0),
  };
});

afterEach(() => {
  // splice empties the list while handing over its pages. They are closed while the spies are
  // still in place, so that a page left open cannot reach the real requests.
  for (const state of shown.splice(0)) state.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('levels of the tiles', () => {
  const good = 0xff219653;
  const moderate = 0xfff2c94c;
  const high = 0xfff2994a;
  const veryHigh = 0xffeb5757;
  // A tile's limit belongs to the lower level: 15 is still Good and 15.1 is Moderate. The limits
  // are 15, 25 and 75 for PM2.5 and 40, 65 and 100 for pollen.
  it.each([
    ['PM2.5', 15, 'Good', good],
    ['PM2.5', 15.1, 'Moderate', moderate],
    ['PM2.5', 25, 'Moderate', moderate],
    ['PM2.5', 75, 'High', high],
    ['PM2.5', 75.5, 'Very High', veryHigh],
    ['Pollen', 40, 'Good', good],
    ['Pollen', 65, 'Moderate', moderate],
    ['Pollen', 100, 'High', high],
    ['Pollen', 101, 'Very High', veryHigh],
  ] as const)('%s %s is "%s", in that level\'s colour', (unit, value, word, color) => {
    expect(levelOf(unit, value)).toMatchObject({ word, color });
  });

  it('shows the none state offline, and for pollen out of season', () => {
    // The value 80 would be Very High, but an offline sensor shows no level, whatever its last
    // reading.
    expect(measurementTile('Air Quality', 80, 'PM2.5', false)).toMatchObject({ none: true, level: undefined, kind: 1 });
    // Online but without a pollen colour, which is how an out-of-season reading arrives. With a
    // colour the same 80 falls between 65 and 100 and is High.
    expect(measurementTile('Total Pollen', 80, 'Pollen', true)).toMatchObject({ none: true, level: undefined, kind: 2 });
    expect(measurementTile('Total Pollen', 80, 'Pollen', true, 'orange')).toMatchObject({ none: false, level: { word: 'High' } });
  });
});

describe('cards', () => {
  it('shows a reading that is not a number as 0, with a log line', async () => {
    // Both readings arrive as text. Even '12', which looks like a number, counts as 0 and is not
    // converted; the log keeps the value as received.
    spies({ list: [{ ...online, pm25: '12', pollen: 'lots' }] });
    const state = await opened();
    const [card] = state.getSensorItems();
    expect(card.airQuality.level?.word).toBe('Good');
    expect(card.pollen.level?.word).toBe('Good');
    expect(stub.lines).toContain('PM25: 12');
    expect(stub.lines).toContain('Pollen: lots');
  });

  it('keeps the card of a sensor that reads the same after a refresh, and only that one', async () => {
    const other = { ...online, deviceID: 'd2', name: 'Attic' };
    const inSeason = { ...online, deviceID: 'd3', pollenColor: 'orange' };
    const { devices } = spies({ list: [online, other, inSeason] });
    const state = await opened();
    const before = state.getSensorItems();
    // Takes the pollenColor field away altogether instead of setting it to undefined, so the
    // comparison of old and new readings must also notice a field that is gone.
    const { pollenColor: _gone, ...outOfSeason } = inSeason;
    devices.mockResolvedValueOnce([{ ...online }, { ...other, pm25: 30 }, outOfSeason]);
    await state.fetchAvailableDevices();
    const after = state.getSensorItems();
    // The refresh delivered a new object with equal contents, so getting the same card back shows
    // that readings are compared by value. The second card changes with its PM2.5 of 30, which is
    // High.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].airQuality.level?.word).toBe('High');
    expect(after[2]).not.toBe(before[2]);
    expect(after[2].pollen.none).toBe(true);
  });
});

describe('drawing the list in parts', () => {
  const sensors = (count: number) => Array.from({ length: count }, (_, index) => ({ ...online, deviceID: `d${index}`, name: `Sensor ${index}` }));

  /** The number of cards drawn and whether the panels are, from the first part to the whole list. */
  function parts(state: SensorsPageState): [number, boolean][] {
    // The first entry is taken before any further part is drawn, so it shows what the very first
    // draw holds.
    const seen: [number, boolean][] = [[state.getDrawnCards().length, state.panelsDrawn]];
    while (!state.listDrawnWhole) {
      state.drawNextPart();
      seen.push([state.getDrawnCards().length, state.panelsDrawn]);
      // Ends the test with a clear error if the list never reports itself whole; the loop would
      // otherwise run for ever.
      if (seen.length > 20) throw new Error('the list never got whole');
    }
    return seen;
  }

  // Six cards come first without the panels, then the panels with up to 20 more cards at a time:
  // 75 sensors give 6, 26, 46, 66 and then 75, not 86. Lists of six or fewer, even an empty one,
  // still need the second step for the panels.
  it.each([
    [0, [[0, false], [0, true]]],
    [3, [[3, false], [3, true]]],
    [firstCardsPart, [[firstCardsPart, false], [firstCardsPart, true]]],
    [firstCardsPart + 1, [[firstCardsPart, false], [firstCardsPart + 1, true]]],
    [75, [[6, false], [26, true], [46, true], [66, true], [75, true]]],
  ])('draws %i sensors as %j, in their order', async (count, expected) => {
    // The last row is written with plain numbers, so the two part sizes are pinned here; changing
    // one means working out that row again.
    expect([firstCardsPart, laterCardsPart]).toEqual([6, 20]);
    spies({ list: sensors(count) });
    const state = await opened();
    expect(parts(state)).toEqual(expected);
    // Once whole, the drawn cards are the full array itself and no longer a slice of it.
    expect(state.getDrawnCards()).toBe(state.getSensorItems());
    expect(state.getDrawnCards().map((card) => card.key)).toEqual(sensors(count).map((sensor) => sensor.deviceID));
  });

  it('keeps the drawn part the same array until the cards or the part change, and draws on a longer list in parts', async () => {
    const { devices } = spies({ list: sensors(40) });
    const state = await opened();
    const first = state.getDrawnCards();
    // A second call without a change must return the identical array, so a caller comparing by
    // reference sees that there is nothing to redraw.
    expect(state.getDrawnCards()).toBe(first);
    state.drawNextPart();
    expect(state.getDrawnCards()).toHaveLength(26);
    state.drawNextPart();
    expect(state.getDrawnCards()).toHaveLength(40);
    expect(state.listDrawnWhole).toBe(true);
    devices.mockResolvedValueOnce(sensors(60));
    await state.fetchAvailableDevices();
    // The allowance reached 46 for the 40 sensors and is kept, so the longer list shows 46 cards
    // at once. The panels stay, and the next part, 66, is cut to 60.
    expect([state.getDrawnCards().length, state.panelsDrawn, state.listDrawnWhole]).toEqual([46, true, false]);
    state.drawNextPart();
    expect([state.getDrawnCards().length, state.listDrawnWhole]).toEqual([60, true]);
  });

  it('draws nothing more before the list is in', () => {
    spies();
    const state = new SensorsPageState(screens);
    state.start();
    shown.push(state);
    // start has run but the clock has not been advanced, so no list is in. Asking for a further
    // part now must not bring up the panels over a waiting view.
    state.drawNextPart();
    expect(state.panelsDrawn).toBe(false);
  });
});

describe('start and refresh', () => {
  it('loads the list, news and message at once and logs the event', async () => {
    const events: string[] = [];
    // Replaced before the page opens, since the event is logged as part of starting.
    stub.analytics.logEvent = async (name) => void events.push(name);
    const calls = spies();
    const state = await opened();
    expect(events).toEqual(['opened_sensors_tab']);
    expect([calls.devices, calls.news, calls.message].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(state.loaded).toBe(true);
    expect(state.sensorList).toEqual([online]);
    expect(stub.lines).toContain(JSON.stringify([online]));
  });


  it('refreshes every 600 seconds, and after closing writes "Cancelling timer" once and fetches no more', async () => {
    const { devices } = spies();
    const state = await opened();
    // One millisecond short of the interval there must be no second fetch; the next millisecond
    // brings it. Opening moved the clock by 0 ms, so the count starts from the page's start.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(devices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(devices).toHaveBeenCalledTimes(2);

    state.dispose();
    // Closing writes nothing yet. The line comes when the timer next fires, finds the page closed
    // and stops instead of fetching.
    expect(stub.lines).not.toContain('Cancelling timer');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(stub.lines.filter((line) => line === 'Cancelling timer')).toHaveLength(1);
    // Three further intervals without a fetch or a second line show that the timer has really
    // ended.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(devices).toHaveBeenCalledTimes(2);
    expect(stub.lines.filter((line) => line === 'Cancelling timer')).toHaveLength(1);
  });

  it('drops a list that arrives after the screen closed', async () => {
    // The exclamation mark is needed because the variable is assigned inside the promise's
    // callback, which the type checker does not follow.
    let answer!: (list: SensorData[]) => void;
    spies().devices.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = await opened();
    state.dispose();
    // The answer comes only after dispose, so a page that failed to check for having been closed
    // would become loaded here.
    answer([online]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loaded).toBe(false);
  });
});

describe('the list read ahead of the screen', () => {
  it.each([
    ['has come', true],
    ['is on its way', false],
  ])('is the first fetch when it %s, in the first draw once it is in, and logged', async (_, came) => {
    const { devices, news } = spies();
    const read = deferred<SensorData[]>();
    devices.mockReturnValueOnce(read.promise);
    // Takes the one queued answer before any page exists. The page must pick up this read instead
    // of starting its own, which is why the list is fetched once in total below.
    SensorsUtil.startEarlyRead();
    if (came) read.resolve([online]);
    await vi.advanceTimersByTimeAsync(0);
    const state = new SensorsPageState(screens);
    // Checked before start: when the early read has come, the constructor already holds the list,
    // so the first draw can show the card without a waiting view.
    expect([state.loaded, state.getDrawnCards().map((card) => card.key)]).toEqual(came ? [true, ['d1']] : [false, []]);
    state.start();
    shown.push(state);
    // With the cards drawn, the other requests wait for the frame that paints them.
    expect(news).toHaveBeenCalledTimes(came ? 0 : 1);
    // In the first row the promise is already resolved and this does nothing; in the second it
    // delivers the list late.
    read.resolve([online]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loaded, state.getDrawnCards().map((card) => card.key)]).toEqual([true, ['d1']]);
    expect([devices, news].map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect(stub.lines).toContain(JSON.stringify([online]));
  });
});

describe('a list that cannot be fetched', () => {
  const keptAt = Date.UTC(2026, 11, 20, 8, 30);
  const keptSensor: SensorData = { ...online, name: 'Kept', isOnline: false, temperatureText: '' };
  // Writes the kept list the way the page reads it back, with its time in readAt. It has to be
  // called before the page opens, because the kept copy is looked for when the fetch fails.
  const keep = () => prefs.set('keptSensors_alice', JSON.stringify({ sensors: [keptSensor], readAt: keptAt }));
  const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

  // Four different causes with one outcome: the screen counts as loaded, flags the failure and
  // shows the kept sensors with the time they were read. A malformed document is handled no
  // differently from a missing network.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a refusal', refused],
    ['no answer in time', new TimeoutError('store.queryOfUser', 15_000)],
    ['a malformed document', new TypeError('DEVICE_d1: "isOnline" is not a boolean')],
  ])('shows the kept list with its time and the failure, never the waiting view, on %s', async (_case, error) => {
    keep();
    spies().devices.mockRejectedValue(error);
    const state = await opened();
    expect(state).toMatchObject({ loaded: true, refreshFailed: true, readingsTime: keptAt, sensorList: [keptSensor] });
  });

  it('shows the failure alone when nothing is kept, and the fetched list once "Retry" succeeds', async () => {
    const { devices } = spies();
    devices.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const state = await opened();
    // The list is empty and yet loaded. Only refreshFailed tells this apart from a user who has no
    // sensors.
    expect(state).toMatchObject({ loaded: true, refreshFailed: true, readingsTime: undefined, sensorList: [] });
    // The clock is set just before the retry, so the time given to the fresh list can be compared
    // exactly.
    vi.setSystemTime(keptAt);
    await state.retryFetch();
    expect(state).toMatchObject({ loaded: true, refreshFailed: false, readingsTime: keptAt, sensorList: [online] });
  });

  it('keeps the list it fetched itself, with that time, over the kept one when a later refresh fails', async () => {
    keep();
    // The page's own fetch is one minute newer than the kept copy, so the reading time at the end
    // shows which of the two lists survived the failed refresh.
    vi.setSystemTime(keptAt + 60_000);
    const { devices } = spies();
    const state = await opened();
    devices.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state.retryFetch();
    expect(state).toMatchObject({ refreshFailed: true, readingsTime: keptAt + 60_000, sensorList: [online] });
  });

  it('fetches again when the network or the app comes back, until the screen closes', async () => {
    // Holds the listeners as the platform would, so the test can play a return of the network and
    // see whether closing the page takes its listener away.
    const returns = new Set<() => void>();
    stub.system.onReturn = (listener) => {
      returns.add(listener);
      return () => returns.delete(listener);
    };
    const { devices } = spies();
    devices.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const state = await opened();
    expect(state.refreshFailed).toBe(true);
    for (const listener of returns) listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(devices).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ refreshFailed: false, sensorList: [online] });
    state.dispose();
    // A listener left behind would let a closed page go on fetching at each return.
    expect(returns.size).toBe(0);
  });
});

describe('a sensor just set up', () => {
  const added = { ...online, deviceID: 'vantelo-1', isOnline: false };

  async function registered(answers: SensorData[][]) {
    const { devices } = spies();
    const state = await opened();
    screens.scanned.mockResolvedValue({ code: 'vantelo-1', isShareCode: false });
    // Opening has already used the default answer, so the first queued list goes to the fetch
    // after the registration and the others to the polls. When they run out, the sensor is listed
    // as offline for good.
    for (const answer of answers) devices.mockResolvedValueOnce(answer);
    devices.mockResolvedValue([added]);
    await state.addSensor();
    await vi.advanceTimersByTimeAsync(0);
    return { state, devices };
  }

  it('is fetched again every 10 seconds until it reports online, then no more', async () => {
    // Fetch 1 is the opening, 2 follows the registration, 3 is the first poll, still offline, and
    // 4 the poll that finds the sensor online. The later wait stays far below the 600-second
    // refresh, so a fifth fetch could only be another poll.
    const { state, devices } = await registered([[added], [added], [{ ...added, isOnline: true }]]);
    expect(devices).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(reportPollMillis);
    expect(devices).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(reportPollMillis);
    expect(devices).toHaveBeenCalledTimes(4);
    expect(state.sensorList[0].isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * reportPollMillis);
    expect(devices).toHaveBeenCalledTimes(4);
  });

  it('is polled about a minute at most when it never reports, and not at all when it is not listed', async () => {
    const polled = await registered([]);
    await vi.advanceTimersByTimeAsync(20 * reportPollMillis);
    // Two fetches for opening and registration, then the full number of polls and no more,
    // although the clock ran for twenty intervals.
    expect(polled.devices).toHaveBeenCalledTimes(2 + reportPolls);
    // Removes the first round's spies so the second count starts at zero. The first page is still
    // open, but both waits together come to 400 seconds, short of its 600-second refresh.
    vi.restoreAllMocks();
    const unlisted = await registered([[online]]);
    await vi.advanceTimersByTimeAsync(20 * reportPollMillis);
    // The list after the registration does not hold the new sensor, so there is nothing to wait
    // for and polling does not begin.
    expect(unlisted.devices).toHaveBeenCalledTimes(2);
  });

  it('stops polling when the screen closes, even with a fetch of a poll on its way', async () => {
    const { state, devices } = await registered([]);
    const answer = deferred<SensorData[]>();
    // This answer belongs to the first poll and is held back, so the page is closed while that
    // fetch is under way. Its arrival must not set the timer for another poll.
    devices.mockReturnValueOnce(answer.promise);
    await vi.advanceTimersByTimeAsync(reportPollMillis);
    expect(devices).toHaveBeenCalledTimes(3);
    state.dispose();
    answer.resolve([added]);
    await vi.advanceTimersByTimeAsync(20 * reportPollMillis);
    expect(devices).toHaveBeenCalledTimes(3);
  });
});

describe('operator message', () => {
  const unseen = { seen: false, title: 'Firmware', content: 'Please update.' };

  it('shows one second after the list is drawn; "GOT IT" clears it for good', async () => {
    const { clear } = spies({ message: unseen });
    const state = await opened();
    // The message is known but waits: it is pending at once, and the dialog opens exactly 1000 ms
    // after the list is in.
    expect(state.messagePending).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(state.dialog).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.dialog).toEqual({ kind: 'message', message: unseen });

    state.closeDialog('GOT IT');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toBeUndefined();
    expect(state.messagePending).toBe(false);
    expect(clear).toHaveBeenCalledTimes(1);
    // Another redraw is what would bring a pending message back, so fetching here shows that GOT
    // IT ended it for this page too.
    await state.fetchAvailableDevices();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.dialog).toBeUndefined();
  });

  it('comes back after the next redraw when closed by a tap outside, and never stacks', async () => {
    const { clear } = spies({ message: unseen });
    const state = await opened();
    // Several redraws within the second still make one dialog.
    await state.fetchAvailableDevices();
    await state.fetchAvailableDevices();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.dialog?.kind).toBe('message');

    state.closeDialog('');
    // Time alone does not bring the message back. It stays pending, and the fetch below, which
    // redraws the list, starts a new delay of one second.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.dialog).toBeUndefined();
    expect(state.messagePending).toBe(true);

    await state.fetchAvailableDevices();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.dialog?.kind).toBe('message');
    expect(clear).not.toHaveBeenCalled();
  });

  it('keeps an error dialog asked for while it shows waiting until it is closed, and a late dismissal of it closes nothing', async () => {
    spies({ message: unseen });
    const state = await opened();
    await vi.advanceTimersByTimeAsync(1000);
    // The dialog object itself is kept, since closeDialog can be told which dialog an answer is
    // meant for.
    const message = state.dialog;
    expect(message?.kind).toBe('message');
    vi.spyOn(SensorsUtil, 'addAsSharedDevice').mockResolvedValue('NOT_FOUND');
    // Not awaited, because the promise settles only when the error dialog has been closed, and
    // that dialog has to wait behind the message.
    const adding = state.addAsSharedDevice({ code: 'd1', isShareCode: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toBe(message);

    state.closeDialog('GOT IT', message);
    // The waiting error opens as soon as the message is closed, without a timer in between.
    const error = { kind: 'error', message: 'This sensor is not registered yet.' };
    expect(state.dialog).toEqual(error);
    // The message's alert reports its own dismissal after its button's answer.
    state.closeDialog('', message);
    await vi.advanceTimersByTimeAsync(0);
    // The late dismissal named the message, which is no longer showing, so it is ignored; applied
    // to the open dialog, it would have closed the error unread.
    expect(state.dialog).toEqual(error);
    state.closeDialog('CLOSE', state.dialog);
    await adding;
    expect(state.dialog).toBeUndefined();
  });

  it('does not show a seen message, nor one whose screen closed before the second passed', async () => {
    spies({ message: { seen: true } });
    const seen = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.dialog).toBeUndefined();

    spies({ message: unseen });
    const closing = await opened();
    // Closed while the one-second delay is running, so the delayed step has to find the page
    // closed and open nothing.
    closing.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(closing.dialog).toBeUndefined();
  });
});

describe('news', () => {
  const item = { newsAvailable: true, title: 'T', contents: 'C' };

  // An item counts as dismissed only if title and contents both match what was stored; a change in
  // either one shows the panel again.
  it.each([
    ['nothing dismissed yet', {}, true],
    ['the same item dismissed', { seenNewsTitle: 'T', seenNewsContents: 'C' }, false],
    ['new contents under the same title', { seenNewsTitle: 'T', seenNewsContents: 'old' }, true],
    ['a new title with the same contents', { seenNewsTitle: 'old', seenNewsContents: 'C' }, true],
  ])('with %s the panel shows: %s', async (_name, seen, visible) => {
    for (const [key, value] of Object.entries(seen)) prefs.set(key, value);
    spies({ news: item });
    const state = await opened();
    expect(state.newsVisible).toBe(visible);
    // Title and contents are set even when the panel stays hidden, so visibility is a separate
    // decision.
    expect(state.newsTitle).toBe('T');
    expect(state.newsContents).toBe('C');
  });

  it('hides the panel on "newsAvailable" false, even when it was shown', async () => {
    spies({ news: item });
    const state = await opened();
    expect(state.newsVisible).toBe(true);
    // Changes the answer for the request that follows; the panel is already showing, so it has to
    // be taken down and not merely left unopened.
    vi.spyOn(SensorsUtil, 'getNewsData').mockResolvedValue({ newsAvailable: false });
    await state.fetchNews();
    expect(state.newsVisible).toBe(false);
  });

  it('keeps the panel hidden when the request fails', async () => {
    spies().news.mockRejectedValue(new SyntaxError('not JSON'));
    const state = await opened();
    expect(state.newsVisible).toBe(false);
  });

  it('stores the dismissed item, contents first, and keeps it hidden on the next visit', async () => {
    spies({ news: item });
    const first = await opened();
    await first.dismissNews();
    expect(first.newsVisible).toBe(false);
    // If writing stopped after the first key, new contents would stand beside the old title. As
    // the table above shows, such a pair does not count as dismissed, so the news would appear
    // again.
    expect(prefWrites).toEqual(['seenNewsContents', 'seenNewsTitle']);
    first.dispose();
    // A second page reads the same preferences, so the dismissal has to come from storage and not
    // from the first page's memory.
    expect((await opened()).newsVisible).toBe(false);
  });
});

describe('adding a sensor', () => {
  it('does nothing without a signed-in user', async () => {
    spies();
    const state = await opened();
    stub.reportUser(null);
    await state.addSensor();
    // An anonymous account counts as not signed in. In both cases even the scanner stays closed.
    stub.reportUser({ ...alice, isAnonymous: true });
    await state.addSensor();
    expect(screens.scanned).not.toHaveBeenCalled();
  });

  it('opens the registration for a sensor code and reloads the list when it closes', async () => {
    const { devices } = spies();
    const state = await opened();
    screens.scanned.mockResolvedValue({ code: 'vantelo-1', isShareCode: false });
    const loadedAt: string[] = [];
    screens.registered.mockImplementation(async () => void loadedAt.push(`registration ${state.loaded}`));
    // The comma expression notes the state at the moment of the fetch and then returns the list.
    // It is set after opening, so the first fetch is not in the record.
    devices.mockImplementation(async () => (loadedAt.push(`fetch ${state.loaded}`), [online]));
    await state.addSensor();
    await vi.advanceTimersByTimeAsync(0);
    expect(screens.registered).toHaveBeenCalledWith('vantelo-1');
    // The list stays shown under the registration screen, and waits while it is fetched again.
    expect(loadedAt).toEqual(['registration true', 'fetch false']);
    expect(state.loaded).toBe(true);
  });

  it('does nothing when the scan returns no code', async () => {
    const { devices } = spies();
    const state = await opened();
    // A scan that was given up returns undefined. Nothing was added, so the list is not fetched a
    // second time either.
    screens.scanned.mockResolvedValue(undefined);
    await state.addSensor();
    expect(screens.registered).not.toHaveBeenCalled();
    expect(devices).toHaveBeenCalledTimes(1);
  });

  it('adds a shared sensor, waiting with "registering" set, and reloads the list', async () => {
    const { devices } = spies();
    const state = await opened();
    let during: [boolean, boolean] | undefined;
    // Reads the flags from inside the request, the one moment when both should show the waiting
    // state. Answering SUCCESS just for d9 also checks that the scanned code is passed on.
    vi.spyOn(SensorsUtil, 'addAsSharedDevice').mockImplementation(async (code) => {
      during = [state.loaded, state.registering];
      return code === 'd9' ? 'SUCCESS' : 'NOT_FOUND';
    });
    screens.scanned.mockResolvedValue({ code: 'd9', isShareCode: true });
    await state.addSensor();
    expect(during).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loaded, state.registering]).toEqual([true, false]);
    expect(devices).toHaveBeenCalledTimes(2);
    expect(state.dialog).toBeUndefined();
  });

  it.each([
    ['NOT_FOUND', 'This sensor is not registered yet.'],
    ['SAME_USER', 'This device is registered to you.'],
    ['ERROR', 'The sensor could not be added. Please try again.'],
  ])('shows "%s" as an error dialog whose "CLOSE" reloads the list', async (status, message) => {
    const { devices } = spies();
    const state = await opened();
    vi.spyOn(SensorsUtil, 'addAsSharedDevice').mockResolvedValue(status);
    const adding = state.addAsSharedDevice({ code: 'd1', isShareCode: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toEqual({ kind: 'error', message });
    // The list stays in its waiting state behind the dialog; the reload starts only after CLOSE,
    // which makes the second fetch.
    expect(state.loaded).toBe(false);
    state.closeDialog('CLOSE');
    await adding;
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loaded, state.registering, state.dialog]).toEqual([true, false, undefined]);
    expect(devices).toHaveBeenCalledTimes(2);
  });
});

const shared: SensorData = { ...online, isShared: true };

describe('removing a sensor', () => {
  // A shared sensor loses only the user's link; an own one its registration with every share of it.
  it.each([
    ['a shared sensor', shared, 'delete', () => vi.spyOn(SensorsUtil, 'deleteSensor'), () => vi.spyOn(SensorOwnerUtil, 'removeSensor')],
    ['an own sensor', online, 'remove', () => vi.spyOn(SensorOwnerUtil, 'removeSensor'), () => vi.spyOn(SensorsUtil, 'deleteSensor')],
  ] as const)('asks about %s: "NO" keeps it; "YES" removes it and reloads the list', async (_what, sensor, kind, removal, other) => {
    const { devices } = spies({ list: [sensor] });
    const state = await opened();
    // The table holds functions, not spies, so each spy is made inside its own test; made in the
    // table, they would exist before any test ran and be restored after the first. The check
    // inside the mock sees that the list is already waiting while the removal runs.
    const remove = removal().mockImplementation(async () => {
      expect(state.loaded).toBe(false);
    });
    // The other kind of removal is watched as well, because the wrong one would drop either too
    // much or too little.
    const untouched = other();

    const kept = state.confirmDelete('d1');
    expect(state.dialog).toEqual({ kind, deviceID: 'd1' });
    state.closeDialog('NO');
    await kept;
    expect(remove).not.toHaveBeenCalled();

    const removed = state.confirmDelete('d1');
    state.closeDialog('YES');
    await removed;
    await vi.advanceTimersByTimeAsync(0);
    expect(remove).toHaveBeenCalledWith('d1');
    expect(untouched).not.toHaveBeenCalled();
    // Opening and the reload after YES make two; the answer NO caused no fetch.
    expect(devices).toHaveBeenCalledTimes(2);
    expect(state.loaded).toBe(true);
  });

  it('fetches the list again at once when the removal of a shared sensor fails, instead of waiting for the next tick', async () => {
    const { devices } = spies({ list: [shared] });
    vi.spyOn(SensorsUtil, 'deleteSensor').mockRejectedValue(new Error('S_d1_alice does not exist'));
    const state = await opened();
    const removing = state.confirmDelete('d1');
    state.closeDialog('YES');
    // The failure is not shown in a dialog here, so the promise settles without a further answer.
    // A failed removal of an own sensor, tested below, does ask for one.
    await removing;
    await vi.advanceTimersByTimeAsync(0);
    expect(devices).toHaveBeenCalledTimes(2);
    expect(state.loaded).toBe(true);
    expect(state.sensorList).toEqual([shared]);
  });
});

describe('a tapped alert', () => {
  const other: SensorData = { ...online, deviceID: 'd2', name: 'Shed' };

  it.each<[string, 'before' | 'after', SensorData[], { deviceID: string; kind: 1 | 2 } | undefined]>([
    ['opens the history of its sensor at the pollen tile', 'after', [other, online], { deviceID: 'd1', kind: 2 }],
    ['asked for before the screen opened, once it opens', 'before', [online], { deviceID: 'd1', kind: 2 }],
    ['of a sensor the user no longer has opens nothing', 'after', [other], undefined],
  ])('%s', async (_name, when, list, sheet) => {
    // When the alert comes after opening, the page starts with both sensors and the next fetch
    // returns the row's list. In the last row that list has lost d1, so the request finds no
    // sensor to open.
    const { devices } = spies({ list: when === 'before' ? list : [online, other] });
    vi.spyOn(SensorsUtil, 'getDeviceData').mockResolvedValue([]);
    // No page exists yet, so the request has to be held until one starts and takes it.
    if (when === 'before') AlertOpening.request({ deviceID: 'd1', kind: 2 });
    const state = await opened();
    devices.mockImplementation(async () => list.map((sensor) => ({ ...sensor })));
    if (when === 'after') AlertOpening.request({ deviceID: 'd1', kind: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // The list is read again first: the sensor may have gone (or come) since the last refresh.
    expect(state.sensorList.map((sensor) => sensor.deviceID)).toEqual(list.map((sensor) => sensor.deviceID));
    expect(state.historySheet && { deviceID: state.historySheet.deviceID, kind: state.historySheet.kind }).toEqual(sheet);
    // The request has been taken, also when its sensor was gone. A leftover would open a sheet on
    // the next page, and in the next test.
    expect(AlertOpening.take()).toBeUndefined();
  });
});

describe('removing an own sensor', () => {
  it('says so when the removal fails, and brings the list back for another try', async () => {
    const { devices } = spies();
    vi.spyOn(SensorOwnerUtil, 'removeSensor').mockRejectedValue(new Error('unavailable'));
    const state = await opened();
    const removing = state.confirmDelete('d1');
    state.closeDialog('YES');
    // Delivers the rejection, after which the error dialog opens; the list is fetched again only
    // once that dialog is closed.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toEqual({ kind: 'error', message: removeFailedMessage });
    state.closeDialog('CLOSE');
    await removing;
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loaded, state.dialog, devices.mock.calls.length]).toEqual([true, undefined, 2]);
  });
});

describe('screen pieces', () => {
  it('keeps the maker\'s pages in the introduction frame and opens others outside', async () => {
    const opened: string[] = [];
    stub.system.openExternal = async (url) => void opened.push(url);
    spies({ list: [] });
    // This page is never started, so it sets no timers and needs no closing afterwards.
    const state = new SensorsPageState(screens);
    const intro = new URL('/monitor-intro-esp.html?q=4', 'http://127.0.0.1:8080');
    expect(state.introductionFollows(new URL('/other.html', intro))).toBe(true);
    expect(state.introductionFollows(new URL('https://example.com/'))).toBe(false);
    // The host name merely begins like that of the introduction, so comparing addresses by their
    // first characters would let it through; the whole origin has to match.
    expect(state.introductionFollows(new URL('http://127.0.0.1.example.com:8080/'))).toBe(false);
    state.openOutside(new URL('https://example.com/'));
    expect(opened).toEqual(['https://example.com/']);
  });

  it('opens the history sheet with kind 2 for pollen and 1 for PM2.5, and keeps panels open', async () => {
    spies();
    const state = await opened();
    const [card] = state.getSensorItems();
    expect([card.airQuality.kind, card.pollen.kind]).toEqual([1, 2]);
    // Answers both history requests with empty lists. It is set before the tap, since openHistory
    // sends them at once.
    const request = vi.spyOn(SensorsUtil, 'getDeviceData').mockResolvedValue([]);
    state.openHistory('d1', card.pollen.kind);
    // The sheet's code and the history are asked for with the tap, and the sheet, handed that
    // request, is drawn in the next task.
    expect(screens.loadHistory).toHaveBeenCalledTimes(1);
    expect(request.mock.calls).toEqual([
      ['d1', 'hourly'],
      ['d1', 'daily'],
    ]);
    // The sheet is not there in the same task as the tap, though its data is already on the way;
    // advancing by 0 ms brings it.
    expect(state.historySheet).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.historySheet).toMatchObject({ deviceID: 'd1', kind: 2 });
    // The two answers reach the sheet as one promise, joined into the hourly and daily lists.
    expect(await state.historySheet?.history).toEqual({ hourly: [], daily: [] });
    state.closeHistory();
    expect(state.historySheet).toBeUndefined();

    // A request that fails before any sheet took it is no unhandled rejection (the run would fail).
    request.mockRejectedValue(new Error('offline'));
    state.openHistory('d1', card.airQuality.kind);
    await vi.advanceTimersByTimeAsync(0);
    // The sheet opens even though its requests have failed, as it is the sheet that has to show
    // the failure and offer another try.
    expect(state.historySheet?.kind).toBe(1);

    state.setPanelOpen('pollen_levels_explanation', true);
    state.setPanelOpen('aq_levels_explanation', true);
    // Closing one panel must leave the other open, so panels are tracked by their own keys and
    // several can be open at a time.
    state.setPanelOpen('pollen_levels_explanation', false);
    expect(state.openPanels).toEqual(['aq_levels_explanation']);
  });
});
