// Firestore's typed values as its REST API writes them. Documents are stored in this form, so an
// integer stays an integer and a double a double however it travels.

import { invalid } from './errors';
import { arrayAt, objectAt, onlyKeys } from './json_shape';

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
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

export function fieldNameError(name: string): string | undefined {
  if (name === '') return 'empty field name';
  if (/^__.*__$/.test(name)) return `reserved field name "${name}"`;
  if (Buffer.byteLength(name) > 1500) return 'field name longer than 1500 bytes';
  return undefined;
}

/** One top-level field name, plain or `quoted`; nested paths are not supported. */
export function parseFieldPath(path: string, where: string): string {
  let name = path;
  if (path.startsWith('`')) {
    const quoted = /^`((?:[^`\\]|\\.)*)`$/.exec(path);
    if (!quoted) throw invalid(`Invalid field path "${path}" at '${where}'.`);
    name = quoted[1].replace(/\\(.)/g, '$1');
  } else if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(path)) {
    throw invalid(`Unsupported field path "${path}" at '${where}': only top-level fields can be named.`);
  }
  const problem = fieldNameError(name);
  if (problem) throw invalid(`Invalid field path at '${where}': ${problem}.`);
  return name;
}

function integerOf(raw: unknown, where: string): string {
  const text = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) throw invalid(`Invalid value at '${where}' (TYPE_INT64).`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) throw invalid(`Invalid value at '${where}' (TYPE_INT64), out of range.`);
  return value.toString();
}

function doubleOf(raw: unknown, where: string): number | 'NaN' | 'Infinity' | '-Infinity' {
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return raw;
  throw invalid(`Invalid value at '${where}' (TYPE_DOUBLE).`);
}

function typed<T>(raw: unknown, type: string, where: string): T {
  if (typeof raw !== type) throw invalid(`Invalid value at '${where}' (TYPE_${type.toUpperCase()}).`);
  return raw as T;
}

export function parseValue(raw: unknown, where: string, depth = 0): Value {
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
    case 'stringValue':
      return { stringValue: typed<string>(inner, 'string', at) };
    case 'timestampValue': {
      const text = typed<string>(inner, 'string', at);
      if (!TIMESTAMP.test(text) || Number.isNaN(Date.parse(text))) throw invalid(`Invalid timestamp at '${at}'.`);
      return { timestampValue: text };
    }
    case 'mapValue': {
      const map = objectAt(inner, at);
      onlyKeys(map, ['fields'], at);
      return { mapValue: { fields: parseFields(map.fields ?? {}, `${at}.fields`, depth + 1) } };
    }
    case 'arrayValue': {
      const array = objectAt(inner, at);
      onlyKeys(array, ['values'], at);
      const values = arrayAt(array.values ?? [], `${at}.values`).map((item, index) => {
        const value = parseValue(item, `${at}.values[${index}]`, depth + 1);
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
    const problem = fieldNameError(name);
    if (problem) throw invalid(`Invalid field at '${where}': ${problem}.`);
    fields[name] = parseValue(value, `${where}.${name}`, depth);
  }
  return fields;
}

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
    return Number.isInteger(dbl) && BigInt(dbl) === int;
  }
  if ('mapValue' in a && 'mapValue' in b) return fieldsEqual(a.mapValue.fields, b.mapValue.fields);
  if ('arrayValue' in a && 'arrayValue' in b) {
    const [p, q] = [a.arrayValue.values, b.arrayValue.values];
    return p.length === q.length && p.every((item, index) => valuesEqual(item, q[index]));
  }
  if ('timestampValue' in a && 'timestampValue' in b) return timestampsEqual(a.timestampValue, b.timestampValue);
  return JSON.stringify(a) === JSON.stringify(b);
}

function timestampsEqual(a: string, b: string): boolean {
  // Compare to the nanosecond: Date would drop everything after the millisecond.
  const nanos = (text: string) => (/\.(\d+)/.exec(text)?.[1] ?? '').padEnd(9, '0');
  const seconds = (text: string) => Math.floor(Date.parse(text.replace(/\.\d+/, '')) / 1000);
  return seconds(a) === seconds(b) && nanos(a) === nanos(b);
}

export function fieldsEqual(a: ValueFields, b: ValueFields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && valuesEqual(a[key], b[key]));
}

export type PlainValue = string | number | boolean | null;

/** A plain value as the SDK would send it: whole numbers become integers, other numbers doubles. */
export function fromPlain(value: PlainValue | Value, where: string): Value {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
      return { doubleValue: Number.isNaN(value) ? 'NaN' : Number.isFinite(value) ? value : value > 0 ? 'Infinity' : '-Infinity' };
    default:
      return parseValue(value, where);
  }
}

/** The plain form of a value; integers beyond 2^53 lose precision, maps and arrays become objects and lists. */
export function toPlain(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('mapValue' in value) return plainFields(value.mapValue.fields);
  return value.arrayValue.values.map(toPlain);
}

export function plainFields(fields: ValueFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, toPlain(value)]));
}
