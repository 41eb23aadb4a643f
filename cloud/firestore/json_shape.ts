// Checks on the JSON bodies the SDK sends: wrong types and unknown members are refused, never coerced.

import { invalid } from './errors';

export type JsonObject = Record<string, unknown>;

export function objectAt(value: unknown, where: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`Invalid value at '${where}': expected an object.`);
  }
  return value as JsonObject;
}

export function arrayAt(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw invalid(`Invalid value at '${where}': expected a list.`);
  return value;
}

export function stringAt(value: unknown, where: string): string {
  if (typeof value !== 'string') throw invalid(`Invalid value at '${where}': expected a string.`);
  return value;
}

/** Refuses members outside `known`, as Google's front ends do ("Unknown name"). */
export function onlyKeys(object: JsonObject, known: readonly string[], where: string): void {
  for (const key of Object.keys(object)) {
    if (!known.includes(key)) throw invalid(`Invalid JSON payload received. Unknown name "${key}" at '${where}'.`);
  }
}
