// Property tests of the readers of the back end's and the geocoder's replies: a well-formed reply
// reads as it should, and any other reply either reads into values the app can show or fails with
// an error that names the fault.

import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationUtil } from '../../src/location_util';
import { numberText } from '../../src/number_text';
import { parsePollutionItems } from '../../src/pollution_item';
import { parseSensorHistory } from '../../src/sensor_time_series_data';
import { SensorsUtil } from '../../src/sensors_util';
import { expectFinite, expectNamedFailure, hostileText, jsonText, outcomeOf, runs } from './helpers/hostile_json';
import { stubPlatform } from './helpers/stub_platform';

// Spies put in place during a test are undone here, so that none of them is still in force when
// the next test begins.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Pads to at least two digits, 7 giving "07", because the date and time texts built below need
 * fixed-width parts.
 */
const two = (value: number) => String(value).padStart(2, '0');
/**
 * NaN and the infinities are kept out because plain JSON has no number for them. -0 can still come
 * up, which is why the comparisons below add 0: -0 + 0 is 0, and toStrictEqual tells the two
 * apart.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

/** A wall-clock time away from the night hours in which clocks change. */
const wallClock = fc.record({
  year: fc.integer({ min: 1000, max: 9999 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
  hour: fc.integer({ min: 4, max: 20 }),
  minute: fc.integer({ min: 0, max: 59 }),
  second: fc.integer({ min: 0, max: 59 }),
});
/**
 * Takes the generated value's type out of the arbitrary, so that the type follows any change to
 * the record above.
 */
type WallClock = typeof wallClock extends fc.Arbitrary<infer T> ? T : never;
/**
 * Gives a text such as "2024-06-01T09:05:00", with no offset. The year needs no padding because it
 * is at least 1000.
 */
const timeText = (t: WallClock) => `${t.year}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;

describe('forecast reply', () => {
  const hour = fc.record({
    clock: wallClock,
    suffix: fc.constantFrom('', 'Z', '.000Z', '+02:00'),
    pm25: finite,
    riskColour: fc.option(fc.constantFrom('#ff0000', 'ff0000', '##12', '#50f0e6'), { nil: undefined }),
    pollen: fc.jsonValue(),
    // Weather values beyond a double's range among them (written as 1e999), and a humidity left out.
    temperature: fc.double({ noNaN: true }),
    windSpeed: fc.double({ noNaN: true }),
    humidity: fc.option(fc.double({ noNaN: true }), { nil: null }),
  });
  // Wraps generated entries in the outer object of a forecast reply. The entries stay unknown, so
  // already shaped ones can be passed in.
  const replyOf = (hours: fc.Arbitrary<unknown[]>) =>
    hours.map((entries) => ({ hourly: entries }));
  // Shapes one generated hour as an entry of the reply. The wind direction and the symbol are
  // fixed, so a difference in the wind can come only from its speed.
  const entryOf = (h: typeof hour extends fc.Arbitrary<infer T> ? T : never) => ({
    time: timeText(h.clock) + h.suffix,
    weatherSymbol: { id: 'd000' },
    temperature: { value: h.temperature, unit: 'celsius' },
    pollutionPm25: { value: h.pm25, riskColour: h.riskColour },
    wind: { value: h.windSpeed, direction: 180 },
    humidity: { value: h.humidity },
    pollen: h.pollen,
  });
  /** A weather value as read: left out beyond a double's range, and without the -0 that JSON cannot carry. */
  const readWeather = (value: number | null) => (value === null || !Number.isFinite(value) ? undefined : value + 0);

  it('reads every hour of a well-formed reply in order', () => {
    fc.assert(
      fc.property(fc.array(hour, { maxLength: 6 }), (hours) => {
        // The parser is given the reply as text, not as a parsed object, so the JSON step is part
        // of what is tested.
        const items = parsePollutionItems(jsonText({ hourly: hours.map(entryOf) }));
        // The PM2.5 value is cut towards zero, 12.9 to 12 and -0.4 to 0. A colour loses one
        // leading "#" at most, so "##12" becomes "#12", and a missing colour reads as "ffffff".
        expect(items.map((item) => [item.timeText, item.pm25 + 0, item.riskColour, item.pollen])).toStrictEqual(
          hours.map((h) => [
            timeText(h.clock) + h.suffix,
            Math.trunc(h.pm25) + 0,
            (h.riskColour ?? '#ffffff').replace(/^#/, ''),
            // As the reply carries it: JSON has no -0.
            JSON.parse(jsonText(h.pollen)),
          ]),
        );
        // A speed beyond a double's range drops the whole wind object, direction included, while
        // temperature and humidity drop out one by one. Adding 0 reaches only plain numbers here;
        // the speed inside the wind object is compared as it was read.
        expect(items.map((item) => [item.temperature, item.wind, item.humidity].map((value) => (typeof value === 'number' ? value + 0 : value)))).toStrictEqual(
          hours.map((h) => [
            readWeather(h.temperature),
            readWeather(h.windSpeed) === undefined ? undefined : { speed: readWeather(h.windSpeed), direction: 180 },
            readWeather(h.humidity),
          ]),
        );
        // The reply's offset must not shift the hour: "T10:00:00+02:00" and "T10:00:00Z" both have
        // to read as 10 o'clock in local time. The generated hours run from 4 to 20 so that the
        // local time exists whatever zone the tests run in.
        items.forEach((item, index) => {
          const { clock } = hours[index];
          const read = item.dateTime;
          // Local getters are used on purpose, and getMonth counts from 0, hence the 1 added.
          expect([read.getFullYear(), read.getMonth() + 1, read.getDate(), read.getHours(), read.getMinutes(), read.getSeconds()]).toStrictEqual([
            clock.year, clock.month, clock.day, clock.hour, clock.minute, clock.second,
          ]);
        });
      }),
      runs,
    );
  });

  it('reads any other reply into showable hours, or fails it whole with a named error', () => {
    // At least one hour is generated, so that the hostile texts start from a reply with an entry
    // in it.
    const valid = replyOf(fc.array(hour.map(entryOf), { minLength: 1, maxLength: 3 }));
    fc.assert(
      fc.property(hostileText(valid), (body) => {
        // Declared outside the try so that the expectations on the hours run after it. Inside, a
        // failed expectation would be caught and taken for a parser error.
        let items;
        try {
          items = parsePollutionItems(body);
        } catch (error) {
          // Failing is an allowed outcome as long as the error passes this check; the return then
          // ends the run for this body.
          expectNamedFailure(error);
          return;
        }
        // An empty list passes without further checks, since a body may properly hold no hours.
        for (const item of items) {
          // A date that could not be read is still a Date object, and only its NaN time gives it
          // away.
          expect(Number.isNaN(item.dateTime.getTime())).toBe(false);
          expectFinite(item.pm25);
          expect(Number.isInteger(item.pm25)).toBe(true);
          expect([typeof item.timeText, typeof item.riskColour]).toStrictEqual(['string', 'string']);
          // The weather is either left out or a finite number the screen can write.
          for (const value of [item.temperature, item.humidity, item.wind?.speed, item.wind?.direction]) {
            // Only undefined counts as left out. Any other value, such as null or a text, goes on
            // to the number check.
            if (value !== undefined) expectFinite(value);
          }
        }
      }),
      runs,
    );
  });
});

describe('history reply', () => {
  // A missing pollen value and three lengths of fraction are generated, so that defaults and
  // rounding of the time are both covered.
  const sample = fc.record({
    pm25: finite,
    pollen: fc.option(finite, { nil: undefined }),
    clock: wallClock,
    fraction: fc.constantFrom('', '.5', '.123456789'),
  });
  type Sample = typeof sample extends fc.Arbitrary<infer T> ? T : never;
  const elementOf = (s: Sample) => ({ pm25: s.pm25, pollen: s.pollen, timestamp: timeText(s.clock) + s.fraction });
  // Works out the expected time apart from the parser. The months of Date.UTC count from 0, and
  // the fraction is cut to whole milliseconds: ".5" gives 500, ".123456789" gives 123, and an
  // empty one is taken as ".0" and gives 0.
  const utc = ({ clock: c, fraction }: Sample) =>
    Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) + Math.floor(Number(`0${fraction || '.0'}`) * 1000);

  it('reads every sample of a well-formed reply, negatives as 0 and times as UTC', () => {
    fc.assert(
      fc.property(fc.array(sample, { maxLength: 6 }), (samples) => {
        // Unlike the forecast parser, this one takes a value that is already parsed, so the test
        // does the JSON step itself.
        const read = parseSensorHistory(JSON.parse(jsonText(samples.map(elementOf))));
        // A missing pollen value is expected as 0, the same as a negative one, and the colour as
        // an empty text. The timestamps carry no offset, yet must be read as UTC and not as local
        // time.
        expect(read.map((s) => [s.pm25 + 0, s.pollen + 0, s.pollenColor, s.time.getTime()])).toStrictEqual(
          samples.map((s) => [Math.max(0, s.pm25), Math.max(0, s.pollen ?? 0), '', utc(s)]),
        );
      }),
      runs,
    );
  });

  it('reads any other reply into finite, non-negative samples at real times, or fails with a named error', () => {
    const valid = fc.array(sample.map(elementOf), { minLength: 1, maxLength: 3 });
    fc.assert(
      fc.property(hostileText(valid), (body) => {
        let samples;
        try {
          // A body that is not JSON at all throws in JSON.parse, inside the same try, so that
          // error has to pass the named-failure check too.
          samples = parseSensorHistory(JSON.parse(body));
        } catch (error) {
          expectNamedFailure(error);
          return;
        }
        for (const s of samples) {
          expectFinite(s.pm25);
          expectFinite(s.pollen);
          expect(s.pm25 >= 0 && s.pollen >= 0).toBe(true);
          expect(Number.isNaN(s.time.getTime())).toBe(false);
        }
      }),
      runs,
    );
  });
});

describe('news reply', () => {
  // The title may be missing altogether. "NONE" is added as a constant because random strings
  // would hardly ever hit it.
  const valid = fc.record({ title: fc.oneof(fc.string(), fc.constant('NONE')), contents: fc.string() }, { requiredKeys: ['contents'] });

  // Answers every get with status 200 and the given body, whatever is asked for, so the body alone
  // decides the outcome. A signed-in, non-anonymous user is reported before the news is read.
  function replying(body: string) {
    const stub = stubPlatform({ http: { get: async () => ({ status: 200, body }) } });
    stub.reportUser({ uid: 'u1', email: 'u1@example.com', isAnonymous: false });
  }

  it('offers a news item exactly when the reply has a title other than "NONE"', async () => {
    // The assertion has to be awaited: an async property runs on after the call returns, and a
    // failure would otherwise miss the test.
    await fc.assert(
      fc.asyncProperty(valid, async (reply) => {
        replying(jsonText(reply));
        const news = await SensorsUtil.getNewsData();
        // An empty title still counts as news, since only a missing one and the exact text "NONE"
        // are ruled out.
        if (reply.title === undefined || reply.title === 'NONE') expect(news).toStrictEqual({ newsAvailable: false });
        else expect(news).toStrictEqual({ ...reply, newsAvailable: true });
      }),
      runs,
    );
  });

  it('reads any other reply into no news or a news item of two texts, or fails with a named error', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText(valid), async (body) => {
        replying(body);
        const outcome = await outcomeOf(() => SensorsUtil.getNewsData());
        // A rejected call arrives here as a value with ok false, so no try is needed around the
        // expectations.
        if (!outcome.ok) return expectNamedFailure(outcome.error);
        const news = outcome.value;
        if (!news.newsAvailable) expect(news).toStrictEqual({ newsAvailable: false });
        else expect([typeof news.title, typeof news.contents]).toStrictEqual(['string', 'string']);
      }),
      runs,
    );
  });
});

describe('geocoder replies', () => {
  // A coordinate may come as a number or as text, and both forms have to be accepted.
  const coordinate = fc.oneof(finite, fc.constantFrom('59.91', '10.75', '-0.5'));
  // Only the centre is required. Each other key may be missing, which brings the fallbacks of the
  // expected places into play.
  const feature = fc.record(
    {
      text: fc.string({ maxLength: 50 }),
      place_name: fc.string(),
      place_id: fc.string(),
      center: fc.tuple(coordinate, coordinate),
      context: fc.array(fc.record({ id: fc.constantFrom('place.1', 'region.2', 'country.3'), text: fc.string() }), { maxLength: 3 }),
    },
    { requiredKeys: ['center'] },
  );
  type Feature = typeof feature extends fc.Arbitrary<infer T> ? T : never;
  const validReply = fc.record({ features: fc.array(feature, { maxLength: 4 }) });

  function replying(body: string) {
    stubPlatform({ http: { get: async () => ({ status: 200, body }) } });
  }

  // Numbers are expected in the form numberText gives them, while a coordinate that came as text
  // passes through unchanged.
  const coordinateText = (value: number | string) => (typeof value === 'number' ? numberText(value) : value);

  it('makes one place of each feature of a well-formed reply', async () => {
    await fc.assert(
      fc.asyncProperty(validReply, async (reply) => {
        replying(jsonText(reply));
        const places = await LocationUtil.getSuggestions('os');
        // With several country entries in the context the last one wins; with none, or no context,
        // the country is an empty text.
        const countryOf = (f: Feature) => f.context?.filter((entry) => entry.id.startsWith('country')).at(-1)?.text ?? '';
        // The centre holds longitude first, so index 1 is the latitude. A name of 36 characters is
        // cut to 35 and gains "...", while one of exactly 35 stays whole. A missing id becomes
        // null, not an empty text.
        expect(places).toStrictEqual(
          reply.features.map((f) => ({
            name: (f.text ?? '').length > 35 ? `${(f.text ?? '').slice(0, 35)}...` : (f.text ?? ''),
            address: f.place_name ?? '',
            country: countryOf(f),
            placeId: f.place_id ?? null,
            lat: coordinateText(f.center[1]),
            lng: coordinateText(f.center[0]),
          })),
        );
      }),
      runs,
    );
  });

  it('reads any other search reply into places of texts, numbers written out finite, or fails with a named error', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText(validReply), async (body) => {
        replying(body);
        const outcome = await outcomeOf(() => LocationUtil.getSuggestions('os'));
        if (!outcome.ok) return expectNamedFailure(outcome.error);
        // The body is parsed a second time to see what each place came from. Pairing by index
        // relies on one place per feature, in the same order.
        const features = (JSON.parse(body) as { features: { center: unknown[] }[] }).features;
        outcome.value.forEach((place, index) => {
          for (const text of [place.name, place.address, place.country, place.lat, place.lng]) expect(typeof text).toBe('string');
          const [lng, lat] = features[index].center;
          // Only a coordinate sent as a number has to be finite. One sent as text may say
          // anything, so just its type is checked above.
          if (typeof lat === 'number') expectFinite(Number(place.lat));
          if (typeof lng === 'number') expectFinite(Number(place.lng));
        });
      }),
      runs,
    );
  });

  it('names a position by the first feature, "Unknown" without one, or fails with a named error', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText(validReply), async (body) => {
        replying(body);
        const outcome = await outcomeOf(() => LocationUtil.getPositionName({ current: false, inputLatitude: '59.91', inputLongitude: '10.75' }));
        if (!outcome.ok) return expectNamedFailure(outcome.error);
        // A missing or empty feature list gives undefined here and so "Unknown", as does a place
        // name that is not text. An empty place name is still text and is expected as it stands.
        const first = (JSON.parse(body) as { features?: { place_name?: unknown }[] }).features?.[0]?.place_name;
        expect(outcome.value).toBe(typeof first === 'string' ? first : 'Unknown');
      }),
      runs,
    );
  });
});
