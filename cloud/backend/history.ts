// A sensor's history as the back end serves it: samples oldest first, time stamps in UTC without a
// zone designator, taken from the same simulated readings that the fleet writes.

import { readingAt, type Place } from '../fleet/readings';

export type Resolution = 'hourly' | 'daily';

export interface HistorySample {
  pm25: number;
  pollen: number;
  timestamp: string;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const HOURLY_DAYS = 14;
export const DAILY_DAYS = 120;
/** Hours after the current one that the forecast part of the hourly history covers. */
export const PREDICTED_HOURS = 6;

/** "2021-03-04T05:00:00": UTC, no zone designator, no fraction. */
export function utcStamp(time: number): string {
  return new Date(time).toISOString().slice(0, 19);
}

const round1 = (value: number) => Math.round(value * 10) / 10;

function hourly(deviceId: string, place: Place, now: number): HistorySample[] {
  const currentHour = Math.floor(now / HOUR) * HOUR;
  const first = currentHour - (HOURLY_DAYS * 24 - 1) * HOUR;
  const samples: HistorySample[] = [];
  for (let time = first; time <= currentHour + PREDICTED_HOURS * HOUR; time += HOUR) {
    const reading = readingAt(deviceId, place, time);
    samples.push({ pm25: reading.pm25, pollen: reading.pollen, timestamp: utcStamp(time) });
  }
  return samples;
}

/** Each UTC day's mean of its hourly readings; today's includes the hours still to come. */
function daily(deviceId: string, place: Place, now: number): HistorySample[] {
  const today = Math.floor(now / DAY) * DAY;
  const samples: HistorySample[] = [];
  for (let day = today - (DAILY_DAYS - 1) * DAY; day <= today; day += DAY) {
    let pm25 = 0;
    let pollen = 0;
    for (let hour = 0; hour < 24; hour += 1) {
      const reading = readingAt(deviceId, place, day + hour * HOUR);
      pm25 += reading.pm25;
      pollen += reading.pollen;
    }
    samples.push({ pm25: round1(pm25 / 24), pollen: Math.round(pollen / 24), timestamp: utcStamp(day) });
  }
  return samples;
}

export function sensorHistory(deviceId: string, place: Place, resolution: Resolution, now: number): HistorySample[] {
  return resolution === 'hourly' ? hourly(deviceId, place, now) : daily(deviceId, place, now);
}
