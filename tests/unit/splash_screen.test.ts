/*
 * Checks how much of a two-second display remains, counted from a paint entry. With the contentful
 * paint that is 200 + 2000 - 900 = 1300, with the first paint alone 180 + 2000 - 900 = 1280, and
 * it does not drop below 0.
 */
import { describe, expect, it } from 'vitest';
import { splashMillisLeft } from '../../src/splash_screen';

describe('splashMillisLeft', () => {
  const paints = [
    { name: 'first-paint', startTime: 180 },
    { name: 'first-contentful-paint', startTime: 200 },
  ];

  it.each([
    ['counts two seconds from the first contentful paint', 900, paints, 1300],
    ['ends at once when the two seconds are over', 2600, paints, 0],
    ['takes the first paint when no contentful paint was seen', 900, [paints[0]], 1280],
    ['gives the full two seconds when no paint was recorded', 900, [], 2000],
  ])('%s', (_case, now, entries, left) => {
    expect(splashMillisLeft(now, entries)).toBe(left);
  });
});
