import { expect, it } from 'vitest';
import { swatchForNumber } from '../../src/material_swatches';
import { themeVariables } from '../../src/theme';

it.each([
  [8, '#009688', '0, 150, 136', '#ffffff', '#00897b', '#26a69a'],
  [6, '#ffc107', '255, 193, 7', '#000000', '#ffb300', '#ffca28'],
  [0, '#2196f3', '33, 150, 243', '#ffffff', '#1e88e5', '#42a5f5'],
])('swatch number %s gives Ionic its primary colour set', (n, primary, rgb, contrast, shade, tint) => {
  expect(themeVariables(swatchForNumber(n))).toMatchObject({
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb,
    '--ion-color-primary-contrast': contrast,
    '--ion-color-primary-shade': shade,
    '--ion-color-primary-tint': tint,
  });
});

it('carries all ten shades of the swatch', () => {
  const variables = themeVariables(swatchForNumber(8));
  const shades = Object.entries(variables).filter(([name]) => name.startsWith('--vantelo-primary-'));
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
