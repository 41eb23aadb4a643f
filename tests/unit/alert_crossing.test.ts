/*
 * Checks the rule that turns a series of readings into alerts, and the bounds that decide whether
 * one reading is above. Each reading is fed in with the state returned for the one before it, so
 * the series must run in time order.
 */
import { describe, expect, it } from 'vitest';
import { isAbove, nextCrossing, REARM_AFTER_MS, type CrossingState } from '../../cloud/alerts/crossing';

const MINUTE = 60_000;

/** Feeds the readings (above or not, minutes from the start) through the rule; the minutes it alerted at. */
function alertsOf(readings: [minute: number, above: boolean][]): number[] {
  // Undefined stands for no history, which is why a first reading that is already above alerts.
  let state: CrossingState | undefined;
  const alerted: number[] = [];
  for (const [minute, above] of readings) {
    const next = nextCrossing(state, above, minute * MINUTE, REARM_AFTER_MS);
    if (next.crossed) alerted.push(minute);
    state = next.state;
  }
  return alerted;
}

describe('the crossing rule', () => {
  // An alert needs a full hour below since the latest drop. With drops at minutes 1 and 31, minute
  // 62 is only 31 minutes after the later one and stays silent, though it is 61 after the first.
  it.each<[string, [number, boolean][], number[]]>([
    ['above from the first reading', [[0, true], [1, true]], [0]],
    ['below, then above', [[0, false], [1, false], [2, true]], [2]],
    ['staying above sends one alert', [[0, true], [1, true], [90, true], [600, true]], [0]],
    ['wavering at the bound within the hour', [[0, true], [1, false], [2, true], [30, false], [50, true]], [0]],
    ['back below for exactly the hour', [[0, true], [1, false], [61, true]], [0, 61]],
    ['back below for a minute short of the hour', [[0, true], [1, false], [60, true]], [0]],
    ['the hour counts from the last drop, not the first', [[0, true], [1, false], [30, true], [31, false], [62, true], [91, true]], [0]],
    ['two episodes an hour apart each', [[0, true], [10, false], [80, true], [81, false], [200, true]], [0, 80, 200]],
    ['never above', [[0, false], [500, false]], []],
  ])('%s', (_name, readings, expected) => {
    expect(alertsOf(readings)).toEqual(expected);
  });

  // The PM2.5 bound is exclusive: 25 is not above, 25.1 is. The other measure is set high in some
  // rows to prove it is ignored.
  it.each<[string, 'pm25' | 'pollen', number, number, boolean]>([
    ['pollen 0 is not detected', 'pollen', 40, 0, false],
    ['pollen 1 is', 'pollen', 0, 1, true],
    ['PM2.5 25 is still "Moderate"', 'pm25', 25, 0, false],
    ['PM2.5 25.1 is "High"', 'pm25', 25.1, 0, true],
    ['PM2.5 80 is "Very high"', 'pm25', 80, 0, true],
    ['pollen does not count for PM2.5', 'pm25', 3, 500, false],
  ])('%s', (_name, kind, pm25, pollen, above) => {
    expect(isAbove(kind, { pm25, pollen })).toBe(above);
  });
});
