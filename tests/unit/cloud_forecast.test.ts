/*
 * Checks the simulated forecast: which plants flower where and when, and how the hourly air,
 * pollen and temperature values behave. Most cases go through forecastFor with a place and a fixed
 * instant, while one walks the pollen calendar directly over a year. The results are also passed
 * through the app's own parser, which ties the two formats together.
 */
import { describe, expect, it } from 'vitest';
import { FORECAST_HOURS, forecastFor, riskColourOf, utcOffsetHours } from '../../cloud/forecast/forecast';
import { LEVEL_COLOURS, pollenOfDay } from '../../cloud/forecast/pollen_calendar';
import { LocationUtil } from '../../src/location_util';

/**
 * The places span both hemispheres, the tropics and the far north, because the pollen calendar
 * depends on latitude.
 */
const places = {
  London: { latitude: 51.5074, longitude: 0.1278 },
  Rome: { latitude: 41.9, longitude: 12.5 },
  Zurich: { latitude: 47.37, longitude: 8.54 },
  Oslo: { latitude: 59.91, longitude: 10.75 },
  Sydney: { latitude: -33.87, longitude: 151.2 },
  Singapore: { latitude: 1.3, longitude: 103.8 },
  Tromso: { latitude: 69.65, longitude: 18.96 },
};
type PlaceName = keyof typeof places;

/** The species in flower on the first day of a forecast made at `date`. */
function speciesOn(name: PlaceName, date: string): Record<string, { level: number; colour: string; index: number }> | null {
  // The first hour is enough, since all hours of one day share their pollen. Null means nothing is
  // in flower.
  return forecastFor(places[name], Date.parse(`${date}T10:00:00Z`)).hourly[0].pollen;
}

describe('pollen calendar', () => {
  it.each([
    ['London', '2026-12-20', ['corylus']],
    ['Rome', '2027-01-25', ['corylus', 'alnus', 'cupressaceae']],
    ['Zurich', '2027-04-20', ['fraxinus', 'platanus', 'betula', 'quercus']],
    ['London', '2027-06-20', ['quercus', 'poaceae', 'urticaceae']],
    ['Zurich', '2027-08-15', ['poaceae', 'urticaceae', 'artemisia', 'ambrosia']],
    ['Sydney', '2026-08-15', ['cupressaceae']],
    ['Sydney', '2026-10-10', ['quercus', 'poaceae']],
    ['Singapore', '2026-12-20', ['poaceae', 'urticaceae']],
  ] as const)('%s on %s has %j in flower', (place, date, species) => {
    // The order of the keys is compared too, so the species must come out in the calendar's order
    // and not merely be present.
    expect(Object.keys(speciesOn(place, date) ?? {})).toStrictEqual(species);
  });

  it.each([
    ['Zurich', '2026-10-20'],
    ['Tromso', '2026-12-20'],
    ['Sydney', '2027-04-25'],
  ] as const)('%s on %s has no pollen at all (null)', (place, date) => {
    expect(speciesOn(place, date)).toBeNull();
  });

  it('flowers later farther north: birch is strong in Zurich before it is in Oslo', () => {
    expect(speciesOn('Zurich', '2027-04-25')?.betula?.level).toBeGreaterThanOrEqual(3);
    // The optional chaining accepts either a day without pollen or one on which only birch is
    // missing.
    expect(speciesOn('Oslo', '2027-04-25')?.betula).toBeUndefined();
    expect(speciesOn('Oslo', '2027-05-25')?.betula?.level).toBeGreaterThanOrEqual(2);
  });

  it('gives each species its level colour and a whole grain count, every day of a year', () => {
    for (let day = 0; day < 365; day += 1) {
      for (const { latitude } of Object.values(places)) {
        // Days without pollen return null; the empty object makes the loop skip them.
        for (const entry of Object.values(pollenOfDay(latitude, day, 20_000 + day, 42) ?? {})) {
          expect(entry.colour).toBe(LEVEL_COLOURS[entry.level]);
          expect(Number.isInteger(entry.index) && entry.index >= 0).toBe(true);
        }
      }
    }
  });
});

describe('forecast', () => {
  const now = Date.parse('2027-04-20T10:30:00Z');

  it('covers five days hour by hour from the current hour, on the place clock, and reads as a forecast', () => {
    const { hourly } = forecastFor(places.Zurich, now);
    expect(hourly).toHaveLength(FORECAST_HOURS);
    // Longitude 8.54 lies nearest to UTC+1, so 10:30 UTC is 11:30 at the place, and the forecast
    // opens with the hour already begun, 11:00. The last of 120 hours starts 119 hours later, at
    // 10:00 on the 25th.
    expect(hourly[0].time).toBe('2027-04-20T11:00:00+01:00');
    expect(hourly.at(-1)!.time).toBe('2027-04-25T10:00:00+01:00');
    const items = LocationUtil.parsePollutionData(JSON.stringify({ hourly }));
    expect(items).toHaveLength(FORECAST_HOURS);
  });

  it('gives every hour of a day the same pollen and a daily PM2.5 cycle with its colour', () => {
    const { hourly } = forecastFor(places.London, now);
    // The 21st is the first day covered from midnight to midnight; the 20th is cut off by the
    // start of the forecast and has fewer hours.
    const day = hourly.filter((hour) => hour.time.startsWith('2027-04-21'));
    expect(day).toHaveLength(24);
    // Serialising the pollen lets the set compare by content, as separate but equal objects would
    // each count.
    expect(new Set(day.map((hour) => JSON.stringify(hour.pollen))).size).toBe(1);
    const pm25 = day.map((hour) => hour.pollutionPm25.value);
    expect(Math.max(...pm25)).toBeGreaterThan(Math.min(...pm25) * 1.2);
    for (const hour of hourly) expect(hour.pollutionPm25.riskColour).toBe(riskColourOf(hour.pollutionPm25.value));
  });

  it('is warmer near the equator and in summer, and the same for the same place and hour', () => {
    // Averaging over the whole forecast evens out the daily cycle, so that places and seasons can
    // be compared.
    const mean = (place: PlaceName, at: number) => {
      const values = forecastFor(places[place], at).hourly.map((hour) => hour.temperature.value);
      return values.reduce((sum, value) => sum + value, 0) / values.length;
    };
    expect(mean('Singapore', now)).toBeGreaterThan(mean('Oslo', now) + 10);
    expect(mean('Zurich', Date.parse('2027-07-20T00:00:00Z'))).toBeGreaterThan(mean('Zurich', Date.parse('2027-01-20T00:00:00Z')) + 8);
    // 10:30 and 10:50 fall in the same hour, so the whole result must match, with no randomness
    // between calls.
    expect(forecastFor(places.Oslo, now)).toStrictEqual(forecastFor(places.Oslo, now + 20 * 60_000));
  });

  // One hour per 15 degrees, rounded: -74 / 15 is about -4.9 and gives -5.
  it.each([
    [0.1278, 0],
    [-74, -5],
    [151.2, 10],
    [179.9, 12],
    [-179.9, -12],
  ])('puts longitude %s on UTC%s', (longitude, offset) => {
    expect(utcOffsetHours(longitude)).toBe(offset);
  });
});
