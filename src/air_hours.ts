// The hours of a place's forecast on the world's clock: which one is under way now, and those that
// follow. The reply writes each hour as the place's own wall-clock time, mostly with its offset from
// UTC; with the offset, a place far from the phone's zone still gets its own current hour. Without
// one, the time is read as the phone's.

import type { PollutionItem } from './pollution_item';

export const HOUR_MILLIS = 3_600_000;

const ZONED_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** When the hour begins, in milliseconds since the epoch. */
export function hourStart(item: PollutionItem): number {
  const match = ZONED_TIME.exec(item.timeText);
  if (!match) return item.dateTime.getTime();
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const time = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second);
  const offsetMinutes = match[7] ? (match[7] === '-' ? -1 : 1) * (Number(match[8]) * 60 + Number(match[9])) : 0;
  return time.getTime() - offsetMinutes * 60_000;
}

/** The hour under way at `now`: the latest that has begun, else, for a forecast that begins later, the first. */
export function currentHour(hours: readonly PollutionItem[], now: number): PollutionItem | undefined {
  let current: PollutionItem | undefined;
  let currentStart = -Infinity;
  let first: PollutionItem | undefined;
  let firstStart = Infinity;
  for (const item of hours) {
    const start = hourStart(item);
    // Of hours given twice, the first in the reply counts.
    if (start <= now && start > currentStart) [current, currentStart] = [item, start];
    if (start < firstStart) [first, firstStart] = [item, start];
  }
  return current ?? first;
}

/** The current hour and the ones that begin less than `count` hours after it, latest first, as a
 *  chart takes its points; an hour given twice is taken once. */
export function nextHours(hours: readonly PollutionItem[], now: number, count: number): PollutionItem[] {
  const current = currentHour(hours, now);
  if (!current) return [];
  const from = hourStart(current);
  const byStart = new Map<number, PollutionItem>();
  for (const item of hours) {
    const start = hourStart(item);
    if (start >= from && start < from + count * HOUR_MILLIS && !byStart.has(start)) byStart.set(start, item);
  }
  return [...byStart.entries()].sort(([a], [b]) => b - a).map(([, item]) => item);
}
