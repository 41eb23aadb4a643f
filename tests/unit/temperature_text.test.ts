/*
 * Checks the text made from a Celsius value in the scale that DynamicConfig.useCelsius selects at
 * the time of the call: 21.3 gives 21.3 × 1.8 + 32 = 70.34 °F. The scale is shared state, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DynamicConfig } from '../../src/dynamic_config';
import { LocationUtil } from '../../src/location_util';

afterEach(() => {
  DynamicConfig.useCelsius = undefined;
});

describe('LocationUtil.getFormattedTemperatureText', () => {
  // A whole Fahrenheit result keeps one decimal, as in 68.0, while a whole Celsius value is
  // printed without any.
  it.each([
    [true, 21, '21 °C'],
    [true, 21.5, '21.5 °C'],
    [false, 20, '68.0 °F'],
    [false, 37, '98.6 °F'],
    [false, 21.3, '70.34 °F'],
    [false, -40, '-40.0 °F'],
    // Full-precision arithmetic gives 10.399999999999999 and 0.0040000000000013; the text keeps two decimals.
    [false, -12, '10.4 °F'],
    [false, -17.78, '0.0 °F'],
    [false, 22.123, '71.82 °F'],
  ])('Celsius scale %s: %s gives %s', (useCelsius, value, text) => {
    DynamicConfig.useCelsius = useCelsius;
    expect(LocationUtil.getFormattedTemperatureText(value)).toBe(text);
  });
});
