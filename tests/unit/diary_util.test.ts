/*
 * Checks that `getTzOffset` reverses the sign of JavaScript's offset: UTC+05:45, reported as -345,
 * becomes 345.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { DiaryUtil } from '../../src/diary_util';

afterEach(() => {
  vi.restoreAllMocks();
});

it.each([
  ['UTC+02:00', -120, 120],
  ['UTC-05:00', 300, -300],
  ['UTC+05:45', -345, 345],
  ['UTC', 0, 0],
])('getTzOffset at %s is %s minutes', (_zone, jsOffset, expected) => {
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(jsOffset);
  // `toBe` uses `Object.is`, so a negated zero (-0) would fail the UTC row.
  expect(DiaryUtil.getTzOffset()).toBe(expected);
});
