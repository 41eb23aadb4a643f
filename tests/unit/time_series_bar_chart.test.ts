import { describe, expect, it } from 'vitest';
import { roundStep } from '../../src/custom_widgets/time_series_bar_chart';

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
