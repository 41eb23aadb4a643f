// Firestore's typed values as its REST API writes them. Documents are stored in this form, so an
// integer stays an integer and a double a double however it travels.

import { invalid } from './errors';
import { arrayAt, objectAt, onlyKeys } from './json_shape';

/**
 * Each value has exactly one key, its kind; the functions below tell kinds apart by that key
 * alone. Integers are decimal strings because a JavaScript number cannot hold every 64-bit
 * integer, and the non-finite doubles are strings because JSON has no number for them.
 */
export type Value =
  | { nullValue: 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { timestampValue: string }
  | { mapValue: { fields: ValueFields } }
  | { arrayValue: { values: Value[] } };

export type ValueFields = Record<string, Value>;

// Firestore's own nesting limit; it also bounds our recursion on hostile input.
const MAX_DEPTH = 20;
/**
 * Bigints, since 2^63 - 1 as a number would round up to 2^63 and let one value too many pass.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Groups 1 to 6 are date and time, 7 the fraction, 8 to 10 the offset's sign, hours and minutes.
 * With "Z" the last three stay undefined, which `instantOf` reads as offset zero.
 */
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;
// Firestore's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const FIRST_SECOND = -62135596800;
const LAST_SECOND = 253402300799;

/** Lone UTF-16 surrogates: texts that are not Unicode, which SQLite and the SDKs would garble. */
export const isValidUnicode = (text: string) => !/\p{Cs}/u.test(text);

/**
 * `seconds` counts from the Unix epoch and may be negative; `nanos` runs from 0 to 999999999 and
 * always counts forward. 1969-12-31T23:59:59.5Z is therefore seconds -1, nanos 500000000.
 */
interface Instant {
  seconds: number;
  nanos: number;
}

/** The instant an RFC 3339 text names, or undefined when it names none (30 February) or lies outside the range. */
function instantOf(text: string): Instant | undefined {
  const match = TIMESTAMP.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const [offsetHours, offsetMinutes] = [Number(match[9] ?? 0), Number(match[10] ?? 0)];
  // These need their own test because `setUTCHours` would carry 24:00 into the next day without
  // complaint. A leap second written as :60 is refused too.
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  // Date.UTC would read years below 100 as 19xx.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // `setUTCFullYear` rolls impossible dates over: 2023-02-30 becomes 2 March. Reading the parts
  // back exposes that.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  date.setUTCHours(hour, minute, second);
  // The text gives local time, which is UTC plus the offset, so the offset is subtracted:
  // 12:00+02:00 has offset 7200 and becomes 10:00Z.
  const offset = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60;
  const seconds = date.getTime() / 1000 - offset;
  // Tested after the offset, as it can move a time across either end: 0001-01-01T00:00:00+01:00
  // falls an hour too early, while 0000-12-31T23:30:00-01:00 is accepted as 0001-01-01T00:30:00Z.
  if (seconds < FIRST_SECOND || seconds > LAST_SECOND) return undefined;
  // Padded on the right, since the digits are a fraction: ".5" becomes 500000000. No fraction
  // gives 0.
  return { seconds, nanos: Number((match[7] ?? '').padEnd(9, '0')) };
}

/** Firestore's own form: UTC, with 0, 3, 6 or 9 digits of fraction. */
function timestampText({ seconds, nanos }: Instant): string {
  // Padding on the left restores leading zeros: 5000000 nanos is "005000000", written below as
  // ".005".
  const digits = String(nanos).padStart(9, '0');
  const fraction = nanos === 0 ? '' : `.${nanos % 1e6 === 0 ? digits.slice(0, 3) : nanos % 1e3 === 0 ? digits.slice(0, 6) : digits}`;
  // The first 19 characters reach to the seconds only while the year has four digits, which the
  // range check in `instantOf` ensures.
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}${fraction}Z`;
}

/**
 * Returns the reason instead of throwing, so that each caller can word the refusal with its own
 * location. The length limit counts UTF-8 bytes, not characters: "é" counts as two.
 */
export function fieldNameError(name: string): string | undefined {
  if (name === '') return 'empty field name';
  if (!isValidUnicode(name)) return 'a field name that is not valid Unicode';
  if (/^__.*__$/.test(name)) return `reserved field name "${name}"`;
  if (Buffer.byteLength(name) > 1500) return 'field name longer than 1500 bytes';
  return undefined;
}

/** One top-level field name, plain or `quoted`; nested paths are not supported. */
export function parseFieldPath(path: string, where: string): string {
  let name = path;
  if (path.startsWith('`')) {
    // Inside the quotes a backtick or backslash must be escaped by a backslash, so a stray
    // backtick or an unfinished escape does not match.
    const quoted = /^`((?:[^`\\]|\\.)*)`$/.exec(path);
    if (!quoted) throw invalid(`Invalid field path "${path}" at '${where}'.`);
    name = quoted[1].replace(/\\(.)/g, '$1');
  } else if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(path)) {
    throw invalid(`Unsupported field path "${path}" at '${where}': only top-level fields can be named.`);
  }
  // Checked on the unescaped name, the one documents hold. An empty pair of backticks is caught
  // here, and so is "__name__", which passes the plain pattern.
  const problem = fieldNameError(name);
  if (problem) throw invalid(`Invalid field path at '${where}': ${problem}.`);
  return name;
}

function integerOf(raw: unknown, where: string): string {
  // A JSON number is taken only within the safe range; beyond it, parsing may already have changed
  // the digits.
  const text = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) throw invalid(`Invalid value at '${where}' (TYPE_INT64).`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) throw invalid(`Invalid value at '${where}' (TYPE_INT64), out of range.`);
  // Going through bigint leaves one spelling for each integer: "007" is stored as "7" and "-0" as
  // "0".
  return value.toString();
}

function doubleOf(raw: unknown, where: string): number | 'NaN' | 'Infinity' | '-Infinity' {
  // Whole numbers stay doubles here. A literal such as 1e999 parses to Infinity and is refused;
  // infinity has to come as its string.
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return raw;
  throw invalid(`Invalid value at '${where}' (TYPE_DOUBLE).`);
}

/**
 * The cast is unchecked, so `type` must be the `typeof` name that belongs to T.
 */
function typed<T>(raw: unknown, type: string, where: string): T {
  if (typeof raw !== type) throw invalid(`Invalid value at '${where}' (TYPE_${type.toUpperCase()}).`);
  return raw as T;
}

/**
 * Builds a new value rather than returning the input, so integers and timestamps come out in
 * normal form at every level. `where` grows with the descent, so an error names the exact spot.
 */
export function parseValue(raw: unknown, where: string, depth = 0): Value {
  // The outermost value has depth 0 and each map or array adds one, so a string inside 20 maps
  // passes and inside 21 is refused.
  if (depth > MAX_DEPTH) throw invalid(`Value at '${where}' is nested too deeply.`);
  const object = objectAt(raw, where);
  const kinds = Object.keys(object);
  if (kinds.length !== 1) throw invalid(`Invalid value at '${where}': expected exactly one value kind.`);
  const kind = kinds[0];
  const inner = object[kind];
  const at = `${where}.${kind}`;
  switch (kind) {
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE') throw invalid(`Invalid value at '${at}'.`);
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      return { booleanValue: typed<boolean>(inner, 'boolean', at) };
    case 'integerValue':
      return { integerValue: integerOf(inner, at) };
    case 'doubleValue':
      return { doubleValue: doubleOf(inner, at) };
    case 'stringValue': {
      const text = typed<string>(inner, 'string', at);
      if (!isValidUnicode(text)) throw invalid(`Invalid value at '${at}': not valid Unicode.`);
      return { stringValue: text };
    }
    case 'timestampValue': {
      const instant = instantOf(typed<string>(inner, 'string', at));
      if (!instant) throw invalid(`Invalid timestamp at '${at}': not a time from 0001-01-01 to 9999-12-31.`);
      return { timestampValue: timestampText(instant) };
    }
    case 'mapValue': {
      const map = objectAt(inner, at);
      onlyKeys(map, ['fields'], at);
      // `parseFields` hands the depth to its values unchanged, so the one added here is all that a
      // map costs. A map without `fields` is empty.
      return { mapValue: { fields: parseFields(map.fields ?? {}, `${at}.fields`, depth + 1) } };
    }
    case 'arrayValue': {
      const array = objectAt(inner, at);
      onlyKeys(array, ['values'], at);
      const values = arrayAt(array.values ?? [], `${at}.values`).map((item, index) => {
        const value = parseValue(item, `${at}.values[${index}]`, depth + 1);
        // Only direct nesting is refused; an array inside a map inside an array passes.
        if ('arrayValue' in value) throw invalid(`An array may not directly hold an array ('${at}').`);
        return value;
      });
      return { arrayValue: { values } };
    }
    default:
      throw invalid(`Invalid value at '${where}': unsupported value kind "${kind}".`);
  }
}

export function parseFields(raw: unknown, where: string, depth = 0): ValueFields {
  const object = objectAt(raw, where);
  const fields: ValueFields = {};
  for (const [name, value] of Object.entries(object)) {
    // This must precede the assignment below: "__proto__" counts as reserved, and assigning it
    // would set the object's prototype instead of adding a field.
    const problem = fieldNameError(name);
    if (problem) throw invalid(`Invalid field at '${where}': ${problem}.`);
    fields[name] = parseValue(value, `${where}.${name}`, depth);
  }
  return fields;
}

/**
 * Integers come back as bigint to stay exact, doubles as number; undefined marks a value that is
 * not numeric.
 */
function numberOf(value: Value): number | bigint | undefined {
  if ('integerValue' in value) return BigInt(value.integerValue);
  if ('doubleValue' in value) return typeof value.doubleValue === 'number' ? value.doubleValue : Number(value.doubleValue);
  return undefined;
}

/** Equality as a Firestore filter sees it: 3 and 3.0 are equal, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  const x = numberOf(a);
  const y = numberOf(b);
  if (x !== undefined || y !== undefined) {
    if (x === undefined || y === undefined) return false;
    if (typeof x === 'bigint' && typeof y === 'bigint') return x === y;
    if (typeof x === 'number' && typeof y === 'number') return x === y;
    // Integer against double: exactly, in bigint, as a double near 2^63 may not round to the integer.
    const [int, dbl] = typeof x === 'bigint' ? [x, y as number] : [y as bigint, x];
    // `BigInt` throws on fractions, NaN and infinities, so `isInteger` has to come first. The
    // double 2^63 becomes 9223372036854775808 and so differs from the integer 9223372036854775807.
    return Number.isInteger(dbl) && BigInt(dbl) === int;
  }
  if ('mapValue' in a && 'mapValue' in b) return fieldsEqual(a.mapValue.fields, b.mapValue.fields);
  if ('arrayValue' in a && 'arrayValue' in b) {
    const [p, q] = [a.arrayValue.values, b.arrayValue.values];
    // Order counts. An array holding NaN does not even equal itself, as its items follow the same
    // rule.
    return p.length === q.length && p.every((item, index) => valuesEqual(item, q[index]));
  }
  if ('timestampValue' in a && 'timestampValue' in b) return timestampsEqual(a.timestampValue, b.timestampValue);
  // What remains is null, booleans, strings and pairs of different kinds. With a single key per
  // value, the texts match only if kind and content do.
  return JSON.stringify(a) === JSON.stringify(b);
}

function timestampsEqual(a: string, b: string): boolean {
  // To the nanosecond; texts stored before they were normalised may still carry an offset.
  const [x, y] = [instantOf(a), instantOf(b)];
  // If either text names no instant, only identical texts are equal.
  return x !== undefined && y !== undefined ? x.seconds === y.seconds && x.nanos === y.nanos : a === b;
}

export function fieldsEqual(a: ValueFields, b: ValueFields): boolean {
  const keys = Object.keys(a);
  // With equal counts, finding every key of `a` in `b` means the names agree; their order does not
  // matter.
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && valuesEqual(a[key], b[key]));
}

export type PlainValue = string | number | boolean | null;

/** A plain value as the SDK would send it: whole numbers become integers, other numbers doubles. */
export function fromPlain(value: PlainValue | Value, where: string): Value {
  // Comes before the switch because `typeof null` is "object", which would send null to
  // `parseValue`.
  if (value === null) return { nullValue: 'NULL_VALUE' };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      // Negative zero goes on as a double, as the text "0" would lose its sign. Whole numbers from
      // 2^53 up become doubles too.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      return { doubleValue: Number.isNaN(value) ? 'NaN' : Number.isFinite(value) ? value : value > 0 ? 'Infinity' : '-Infinity' };
    default:
      // An object is taken to be a typed value already, and is checked and normalised like one
      // from a request.
      return parseValue(value, where);
  }
}

/** The plain form of a value; integers beyond 2^53 lose precision, maps and arrays become objects and lists. */
export function toPlain(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  // `Number` also turns the strings "NaN", "Infinity" and "-Infinity" back into the numbers they
  // name.
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  // Stays text, so the plain form no longer tells a timestamp from a string, and `fromPlain` would
  // make it a string value.
  if ('timestampValue' in value) return value.timestampValue;
  if ('mapValue' in value) return plainFields(value.mapValue.fields);
  return value.arrayValue.values.map(toPlain);
}

/**
 * Calls `toPlain` for each field, which comes back here for nested maps; the result shares no maps
 * or arrays with the stored fields.
 */
export function plainFields(fields: ValueFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, toPlain(value)]));
}
