// Reading fields of a JSON body that came from outside: wrong types are refused, never coerced.

import { HttpError } from './errors';

export type Fields = Record<string, unknown>;

export function fieldsOf(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Invalid JSON payload received. Expected an object.');
  }
  return body as Fields;
}

/** The text at `key`; undefined when absent or null. */
export function textField(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Invalid value at '${key}' (TYPE_STRING)`);
  return value;
}
