/*
 * Checks how the text of a forecast reply becomes a list of hourly items. A complete entry is
 * built, changed in one respect, written as JSON and parsed, so that each result can be traced to
 * that change. Three outcomes are kept apart: a missing or unusable optional value becomes
 * undefined, null or a default, a reply without content gives no hours, and a wrong shape or type
 * throws. One bad hour fails the whole reply, even when others are good.
 */
import { describe, expect, it } from 'vitest';
import { LocationUtil, type PollutionItem } from '../../src/location_util';

/**
 * The values are unknown and mostly optional so that a case can delete one or give it a wrong type
 * without a cast. Members that are optional themselves, such as wind, can be removed whole.
 */
interface Entry {
  time?: unknown;
  weatherSymbol: { id?: unknown };
  temperature: { value?: unknown; unit?: unknown };
  pollutionPm25: { value?: unknown; riskColour?: unknown };
  wind?: { value?: unknown; direction?: unknown };
  humidity?: { value?: unknown };
  pollen?: unknown;
}

/** One hourly entry with every member the reader requires; `change` edits a copy. */
function hour(change: (entry: Entry) => void = () => {}) {
  // A new object is built on each call, so a change made for one case cannot reach another.
  const entry: Entry = {
    time: '2021-05-03T14:00:00Z',
    weatherSymbol: { id: 'clearsky_day' },
    temperature: { value: 21.5, unit: 'celsius' },
    pollutionPm25: { value: 12.9, riskColour: '#50ccaa' },
    wind: { value: 3.2, direction: 270 },
    humidity: { value: 55 },
    pollen: { betula: { level: 2, colour: '#fcd965', index: 40 } },
  };
  change(entry);
  return entry;
}

/**
 * Going through JSON text means that deleted members are really absent from what the parser sees.
 */
const parse = (...entries: unknown[]) => LocationUtil.parsePollutionData(JSON.stringify({ hourly: entries }));

describe('parsePollutionData', () => {
  it('reads an hour: local wall-clock time, the text as received, pm25, colour, pollen and the weather', () => {
    const [item] = parse(hour());
    // The "Z" does not shift the time: 14:00 in the text is 14:00 local, in every time zone. The
    // text itself is kept as received, 12.9 is cut to 12 and the colour loses its "#".
    expect(item).toStrictEqual({
      dateTime: new Date(2021, 4, 3, 14, 0, 0),
      timeText: '2021-05-03T14:00:00Z',
      pm25: 12,
      riskColour: '50ccaa',
      pollen: { betula: { level: 2, colour: '#fcd965', index: 40 } },
      temperature: 21.5,
      wind: { speed: 3.2, direction: 270 },
      humidity: 55,
    });
  });

  type Weather = Pick<PollutionItem, 'temperature' | 'wind' | 'humidity'>;
  // These are the values that an unchanged hour yields; each row below replaces just the one that
  // its change makes unusable.
  const given: Weather = { temperature: 21.5, wind: { speed: 3.2, direction: 270 }, humidity: 55 };
  // A JSON number beyond a double's range decodes as Infinity: the placeholder is written as one.
  const beyondRange = 123456.789;
  // JSON.stringify would write Infinity as null, so the number has to be put into the finished
  // text. Only the first occurrence is replaced, which is enough as each case uses the placeholder
  // once.
  const tooLarge = (text: string) => text.replace(String(beyondRange), '1e999');

  // A missing unit counts as celsius, and its case does not matter, but 70.7 fahrenheit is dropped
  // rather than converted. Wind is kept or lost as a pair: either part being infinite removes
  // both.
  it.each<[string, (entry: Entry) => void, Weather]>([
    ['every value given', () => {}, given],
    ['a temperature in celsius written in capitals', (entry) => (entry.temperature.unit = 'Celsius'), given],
    ['no temperature unit', (entry) => delete entry.temperature.unit, given],
    ['a temperature in another scale', (entry) => (entry.temperature = { value: 70.7, unit: 'fahrenheit' }), { ...given, temperature: undefined }],
    ['a temperature too large to decode', (entry) => (entry.temperature.value = beyondRange), { ...given, temperature: undefined }],
    ['a wind speed too large to decode', (entry) => (entry.wind!.value = beyondRange), { ...given, wind: undefined }],
    ['a wind direction too large to decode', (entry) => (entry.wind!.direction = beyondRange), { ...given, wind: undefined }],
    ['no humidity value', (entry) => delete entry.humidity!.value, { ...given, humidity: undefined }],
    ['a null humidity value', (entry) => (entry.humidity!.value = null), { ...given, humidity: undefined }],
    ['a humidity too large to decode', (entry) => (entry.humidity!.value = beyondRange), { ...given, humidity: undefined }],
  ])('weather of an hour with %s; the hour before keeps all of its own', (_case, change, weather) => {
    // All three keys are set even when undefined, because toStrictEqual tells a missing key from
    // an undefined one.
    const weatherOf = ({ temperature, wind, humidity }: PollutionItem): Weather => ({ temperature, wind, humidity });
    // The untouched hour comes first and holds no placeholder, so the replacement can only hit the
    // changed one.
    const items = LocationUtil.parsePollutionData(tooLarge(JSON.stringify({ hourly: [hour(), hour(change)] })));
    expect(items.map(weatherOf)).toStrictEqual([given, weather]);
  });

  it('keeps the reply order, duplicates included', () => {
    // Out of order, with a repeat, and with milliseconds and an offset: nothing is sorted, merged
    // or rewritten.
    const times = ['2021-05-03T15:00:00', '2021-05-03T14:00:00.123+02:00', '2021-05-03T15:00:00'];
    expect(parse(...times.map((time) => hour((entry) => (entry.time = time)))).map((item) => item.timeText)).toStrictEqual(times);
  });

  // No body, the JSON value null and a bare JSON string all count as no forecast, unlike an object
  // without its hourly list, which fails further down.
  it.each([
    [undefined, []],
    [null, []],
    ['null', []],
    ['"none"', []],
    ['{"hourly":[]}', []],
  ])('gives no hours for the body %j', (body, items) => {
    expect(LocationUtil.parsePollutionData(body)).toStrictEqual(items);
  });

  // At most one leading "#" is removed, so "##12" keeps its second. A colour that is missing or
  // null becomes white.
  it.each([
    ['#ff0000', 'ff0000'],
    ['ff0000', 'ff0000'],
    ['##12', '#12'],
    [undefined, 'ffffff'],
    [null, 'ffffff'],
  ])('reads the risk colour %j as %j', (riskColour, colour) => {
    expect(parse(hour((entry) => (entry.pollutionPm25.riskColour = riskColour)))[0].riskColour).toBe(colour);
  });

  // The fraction is cut towards zero: -3.7 gives -3, where rounding down would give -4.
  it.each([
    [40, 40],
    [12.9, 12],
    [-3.7, -3],
  ])('drops the fraction of pm25 %s: %s', (value, pm25) => {
    expect(parse(hour((entry) => (entry.pollutionPm25.value = value)))[0].pm25).toBe(pm25);
  });

  // These members may be absent, though the type of one that is present is still checked: a
  // numeric unit or symbol id fails below.
  it.each([
    ['no humidity value', (entry: Entry) => delete entry.humidity!.value],
    ['no pollen', (entry: Entry) => delete entry.pollen],
    ['no weather symbol id', (entry: Entry) => delete entry.weatherSymbol.id],
    ['no temperature unit', (entry: Entry) => delete entry.temperature.unit],
  ])('accepts an hour with %s', (_case, change) => {
    expect(parse(hour(change))).toHaveLength(1);
  });

  it('gives a missing pollen member as null', () => {
    // Null rather than undefined gives later code one value to test for, whether the reply left
    // pollen out or sent null.
    expect(parse(hour((entry) => delete entry.pollen))[0].pollen).toBeNull();
  });

  it.each([
    ['not JSON', '{"hourly": ['],
    ['a list at the top', '[]'],
    ['no hourly list', '{"daily": []}'],
    ['hourly not a list', '{"hourly": {}}'],
    ['an entry that is no object', '{"hourly": [1]}'],
  ])('fails on a reply with %s', (_case, body) => {
    // Parsing is synchronous, so the call is wrapped in a function for toThrow to catch the error.
    expect(() => LocationUtil.parsePollutionData(body)).toThrow();
  });

  // The limits lie close together: humidity without a value passes but a missing humidity member
  // fails, and a null risk colour gets the default but a number fails. February 30 must be
  // refused, although a Date built from those parts would roll over to March 2.
  it.each([
    ['no wind', (entry: Entry) => delete entry.wind],
    ['no wind direction', (entry: Entry) => delete entry.wind!.direction],
    ['a temperature value that is text', (entry: Entry) => (entry.temperature.value = '21')],
    ['no pm25 value', (entry: Entry) => delete entry.pollutionPm25.value],
    ['a risk colour that is no text', (entry: Entry) => (entry.pollutionPm25.riskColour = 16711680)],
    ['a humidity value that is text', (entry: Entry) => (entry.humidity!.value = '55')],
    ['a weather symbol id that is a number', (entry: Entry) => (entry.weatherSymbol.id = 800)],
    ['a temperature unit that is a number', (entry: Entry) => (entry.temperature.unit = 1)],
    ['no humidity member', (entry: Entry) => delete entry.humidity],
    ['a time without seconds', (entry: Entry) => (entry.time = '2021-05-03T14:00')],
    ['a time that is no date', (entry: Entry) => (entry.time = '2021-02-30T14:00:00')],
    ['a time that is a number', (entry: Entry) => (entry.time = 1620050400)],
  ])('fails whole on an hour with %s, even after good hours', (_case, change) => {
    // A good hour goes first, so returning just the hours read up to the bad one would not pass.
    expect(() => parse(hour(), hour(change))).toThrow();
  });
});
