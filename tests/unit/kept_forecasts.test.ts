/*
 * Exercises a store, held in memory, of the last forecast for each place. forecastOfReply takes
 * the reply text, a parser and the time of the fetch, and returns the hours it has kept;
 * keptForecast gives them back as long as they are young enough at the time asked about. Most
 * tests pass both times themselves, so ages are exact without a faked clock. Many checks use toBe,
 * because callers get the very same list object and not an equal copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { forecastOfReply, keptForecast, keptForecastMillis, keptPlaces } from '../../src/kept_forecasts';
import { LoginUtil } from '../../src/login_util';
import { parsePollutionItems } from '../../src/pollution_item';
import { stubPlatform } from './helpers/stub_platform';

/**
 * Months count from zero, so 4 is May, the same day that replyOf writes into its hours.
 */
const fetchedAt = Date.UTC(2027, 4, 10, 9, 0, 0);

/** A reply of `count` hours whose PM2.5 is `pm25`, as the forecast endpoint writes it. */
function replyOf(count: number, pm25 = 4): string {
  const hourly = Array.from({ length: count }, (_, index) => ({
    time: `2027-05-10T${String(index).padStart(2, '0')}:00:00+02:00`,
    weatherSymbol: { id: 'd000' },
    temperature: { value: 12, unit: 'celsius' },
    pollutionPm25: { value: pm25, riskColour: '#50f0e6' },
    wind: { value: 3, direction: 200 },
    humidity: { value: 60 },
    pollen: null,
  }));
  return JSON.stringify({ hourly });
}

// Each test keeps its forecasts under places of its own: the store lives as long as the page.
describe('kept forecasts', () => {
  it.each([
    [0, true],
    [keptForecastMillis, true],
    [keptForecastMillis + 1, false],
    [-1, false],
  ])('a forecast fetched %s ms ago is shown: %s', (age, shown) => {
    // The age is part of the place, so the four rows do not find each other's forecast.
    const place = `1.${age},2`;
    const forecast = forecastOfReply(place, replyOf(3), parsePollutionItems, fetchedAt);
    // The limit itself still counts as fresh and one millisecond more does not. An age of -1 means
    // the forecast was fetched later than the time asked about, as after a clock was set back, and
    // it is not shown either.
    expect(keptForecast(place, fetchedAt + age)).toBe(shown ? forecast : undefined);
  });

  it('gives the kept list itself, unparsed, for the same reply; another reply replaces it', () => {
    const parse = vi.fn(parsePollutionItems);
    const first = forecastOfReply('3,4', replyOf(3), parse, fetchedAt);
    expect(forecastOfReply('3,4', replyOf(3), parse, fetchedAt + 1000)).toBe(first);
    // One call after two equal replies shows that the reply texts are compared before any parsing
    // is done.
    expect(parse).toHaveBeenCalledTimes(1);
    const changed = forecastOfReply('3,4', replyOf(3, 9), parse, fetchedAt + 2000);
    expect(changed.map((hour) => hour.pm25)).toStrictEqual([9, 9, 9]);
    expect(keptForecast('3,4', fetchedAt + 2000)).toBe(changed);
    // The same reply for another place is that place's own list.
    expect(forecastOfReply('5,6', replyOf(3), parse, fetchedAt)).not.toBe(first);
  });

  it.each([
    ['a reply other than 200', null],
    ['a reply without hours', JSON.stringify('none')],
    ['an empty hourly list', replyOf(0)],
  ])('drops the place on %s', (_case, body) => {
    const place = `7,${String(body)}`;
    // A forecast is kept first, so that finding none afterwards proves it was dropped and not
    // merely never stored.
    forecastOfReply(place, replyOf(2), parsePollutionItems, fetchedAt);
    expect(forecastOfReply(place, body, parsePollutionItems, fetchedAt + 1000)).toStrictEqual([]);
    expect(keptForecast(place, fetchedAt + 1000)).toBeUndefined();
  });

  it('keeps the earlier forecast when a reply cannot be read', () => {
    const kept = forecastOfReply('8,9', replyOf(2), parsePollutionItems, fetchedAt);
    // This is valid JSON, but its hours are no list, so the parser throws. The kept entry may be
    // replaced only after parsing has succeeded, or the failure would cost the user the earlier
    // forecast.
    expect(() => forecastOfReply('8,9', '{"hourly": 5}', parsePollutionItems, fetchedAt + 1000)).toThrow();
    expect(keptForecast('8,9', fetchedAt + 1000)).toBe(kept);
  });

  it(`keeps ${keptPlaces} places, dropping the one fetched longest ago`, () => {
    const places = Array.from({ length: keptPlaces + 1 }, (_, index) => `10.${index},11`);
    // All places get the same fetch time, so the time cannot decide between them: the one kept
    // first is the one that goes. Storing one more than the limit gives one `false` followed by
    // `keptPlaces` times `true`.
    for (const place of places) forecastOfReply(place, replyOf(1), parsePollutionItems, fetchedAt);
    expect(places.map((place) => keptForecast(place, fetchedAt) !== undefined)).toStrictEqual([false, ...places.slice(1).map(() => true)]);
  });

  it('forgets every place when the user signs out', async () => {
    const stub = stubPlatform();
    // Someone has to be signed in for the sign-out below to have a user to act on.
    stub.reportUser({ uid: 'u1', email: 'a@example.com', isAnonymous: false });
    const places = ['12,13', '14,15'];
    for (const place of places) forecastOfReply(place, replyOf(1), parsePollutionItems);
    await new LoginUtil().signOut();
    expect(places.map((place) => keptForecast(place))).toStrictEqual([undefined, undefined]);
  });
});
