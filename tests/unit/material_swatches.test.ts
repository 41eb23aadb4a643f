/*
 * Pins which swatch a number selects and checks that the shades of every swatch are opaque,
 * distinct and ordered from light to dark.
 */
import { describe, expect, it } from 'vitest';
import { shadeKeys, swatchForNumber, swatches } from '../../src/material_swatches';

describe('swatchForNumber', () => {
  // There is no rounding or wrapping: 2.5 does not become green and 10 does not start over at red;
  // both fall back to blue, as does a missing number.
  it.each([
    [1, 'red', 0xfff44336],
    [2, 'green', 0xff4caf50],
    [3, 'deep orange', 0xffff5722],
    [4, 'pink', 0xffe91e63],
    [5, 'orange', 0xffff9800],
    [6, 'amber', 0xffffc107],
    [7, 'cyan', 0xff00bcd4],
    [8, 'teal', 0xff009688],
    [9, 'purple', 0xff9c27b0],
    [0, 'blue', 0xff2196f3],
    [10, 'blue', 0xff2196f3],
    [-1, 'blue', 0xff2196f3],
    [2.5, 'blue', 0xff2196f3],
    [undefined, 'blue', 0xff2196f3],
  ])('%s gives %s', (n, name, primary) => {
    const swatch = swatchForNumber(n);
    expect(swatch.name).toBe(name);
    expect(swatch.primary).toBe(primary);
  });

  it('gives every swatch ten distinct opaque shades, darkening from 50 to 900', () => {
    for (const swatch of Object.values(swatches)) {
      const values = shadeKeys.map((key) => swatch.shades[key]);
      expect(new Set(values).size).toBe(10);
      expect(values.every((v) => v >>> 24 === 0xff)).toBe(true);
      // The sum of the three channels stands for lightness: 0xfff44336 gives 244 + 67 + 54 = 365.
      // The sort below works on a copy, since sorting in place would compare the list with itself.
      const lightness = values.map((v) => ((v >>> 16) & 0xff) + ((v >>> 8) & 0xff) + (v & 0xff));
      expect(lightness).toEqual([...lightness].sort((a, b) => b - a));
    }
  });
});
