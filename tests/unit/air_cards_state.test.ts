/*
 * Checks how hourly pollution items turn into what the air cards show: the "Air now" texts, the
 * bars of the next 48 hours and the label of a touched bar. Forecasts come from `hours`, which
 * gives each hour its own index as PM2.5, so an expected value also tells which hour was picked.
 * The current time is passed to `AirCardsState` as an argument, so no clock has to be mocked.
 * Units and clock format come from settings shared by the whole module, which are set before each
 * test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AirCardsState, airNowOf, riskColorOf, unknownRiskColor, windText } from '../../src/air_cards_state';
import { HourTickProviderSpec } from '../../src/custom_widgets/tick_provider';
import { DynamicConfig } from '../../src/dynamic_config';
import { parseLocalTime, type PollutionItem } from '../../src/pollution_item';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

const HOUR = 3_600_000;
// Monday 3 May 2021, 14:00 on the phone's clock; the hours below carry no offset, so they are its own.
const start = new Date(2021, 4, 3, 14);

/**
 * Builds `count` hours in a row from `start`. `change` gets the index of an hour and returns the
 * fields to override in it.
 */
function hours(count: number, change: (index: number) => Partial<PollutionItem> = () => ({})): PollutionItem[] {
  return Array.from({ length: count }, (_, index) => {
    const time = new Date(start.getTime() + index * HOUR);
    // The month is fixed, so the hours must stay within May. The longest forecast used here, 120
    // hours, ends on 8 May at 13:00.
    const timeText = `2021-05-${String(time.getDate()).padStart(2, '0')}T${String(time.getHours()).padStart(2, '0')}:00:00`;
    // `change` is spread last and wins over the defaults; passing `temperature: undefined`
    // therefore takes the temperature away.
    return { dateTime: parseLocalTime(timeText, 'time'), timeText, pm25: index, riskColour: '50ccaa', pollen: null, temperature: 21.5, ...change(index) };
  });
}

/**
 * Collects the log lines in `lines`; the last test reads them.
 */
let stub: StubPlatform;
beforeEach(() => {
  stub = stubPlatform();
  DynamicConfig.use24Hours = true;
  DynamicConfig.useCelsius = true;
});
afterEach(() => {
  DynamicConfig.use24Hours = undefined;
  DynamicConfig.useCelsius = undefined;
});

describe('"Air now"', () => {
  // Made while the tests are being collected, before `beforeEach` has run. It is the hour at
  // `start`, Monday 14:00.
  const [first] = hours(1);

  // Both sides of two limits: 15 is still Good and 16 Moderate, 25 still Moderate and 26 High.
  it.each([
    [0, 'Good'],
    [15, 'Good'],
    [16, 'Moderate'],
    [25, 'Moderate'],
    [26, 'High'],
    [76, 'Very High'],
  ])('writes a PM2.5 of %s with the sensors\' level word %s', (pm25, word) => {
    const airNow = airNowOf({ ...first, pm25 });
    expect([airNow.pm25, airNow.level.word]).toStrictEqual([pm25, word]);
  });

  // In the second row 20 °C becomes 20 × 1.8 + 32 = 68.0 °F. Humidity and wind are optional and
  // each adds its own text when present; a missing temperature gives undefined and not an empty
  // text.
  it.each<[string, boolean, boolean, Partial<PollutionItem>, string, string | undefined, string[]]>([
    ['every value, Celsius, 24-hour clock', true, true, { humidity: 68, wind: { speed: 3.2, direction: 225 } }, 'Mon 14:00', '21.5 °C', ['Humidity 68 %', 'Wind 3.2 m/s from SW']],
    ['Fahrenheit, 12-hour clock', false, false, { temperature: 20 }, 'Mon 2 PM', '68.0 °F', []],
    ['no temperature', true, true, { temperature: undefined, humidity: 40.5 }, 'Mon 14:00', undefined, ['Humidity 40.5 %']],
  ])('with %s', (_case, celsius, clock24, change, hourText, temperatureText, weatherTexts) => {
    DynamicConfig.useCelsius = celsius;
    DynamicConfig.use24Hours = clock24;
    const airNow = airNowOf({ ...first, ...change });
    expect({ hourText: airNow.hourText, temperatureText: airNow.temperatureText, weatherTexts: airNow.weatherTexts }).toStrictEqual({
      hourText,
      temperatureText,
      weatherTexts,
    });
  });

  // Eight points, each 45° wide and centred on its direction, so N reaches 22.5° to either side:
  // 22 is N and 23 is NE, 337 is NW and 338 is N. Directions outside the circle are turned back
  // into it: -90 becomes 270, W, and 765 becomes 45, NE.
  it.each([
    [0, 'N'],
    [22, 'N'],
    [23, 'NE'],
    [180, 'S'],
    [337, 'NW'],
    [338, 'N'],
    [360, 'N'],
    [-90, 'W'],
    [765, 'NE'],
  ])('gives a wind from %s° as from %s', (direction, point) => {
    expect(windText({ speed: 10, direction })).toBe(`Wind 10 m/s from ${point}`);
  });

  it('is the hour under way, not the first of the reply', () => {
    // Five and a half hours after 14:00 it is 19:30. The hour that began at 19:00 has index 5,
    // hence a PM2.5 of 5.
    const state = new AirCardsState(hours(24), start.getTime() + 5.5 * HOUR);
    expect([state.airNow?.pm25, state.airNow?.hourText]).toStrictEqual([5, 'Mon 19:00']);
  });

  it('is not there for a forecast without hours', () => {
    const state = new AirCardsState([], start.getTime());
    // The series is still there, only without data, so a chart can be drawn from it as usual.
    expect([state.airNow, state.series[0].data]).toStrictEqual([undefined, []]);
  });
});

describe('"Next 48 hours"', () => {
  it('has a bar per hour from the current one, latest first, in the reply\'s colour', () => {
    // With the time at index 10, the 48 bars cover indexes 10 to 57. The odd colour sits at index
    // 30, inside that range.
    const state = new AirCardsState(hours(120, (index) => ({ riskColour: index === 30 ? 'f0e641' : '50ccaa' })), start.getTime() + 10 * HOUR);
    const [series] = state.series;
    expect(series.id).toBe('Next 48 hours');
    // Latest first: the values run from 57 down to 57 - 47 = 10.
    expect(series.data.map((point) => point.value)).toStrictEqual(Array.from({ length: 48 }, (_, index) => 57 - index));
    // Exactly one bar differs, so each bar takes the colour of its own hour and not one colour for
    // the whole series.
    expect(series.data.map((point) => series.colorOf(point)).filter((color) => color !== '#50ccaa')).toStrictEqual(['#f0e641']);
    expect(series.data[0].time).toStrictEqual(new Date(start.getTime() + 57 * HOUR));
  });

  // Three or six hex digits without "#" are accepted, and their case is kept. The whole text has
  // to match: one that merely begins with six hex digits gets the unknown colour, so nothing else
  // from the reply ends up in a style.
  it.each([
    ['50ccaa', '#50ccaa'],
    ['F0E641', '#F0E641'],
    ['fff', '#fff'],
    ['ffffff', '#ffffff'],
    ['#12', unknownRiskColor],
    ['red', unknownRiskColor],
    ['50ccaa; background: url(x)', unknownRiskColor],
    ['', unknownRiskColor],
  ])('draws the risk colour %j as %s', (riskColour, color) => {
    expect(riskColorOf(riskColour)).toBe(color);
  });

  it.each([
    [true, 6, 'HH', '13 μg/m³ | Mon 14:00'],
    [false, 8, 'h a', '13 μg/m³ | Mon 2 PM'],
  ])('with the 24-hour clock %s: ticks every %s hours labelled %s, a touched bar written %s', (clock24, increment, pattern, label) => {
    // Replaces the value from `beforeEach`, and does so before the state is built.
    DynamicConfig.use24Hours = clock24;
    const state = new AirCardsState(hours(48), start.getTime());
    state.start();
    const settings = state.chartSettings();
    expect(settings.tickProviderSpec).toBeInstanceOf(HourTickProviderSpec);
    expect([settings.tickProviderSpec.allowedIncrements, settings.tickLabelPattern]).toStrictEqual([[increment], pattern]);
    // 12.5 is written as 13: the label shows whole micrograms, while the bar keeps its exact
    // value.
    state.onSelectionChanged([{ time: start, value: 12.5 }]);
    expect(state.selectionLabel).toBe(label);
  });

  it('keeps its label for an empty selection, and logs a bar that cannot be written', () => {
    const state = new AirCardsState(hours(48), start.getTime());
    state.start();
    // An empty selection leaves the label as it was, here the initial "-".
    state.onSelectionChanged([]);
    // An invalid date makes the formatting throw a RangeError. It is caught and logged, so the
    // label stays and the chart's callback does not fail.
    state.onSelectionChanged([{ time: new Date(Number.NaN), value: 3 }]);
    expect(state.selectionLabel).toBe('-');
    expect(stub.lines.some((line) => line.startsWith('RangeError'))).toBe(true);
  });
});
