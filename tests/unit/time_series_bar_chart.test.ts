/*
 * Checks that an axis step is rounded up to an even-looking number and that ticks count up from 0
 * by it. For 4.5 in 3 ticks, two intervals need at least 2.25 each, which becomes 2.5; zero and
 * NaN fall back to 1.
 */
import { describe, expect, it } from 'vitest';
import { measureTicks, roundStep } from '../../src/custom_widgets/time_series_bar_chart';

describe('value axis step', () => {
  it.each([
    [21, 25],
    [20, 20],
    [0.5, 0.5],
    [0.3, 0.5],
    [7.2, 10],
    [1.2, 2],
    [150, 200],
    [0, 1],
    [Number.NaN, 1],
  ])('covers %f with a step of %f', (least, step) => {
    expect(roundStep(least)).toBe(step);
  });
});

describe('value axis ticks', () => {
  it.each([
    [4.5, 3, [0, 2.5, 5]],
    [0.6, 4, [0, 0.2, 0.4, 0.6]],
    [0.7, 3, [0, 0.5, 1]],
    [130, 3, [0, 100, 200]],
    [0, 3, [0, 1, 2]],
  ])('reach %f in %i ticks: %j', (highest, count, ticks) => {
    expect(measureTicks(highest, count)).toEqual(ticks);
  });
});
