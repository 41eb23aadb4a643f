/*
 * Exercises the sheet that charts a sensor's history: waiting for the history promise it is given,
 * cutting the hourly or daily list into windows, and deriving labels, bar colours, axis settings
 * and a CSV export from them. Samples carry their own index as their value, so the value of a bar
 * tells which sample it shows. The helper opened returns a sheet whose history has answered. The
 * clock format is shared through DynamicConfig, so it is set again before each test, and tests
 * that need the other format set it before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomDayTickProviderSpec, HourTickProviderSpec } from '../../src/custom_widgets/tick_provider';
import { DynamicConfig } from '../../src/dynamic_config';
import { barColor, RenderedItem, SensorsDetailPageState } from '../../src/sensors_detail_state';
import { SensorsUtil, SensorTimeSeriesData, type DeviceHistory } from '../../src/sensors_util';
import { deferred } from './helpers/deferred';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

const HOUR = 60 * 60 * 1000;
/**
 * Noon, 7 June 2021, in local time, so expected labels hold in any zone. Noon also keeps samples
 * 24 hours apart on successive dates when a clock change shifts them by an hour.
 */
const newest = new Date(2021, 5, 7, 12);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `count` samples one `step` apart, oldest first, the last at `newest`; pm25 = index, pollen = 2 × index. */
function samples(count: number, step = HOUR): SensorTimeSeriesData[] {
  // With samples(3), index 0 lies two hours before the newest and index 2 on it. With 48 hourly
  // samples the oldest is 47 hours back, at 13:00 on 5 June.
  return Array.from(
    { length: count },
    (_, index) => new SensorTimeSeriesData(index, 2 * index, '', new Date(newest.getTime() - (count - 1 - index) * step)),
  );
}

/** An open sheet whose history answered with these lists. */
async function opened(hourly: SensorTimeSeriesData[], daily: SensorTimeSeriesData[] = [], kind = 1) {
  const state = new SensorsDetailPageState('vantelo-abc', kind, Promise.resolve({ hourly, daily }));
  state.start();
  await settle();
  return state;
}

/**
 * Reads the PM2.5 chart in the order of its bars, which is newest first, the reverse of the order
 * of the samples.
 */
const values = (state: SensorsDetailPageState) => state.pm25Series![0].data.map((item) => item.value);

let stub: StubPlatform;
beforeEach(() => {
  stub = stubPlatform();
  DynamicConfig.use24Hours = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows both series once the history it was given answered', async () => {
    const history = deferred<DeviceHistory>();
    const state = new SensorsDetailPageState('vantelo-abc', 2, history.promise);
    state.start();
    await settle();
    // settle has run, yet the sheet is not loaded: it waits for the promise it was given and does
    // not show empty charts meanwhile.
    expect(state.loaded).toBe(false);

    history.resolve({ hourly: samples(3), daily: samples(2, 24 * HOUR) });
    await settle();

    expect(state.loaded).toBe(true);
    expect(state.pm25Series![0].id).toBe('Particulate Matter 25');
    expect(state.pollenSeries![0].id).toBe('Total Pollen');
    expect(values(state)).toEqual([2, 1, 0]);
    expect(state.pollenSeries![0].data.map((item) => item.value)).toEqual([4, 2, 0]);
    // The number is the index of the newest sample in the chosen list, 2 for three hourly samples.
    // The line comes twice as two series are built.
    expect(stub.lines).toEqual(['Starting at 2', 'Starting at 2']);
  });

  it('says so when the request failed, and "Retry" asks again; answers after closing are dropped', async () => {
    const failed = new SensorsDetailPageState('vantelo-abc', 1, Promise.reject(new TypeError('Failed to fetch')));
    failed.start();
    await settle();
    expect(failed).toMatchObject({ loaded: false, failed: true });
    expect(stub.lines).toEqual(['History request failed: Failed to fetch']);

    const again = deferred<DeviceHistory>();
    // The first request came in through the constructor, so SensorsUtil is first asked by retry.
    // Spying this late is therefore early enough.
    const asked = vi.spyOn(SensorsUtil, 'getDeviceHistory').mockReturnValue(again.promise);
    failed.retry();
    expect(asked).toHaveBeenCalledWith('vantelo-abc');
    // The failure is cleared as soon as the new request starts, so the message does not stay on
    // screen while the answer is pending.
    expect(failed).toMatchObject({ loaded: false, failed: false });
    again.resolve({ hourly: samples(3), daily: [] });
    await settle();
    expect(failed).toMatchObject({ loaded: true, failed: false });
    expect(values(failed)).toEqual([2, 1, 0]);

    const closed = new SensorsDetailPageState('vantelo-abc', 1, Promise.resolve({ hourly: [], daily: [] }));
    closed.start();
    closed.dispose();
    await settle();
    expect(closed.loaded).toBe(false);
  });
});

describe('window paging', () => {
  it('shows no bars, no label and two disabled arrows for an empty hourly list', async () => {
    const state = await opened([]);
    // The start index is the length minus one, which gives -1 for an empty list. Building the
    // series has to cope with that and yield no bars.
    expect(stub.lines[0]).toBe('Starting at -1');
    expect(values(state)).toEqual([]);
    expect([state.windowLabel, state.backEnabled, state.forwardEnabled]).toEqual(['', false, false]);
    // Called despite the disabled arrow: the offset must not move, or later windows would start
    // outside the list.
    state.goBack();
    expect(state.windowOffset).toBe(0);
  });

  it('shows all of exactly 48 hourly samples, newest first, with the back arrow disabled', async () => {
    const state = await opened(samples(48));
    // The Day window holds 48 samples. With exactly that many, the values run from 47 down to 0
    // and nothing is left to page back to.
    expect(values(state)).toEqual(Array.from({ length: 48 }, (_, i) => 47 - i));
    expect([state.backEnabled, state.forwardEnabled]).toEqual([false, false]);
  });

  it('pages 49 hourly samples back to the oldest alone, and forward again', async () => {
    const state = await opened(samples(49));
    expect(values(state)).toHaveLength(48);
    expect(state.backEnabled).toBe(true);

    // The first window covers indexes 48 down to 1. Moving the offset by -48 puts its start at
    // index 0, so one bar is left and the back arrow goes off.
    state.goBack();
    expect(state.windowOffset).toBe(-48);
    expect(values(state)).toEqual([0]);
    expect([state.backEnabled, state.forwardEnabled]).toEqual([false, true]);

    state.goForward();
    expect(state.windowOffset).toBe(0);
    expect(values(state)).toHaveLength(48);
    expect([state.backEnabled, state.forwardEnabled]).toEqual([true, false]);
  });

  // A Week pages by seven: -30 becomes -23, while -5 would become 2 and is held at 0, the newest
  // window.
  it.each([
    [-30, -23],
    [-5, 0],
  ])('pages a Week forward from offset %i to %i', async (offset, expected) => {
    const state = await opened([], samples(60, 24 * HOUR));
    state.selectRange(1);
    // The offset is set by hand to reach values such as -30 that are no multiple of seven. The
    // arrow has to be switched on as well, since the sheet still stands as it did at the newest
    // window.
    state.windowOffset = offset;
    state.forwardEnabled = true;
    state.goForward();
    expect(state.windowOffset).toBe(expected);
    expect(values(state)).toHaveLength(7);
    // The newest of 60 samples has index 59, so at offset -23 the first bar is 36.
    expect(values(state)[0]).toBe(59 + expected);
  });

  it('goes back to the newest window and clears both selection labels when the range changes', async () => {
    const state = await opened(samples(100), samples(100, 24 * HOUR));
    state.goBack();
    state.onSelectionChanged('Air Quality | PM2.5 (μg/m³)', [new RenderedItem(newest, 4)]);
    state.onSelectionChanged('Total Pollen (grains)', [new RenderedItem(newest, 8)]);
    // Paging with a selection made keeps the label, as the next line checks. Only the change of
    // range further down resets both labels to "-".
    state.goBack();
    expect(state.pm25SelectionLabel).not.toBe('-');

    state.selectRange(2);
    expect([state.selectedRange, state.windowOffset]).toEqual([2, 0]);
    expect([state.pm25SelectionLabel, state.pollenSelectionLabel]).toEqual(['-', '-']);
    expect(values(state)).toHaveLength(30);
    expect(values(state)[0]).toBe(99);
  });
});

describe('window label', () => {
  // Twelve hourly samples ending at noon start at 01:00 on the same day, so one date is enough.
  // Forty-eight start on 5 June and need both ends.
  it.each([
    ['a window within one day', 12, HOUR, 'June 07'],
    ['a window over two days', 48, HOUR, 'Jun 05 to Jun 07'],
  ])('names %s', async (_name, count, step, label) => {
    const state = await opened(samples(count, step));
    expect(state.windowLabel).toBe(label);
  });

  it('names a Week window by its oldest and newest day, and keeps its text for an empty window', async () => {
    const state = await opened(samples(12), samples(10, 24 * HOUR));
    expect(state.windowLabel).toBe('June 07');
    state.selectRange(1);
    // The ten daily samples reach back to 29 May, but the window holds the last seven, so the
    // label begins at 1 June.
    expect(state.windowLabel).toBe('Jun 01 to Jun 07');

    const empty = await opened(samples(12), []);
    empty.selectRange(1);
    // The daily list is empty, so there is no first or last day to write and the label of the Day
    // window stays.
    expect(empty.windowLabel).toBe('June 07');
  });
});

describe('bar colours', () => {
  // A value on a limit takes the colour of the higher band: for kind 1 the colour changes at 15,
  // 25 and 75, for kind 2 at 40, 65 and 100. The rows sit on these limits and just below most of
  // them.
  it.each([
    [1, 14.9, '#219653'],
    [1, 15, '#f2c94c'],
    [1, 24.9, '#f2c94c'],
    [1, 25, '#f2994a'],
    [1, 74.9, '#f2994a'],
    [1, 75, '#eb5757'],
    [2, 39, '#219653'],
    [2, 40, '#f2c94c'],
    [2, 65, '#f2994a'],
    [2, 99.9, '#f2994a'],
    [2, 100, '#eb5757'],
  ])('kind %i, value %f is %s', (kind, value, strong) => {
    expect(barColor(kind, value, false)).toBe(strong);
  });

  it('uses the pale shade for bars after the moment the series was built', async () => {
    // Only Date is faked. The timer that settle uses stays real, so opened can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands on the middle sample, at 11:00. Bars come newest first: 80 at noon lies
    // ahead and gets the pale shade, while the sample exactly at 11:00 already counts as past and
    // keeps the strong one.
    vi.setSystemTime(newest.getTime() - HOUR);
    const state = await opened([
      new SensorTimeSeriesData(10, 0, '', new Date(newest.getTime() - 2 * HOUR)),
      new SensorTimeSeriesData(10, 0, '', new Date(newest.getTime() - HOUR)),
      new SensorTimeSeriesData(80, 0, '', newest),
    ]);
    const [series] = state.pm25Series!;
    expect(series.data.map((item) => series.colorOf(item))).toEqual(['#f09898', '#219653', '#219653']);
  });
});

describe('selection labels', () => {
  const when = new Date(2021, 5, 3, 5);
  // Values are rounded to whole numbers with halves going up, so 2.5 reads 3. Week and Month name
  // the date; Day names weekday and hour in the chosen clock format, here Thursday, 3 June 2021.
  it.each([
    ['Week', 1, true, 'Air Quality | PM2.5 (μg/m³)', 12.6, 'pm25SelectionLabel', '13 μg/m³ | Jun 3, 2021'],
    ['Month', 2, false, 'Air Quality | PM2.5 (μg/m³)', 2.5, 'pm25SelectionLabel', '3 μg/m³ | Jun 3, 2021'],
    ['Day, 24-hour', 0, true, 'Air Quality | PM2.5 (μg/m³)', 12.4, 'pm25SelectionLabel', '12 μg/m³ | Thu 5:00'],
    ['Day, 12-hour', 0, false, 'Total Pollen (grains)', 40, 'pollenSelectionLabel', '40 grains | Thu 5 AM'],
  ] as const)('on %s', async (_name, range, use24Hours, title, value, field, expected) => {
    DynamicConfig.use24Hours = use24Hours;
    const state = await opened([], []);
    state.selectRange(range);
    state.onSelectionChanged(title, [new RenderedItem(when, value)]);
    expect(state[field]).toBe(expected);
    // The chart's title decides which label is written, so a selection in one chart must leave the
    // other label at "-".
    expect(state[field === 'pm25SelectionLabel' ? 'pollenSelectionLabel' : 'pm25SelectionLabel']).toBe('-');
  });

  it('keeps the labels for an empty selection and logs a point that cannot be written', async () => {
    const state = await opened([], []);
    state.onSelectionChanged('Air Quality | PM2.5 (μg/m³)', []);
    // Formatting an invalid date throws a RangeError. The selection handler has to catch it, keep
    // the label and log the message, as a thrown error would reach the chart.
    state.onSelectionChanged('Air Quality | PM2.5 (μg/m³)', [new RenderedItem(new Date(Number.NaN), 3)]);
    expect(state.pm25SelectionLabel).toBe('-');
    expect(stub.lines.at(-1)).toMatch(/Invalid time value/);
  });
});

describe('chart settings', () => {
  // Only the Day range follows the clock format: its ticks come in steps of 6 with "HH" and of 8
  // with "h a". Week and Month use the day provider with fixed steps of 1 and 8.
  it.each([
    [0, true, 'HH', HourTickProviderSpec, [6]],
    [0, false, 'h a', HourTickProviderSpec, [8]],
    [1, true, 'E', CustomDayTickProviderSpec, [1]],
    [2, false, 'dd MMM', CustomDayTickProviderSpec, [8]],
  ])('range %i with 24-hour time %s: labels "%s"', async (range, use24Hours, pattern, kind, increments) => {
    DynamicConfig.use24Hours = use24Hours;
    const state = await opened([], []);
    state.selectRange(range);
    const settings = state.chartSettings(state.pm25Series!);
    expect(settings.tickLabelPattern).toBe(pattern);
    expect(settings.tickProviderSpec).toBeInstanceOf(kind);
    expect(settings.tickProviderSpec.allowedIncrements).toEqual(increments);
    if (settings.tickProviderSpec instanceof CustomDayTickProviderSpec) {
      // The very same array is expected, not a copy, so the provider works on the series that is
      // being drawn.
      expect(settings.tickProviderSpec.seriesList).toBe(state.pm25Series);
    }
    // Each redraw configures a fresh spec, so the chart makes a fresh tick provider.
    expect(settings.tickProviderSpec.equals(state.chartSettings(state.pm25Series!).tickProviderSpec)).toBe(false);
  });
});

describe('export', () => {
  // Day exports the hourly list, Week and Month the daily one. The two lists differ in length, 3
  // and 2, so the number of rows shows which was written.
  it.each([
    [0, 'hourly', 3],
    [1, 'daily', 2],
    [2, 'daily', 2],
  ])('offers range %i as the %s samples, one row each, named by the sensor', async (range, resolution, rows) => {
    const offered: [string, string, string][] = [];
    // Replaces the platform set up in beforeEach by one that records the offered file, before the
    // state is built.
    stubPlatform({ files: { offerText: async (...file) => void offered.push(file) } });
    const state = new SensorsDetailPageState('vantelo-abc', 1, Promise.resolve({ hourly: samples(3), daily: samples(2, 24 * HOUR) }), 'Hall, upstairs');
    state.start();
    await settle();
    state.selectRange(range);
    await state.exportHistory();
    expect(offered).toHaveLength(1);
    const [fileName, text, type] = offered[0];
    expect([fileName, type]).toEqual([`Hall, upstairs (vantelo-abc) ${resolution}.csv`, 'text/csv']);
    // Rows end with CRLF. The last line break is trimmed first, or the split would yield an empty
    // extra row; the header accounts for the one added to the row count.
    const lines = text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(1 + rows);
    // The newest sample's pm25 is its index, its pollen twice that.
    expect(lines.at(-1)!.split(',').slice(1)).toEqual([String(rows - 1), String(2 * (rows - 1))]);
    expect(state.exportFailed).toBe(false);
  });

  it('says so when the file could not be offered, and a second press tries again', async () => {
    // Only the first call is told to fail. After that the mock returns undefined, which an await
    // takes as success.
    const offer = vi.fn<(...file: [string, string, string]) => Promise<void>>().mockRejectedValueOnce(new Error('disk full'));
    stubPlatform({ files: { offerText: offer } });
    const state = await opened(samples(2));
    await state.exportHistory();
    expect(state.exportFailed).toBe(true);
    await state.exportHistory();
    expect([state.exportFailed, offer.mock.calls.length]).toEqual([false, 2]);
  });
});
