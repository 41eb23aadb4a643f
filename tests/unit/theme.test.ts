/*
 * Checks that the theme variables derived from a swatch keep text readable. Fixed rows pin the
 * colours of four swatches, and a pass over every swatch then measures the bounds with
 * contrastRatio, which is itself checked against known ratios.
 */
import { expect, it } from 'vitest';
import { swatches, swatchForNumber } from '../../src/material_swatches';
import { contrastRatio, themeVariables } from '../../src/theme';

/**
 * Bitwise OR yields a signed 32-bit number, so '#ffffff' would come out as -1; `>>> 0` turns it
 * into 0xffffffff. The input must have the form #rrggbb.
 */
const argb = (css: string) => (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
const WHITE = 0xffffffff;

// The amber row checks only the format of its darkened primary colour, so the way of darkening may
// change as long as the contrast test below still holds.
it.each([
  // teal: 500 and 600 read under 4.5:1 with white, 700 is the first that does not
  [8, '#00796b', '0, 121, 107', '#00695c', '#009688', '#ffffff'],
  // amber: no shade reaches 4.5:1 on white, so its 900 is darkened; black reads on the surface
  [6, expect.stringMatching(/^#[0-9a-f]{6}$/), expect.any(String), expect.any(String), '#ffc107', '#000000'],
  // blue: 700; green: white on its 500 is 2.78:1, so its surface takes black text
  [0, '#1976d2', '25, 118, 210', '#1565c0', '#2196f3', '#ffffff'],
  [2, '#2e7d32', '46, 125, 50', '#1b5e20', '#4caf50', '#000000'],
])('swatch number %s gives Ionic a primary colour for small text and keeps its 500 for surfaces', (n, primary, rgb, shade, surface, onSurface) => {
  expect(themeVariables(swatchForNumber(n))).toMatchObject({
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb,
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-shade': shade,
    '--vantelo-primary-surface': surface,
    '--vantelo-primary-surface-contrast': onSurface,
  });
});

// The rows come from the swatch table itself, so a swatch added there is checked without touching
// this test.
it.each(Object.values(swatches).map((swatch) => [swatch.name, swatch] as const))(
  '%s: small text in the primary colour reads at 4.5:1, large text on the surface at 3:1',
  (_name, swatch) => {
    const variables = themeVariables(swatch);
    expect(contrastRatio(argb(variables['--ion-color-primary']), WHITE)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(argb(variables['--vantelo-primary-surface']), argb(variables['--vantelo-primary-surface-contrast']))).toBeGreaterThanOrEqual(3);
  },
);

it.each([
  [0xff009688, WHITE, 3.67],
  [0xff000000, WHITE, 21],
  [0xff7d7d7d, 0xfff9f9f9, 3.9],
])('the contrast of %s and %s is %s', (a, b, ratio) => {
  // One decimal place means a tolerance of 0.05, which the rounded ratios in the table need.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
});

it('carries all ten shades of the swatch', () => {
  const variables = themeVariables(swatchForNumber(8));
  // The pattern wants digits at the end, which leaves out names such as --vantelo-primary-surface.
  // An extra numbered shade would make the comparison fail.
  const shades = Object.entries(variables).filter(([name]) => /^--vantelo-primary-\d+$/.test(name));
  expect(Object.fromEntries(shades)).toEqual({
    '--vantelo-primary-50': '#e0f2f1',
    '--vantelo-primary-100': '#b2dfdb',
    '--vantelo-primary-200': '#80cbc4',
    '--vantelo-primary-300': '#4db6ac',
    '--vantelo-primary-400': '#26a69a',
    '--vantelo-primary-500': '#009688',
    '--vantelo-primary-600': '#00897b',
    '--vantelo-primary-700': '#00796b',
    '--vantelo-primary-800': '#00695c',
    '--vantelo-primary-900': '#004d40',
  });
});
