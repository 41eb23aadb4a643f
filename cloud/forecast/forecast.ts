// The hourly forecast for a place: five days from the current hour, made deterministically from the
// place and the hour. Fine particles and temperature come from the same model as the simulated
// sensors; wind, humidity, sky and pollen are added here.

import { random, readingAt, seasonDay, seedOf, smooth, type Place } from '../fleet/readings';
import { pollenOfDay, type PollenDay } from './pollen_calendar';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const FORECAST_HOURS = 5 * 24;

/** European Air Quality Index bands for PM2.5 (µg/m³) and their colours. */
const PM25_BANDS: [number, string][] = [
  [10, '#50f0e6'],
  [20, '#50ccaa'],
  [25, '#f0e641'],
  [50, '#ff5050'],
  [75, '#960032'],
  [Infinity, '#7d2181'],
];

export function riskColourOf(pm25: number): string {
  return PM25_BANDS.find(([upTo]) => pm25 <= upTo)![1];
}

/** Whole hours from UTC by the sun (15° of longitude per hour): the place's clock, near enough. */
export function utcOffsetHours(longitude: number): number {
  return Math.max(-12, Math.min(14, Math.round(longitude / 15)));
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-05-03T14:00:00+02:00": the wall-clock time at the place, with its offset. */
function timeText(time: number, offset: number): string {
  const local = new Date(time + offset * HOUR);
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.abs(offset))}:00`;
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:00:00${zone}`
  );
}

function sky(seed: number, time: number, humidity: number, daylight: boolean): string {
  const clouds = smooth(seed + 5, time / (6 * HOUR));
  if (clouds > 0.3 && humidity > 85) return 'rain';
  if (clouds > 0.2) return 'cloudy';
  const part = clouds > -0.3 ? 'partlycloudy' : 'clearsky';
  return `${part}_${daylight ? 'day' : 'night'}`;
}

export interface ForecastHour {
  time: string;
  weatherSymbol: { id: string };
  temperature: { value: number; unit: 'celsius' };
  pollutionPm25: { value: number; riskColour: string };
  wind: { value: number; direction: number };
  humidity: { value: number };
  pollen: PollenDay;
}

export function forecastFor(place: Place, now: number): { hourly: ForecastHour[] } {
  // Two decimals: neighbouring streets share a forecast, as a real model's grid would.
  const seed = seedOf(`forecast:${place.latitude.toFixed(2)},${place.longitude.toFixed(2)}`);
  const offset = utcOffsetHours(place.longitude);
  const first = Math.floor(now / HOUR) * HOUR;
  const pollenDays = new Map<number, PollenDay>();
  const hourly: ForecastHour[] = [];
  for (let step = 0; step < FORECAST_HOURS; step += 1) {
    const time = first + step * HOUR;
    const reading = readingAt(`forecast-${seed}`, place, time);
    const localHour = new Date(time + offset * HOUR).getUTCHours();
    const dayNumber = Math.floor((time + offset * HOUR) / DAY);
    if (!pollenDays.has(dayNumber)) {
      // The day's pollen is read at its local noon, so every hour of a day carries the same.
      const noon = dayNumber * DAY + 12 * HOUR - offset * HOUR;
      pollenDays.set(dayNumber, pollenOfDay(place.latitude, seasonDay(noon, place), dayNumber, seed));
    }
    const warmth = Math.cos((2 * Math.PI * (localHour - 15)) / 24);
    const humidity = Math.round(Math.max(20, Math.min(100, 72 - 14 * warmth + 18 * smooth(seed + 6, time / (8 * HOUR)))));
    const wind = Math.round((0.5 + 4 * (smooth(seed + 7, time / (5 * HOUR)) + 1) + 2 * random(seed, step)) * 10) / 10;
    const direction = Math.round(((smooth(seed + 8, time / DAY) + 1) * 180 + 40 * random(seed + 9, step)) % 360);
    hourly.push({
      time: timeText(time, offset),
      weatherSymbol: { id: sky(seed, time, humidity, localHour >= 6 && localHour < 20) },
      temperature: { value: reading.temperature, unit: 'celsius' },
      pollutionPm25: { value: reading.pm25, riskColour: riskColourOf(reading.pm25) },
      wind: { value: wind, direction },
      humidity: { value: humidity },
      pollen: pollenDays.get(dayNumber)!,
    });
  }
  return { hourly };
}
