/*
 * Checks the two ways of writing numbers as text, neither of which may use an exponent.
 */
import { describe, expect, it } from 'vitest';
import { numberText, realText } from '../../src/number_text';

describe('numbers as texts', () => {
  // Whole values keep a decimal part here, so 68 becomes 68.0, while numberText below writes 21 as
  // 21.
  it.each([
    [10, '10.0'],
    [59.9138688, '59.9138688'],
    [-0.1278, '-0.1278'],
    [68, '68.0'],
    [70.34, '70.34'],
    [-0, '-0.0'],
    [1.5e-7, '0.00000015'],
    [1e-7, '0.0000001'],
    [1.25e21, '1250000000000000000000.0'],
  ])('the real number %s is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
    // toBe tells -0 from 0, so the sign must survive the way back too.
    expect(Number(text)).toBe(value);
  });

  it.each([
    [21, '21'],
    [-40, '-40'],
    [21.5, '21.5'],
    [10.75, '10.75'],
    [1e21, '1000000000000000000000'],
  ])('the decoded number %s is written %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});
