/*
 * Exercises the conversions around Firestore's typed values: raw JSON and plain values into
 * `Value`, comparison of two values, and field paths into names. Accepted input is compared with
 * its normalised form, since `parseValue` may rewrite what it was sent. Refused input is
 * recognised by a `statusCode` of 400 on the thrown error, so the wording of messages can change
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { fromPlain, parseFieldPath, parseValue, valuesEqual, type Value } from '../../cloud/firestore/values';

describe('Firestore values', () => {
  // Integers come out as text without leading zeros, whether they were sent as text or as a
  // number. The lowest 64-bit integer must survive digit for digit, which a detour through a
  // JavaScript number could not guarantee beyond 2^53.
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

  // Wraps a text in the given number of maps: `deep(0)` is the bare text and `deep(2)` is a map in
  // a map around it.
  const deep = (levels: number): unknown => (levels === 0 ? { stringValue: 'x' } : { mapValue: { fields: { a: deep(levels - 1) } } });

  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer.
  // `Number.MAX_VALUE * 2` overflows to the number Infinity, which JSON cannot carry.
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

  // 9007199254740993 is 2^53 + 1 and rounds to 9007199254740992 as a double, so comparing both
  // sides as numbers would wrongly call them equal. NaN equals nothing, itself included. Time
  // stamps compare down to the nanosecond, and the order of a map's fields does not count.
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

  // Offsets are folded into UTC, so 23:30 at -01:45 becomes 01:15 on the next day. Fractions are
  // padded to 3, 6 or 9 digits, and a zero fraction is dropped. Year 0099 is here because
  // `Date.UTC` reads years 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-01-01T00:00:00+05:00', '2023-12-31T19:00:00Z'],
    ['2024-06-30T23:30:00-01:45', '2024-07-01T01:15:00Z'],
    ['2024-01-01T00:00:00.5Z', '2024-01-01T00:00:00.500Z'],
    ['2024-01-01T00:00:00.1234Z', '2024-01-01T00:00:00.123400Z'],
    ['2024-01-01T00:00:00.123456789Z', '2024-01-01T00:00:00.123456789Z'],
    ['2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
    ['0099-03-01T00:00:00Z', '0099-03-01T00:00:00Z'],
    ['9999-12-31T23:59:59.999999999Z', '9999-12-31T23:59:59.999999999Z'],
  ])('normalises the time stamp %s to %s, as Firestore does', (sent, stored) => {
    expect(parseValue({ timestampValue: sent }, 'v')).toEqual({ timestampValue: stored });
  });

  // The range applies after conversion to UTC: midnight on the first day of year 1 at +00:01 falls
  // one minute before that year. Days need their own check because JavaScript dates can roll 30
  // February over into March.
  it.each([
    ['before year 1', '0000-01-01T00:00:00Z'],
    ['before year 1 once in UTC', '0001-01-01T00:00:00+00:01'],
    ['after year 9999 once in UTC', '9999-12-31T23:59:59-00:01'],
    ['30 February', '2024-02-30T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 24', '2024-01-01T24:00:00Z'],
    ['minute 60', '2024-01-01T00:60:00Z'],
    ['second 60', '2024-01-01T00:00:60Z'],
    ['an offset of 24 hours', '2024-01-01T00:00:00+24:00'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['no zone', '2024-01-01T00:00:00'],
  ])('refuses a time stamp with %s', (_what, text) => {
    expect(() => parseValue({ timestampValue: text }, 'v')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  // Both texts hold half of a surrogate pair. UTF-8 cannot express one, and an encoder would
  // replace it with a different character.
  it.each([
    ['a text', { stringValue: 'ab\ud800' }],
    ['a field name', { mapValue: { fields: { 'x\udbfe': { nullValue: null } } } }],
  ])('refuses %s that is not valid Unicode', (_what, raw) => {
    expect(() => parseValue(raw, 'v')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('turns plain numbers into integers or doubles as the SDK does', () => {
    // Negative zero stays a double because an integer has no signed zero. Infinity and NaN become
    // text, as JSON has no number for them.
    expect([3, 2.5, -0, Infinity, NaN].map((n) => fromPlain(n, 'n'))).toEqual([
      { integerValue: '3' },
      { doubleValue: 2.5 },
      { doubleValue: -0 },
      { doubleValue: 'Infinity' },
      { doubleValue: 'NaN' },
    ]);
  });

  // Backticks make a dot part of a single name, and a backslash escapes a backtick inside them.
  it.each([
    ['seen', 'seen'],
    ['`a.b`', 'a.b'],
    ['`tick\\`s`', 'tick`s'],
  ])('reads the field path %s as %s', (path, name) => {
    expect(parseFieldPath(path, 'mask')).toBe(name);
  });

  // Without backticks, `a.b` would mean a nested field. Quoting does not make a reserved name
  // acceptable.
  it.each(['a.b', '`open', '`__name__`', '1st'])('refuses the field path %s', (path) => {
    expect(() => parseFieldPath(path, 'mask')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
