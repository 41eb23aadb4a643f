import { describe, expect, it } from 'vitest';
import { fromPlain, parseFieldPath, parseValue, valuesEqual, type Value } from '../../cloud/firestore/values';

describe('Firestore values', () => {
  it.each<[unknown, Value]>([
    [{ integerValue: '007' }, { integerValue: '7' }],
    [{ integerValue: 42 }, { integerValue: '42' }],
    [{ integerValue: '-9223372036854775808' }, { integerValue: '-9223372036854775808' }],
    [{ doubleValue: 3 }, { doubleValue: 3 }],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }],
    [{ nullValue: null }, { nullValue: 'NULL_VALUE' }],
    [{ mapValue: {} }, { mapValue: { fields: {} } }],
    [{ arrayValue: { values: [{ stringValue: 'a' }] } }, { arrayValue: { values: [{ stringValue: 'a' }] } }],
  ])('reads %j as %j', (raw, value) => {
    expect(parseValue(raw, 'v')).toEqual(value);
  });

  const deep = (levels: number): unknown => (levels === 0 ? { stringValue: 'x' } : { mapValue: { fields: { a: deep(levels - 1) } } });

  it.each<[string, unknown]>([
    ['a fraction as integer', { integerValue: 1.5 }],
    ['an integer past 64 bits', { integerValue: '9223372036854775808' }],
    ['infinity as a number', { doubleValue: Number.MAX_VALUE * 2 }],
    ['a bad time stamp', { timestampValue: '2024-13-45' }],
    ['a reserved field name', { mapValue: { fields: { __name__: { stringValue: 'x' } } } }],
    ['an array in an array', { arrayValue: { values: [{ arrayValue: {} }] } }],
    ['nesting past 20 levels', deep(25)],
    ['no kind at all', {}],
    ['a bare text', 'x'],
  ])('refuses %s', (_what, raw) => {
    expect(() => parseValue(raw, 'v')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it.each<[Value, Value, boolean]>([
    [{ integerValue: '3' }, { doubleValue: 3 }, true],
    [{ integerValue: '9007199254740993' }, { doubleValue: 9007199254740992 }, false],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }, false],
    [{ stringValue: '3' }, { integerValue: '3' }, false],
    [{ timestampValue: '2024-01-01T00:00:00Z' }, { timestampValue: '2024-01-01T00:00:00.000000000Z' }, true],
    [{ timestampValue: '2024-01-01T00:00:00.000000001Z' }, { timestampValue: '2024-01-01T00:00:00Z' }, false],
    [{ mapValue: { fields: { a: { integerValue: '1' }, b: { booleanValue: true } } } }, { mapValue: { fields: { b: { booleanValue: true }, a: { doubleValue: 1 } } } }, true],
  ])('compares %j and %j as equal: %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });

  it('turns plain numbers into integers or doubles as the SDK does', () => {
    expect([3, 2.5, -0, Infinity, NaN].map((n) => fromPlain(n, 'n'))).toEqual([
      { integerValue: '3' },
      { doubleValue: 2.5 },
      { doubleValue: -0 },
      { doubleValue: 'Infinity' },
      { doubleValue: 'NaN' },
    ]);
  });

  it.each([
    ['seen', 'seen'],
    ['`a.b`', 'a.b'],
    ['`tick\\`s`', 'tick`s'],
  ])('reads the field path %s as %s', (path, name) => {
    expect(parseFieldPath(path, 'mask')).toBe(name);
  });

  it.each(['a.b', '`open', '`__name__`', '1st'])('refuses the field path %s', (path) => {
    expect(() => parseFieldPath(path, 'mask')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
