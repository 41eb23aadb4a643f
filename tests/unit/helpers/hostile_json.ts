// Outside input for property tests: well-formed values, the same values broken at one place, and
// the JSON texts a sender could write for them, numbers too large for a double among them.

import fc from 'fast-check';
import { expect } from 'vitest';

/** Runs of each property; fast-check prints the seed and the smallest failing input on failure. */
export const runs = { numRuns: 100 } as const;

/** A value to put where a well-formed one belongs: any JSON value, odd numbers and texts included. */
export const strayValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.double({ noNaN: true }),
  fc.constantFrom(Infinity, -Infinity, -0, 1e308, '', 'null', 'NONE', '1e999', null, [], {}),
  fc.string(),
);

type Path = (string | number)[];

function pathsOf(value: unknown, path: Path = []): Path[] {
  const inner =
    Array.isArray(value) ? value.flatMap((item, index) => pathsOf(item, [...path, index]))
    : typeof value === 'object' && value !== null ? Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...path, key]))
    : [];
  return [path, ...inner];
}

/** A copy of `value` with the member at `path` replaced, or left out when `replacement` is undefined. */
function replacedAt(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [step, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (rest.length === 0 && replacement === undefined) copy.splice(Number(step), 1);
    else copy[Number(step)] = replacedAt(value[Number(step)], rest, replacement);
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && replacement === undefined) delete copy[step];
  else copy[step] = replacedAt(copy[step], rest, replacement);
  return copy;
}

/** `valid` broken at one member: replaced by a stray value, or left out. */
export function brokenAtOnePlace(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc
    .tuple(valid, fc.nat(), fc.option(strayValue, { nil: undefined, freq: 4 }))
    .map(([value, pick, replacement]) => {
      const paths = pathsOf(value);
      return replacedAt(value, paths[pick % paths.length], replacement);
    });
}

/** Mostly broken values, some whole ones, some broken twice. */
export function hostile(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: valid, weight: 1 },
    { arbitrary: brokenAtOnePlace(valid), weight: 4 },
    { arbitrary: brokenAtOnePlace(brokenAtOnePlace(valid)), weight: 2 },
  );
}

/** JSON text as a sender may write it: a number beyond a double's range decodes to an endless one. */
export function jsonText(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return JSON.stringify(value);
    return Number.isNaN(value) ? 'null' : value > 0 ? '1e999' : '-1e999';
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).filter(([, item]) => item !== undefined);
    return `{${members.map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Texts of hostile values, and now and then text that is no JSON at all. */
export function hostileText(valid: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof({ arbitrary: hostile(valid).map(jsonText), weight: 6 }, { arbitrary: fc.string(), weight: 1 });
}

/** The outcome of a parse: its value, or the error it failed with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export async function outcomeOf<T>(parse: () => T | Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await parse() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * A failure the way a parser of outside input fails: an error that names the input's fault, never a
 * TypeError or RangeError from code that met a value it did not expect.
 */
export function expectNamedFailure(error: unknown): void {
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(TypeError);
  expect(error).not.toBeInstanceOf(RangeError);
}

/** A number that can be shown and computed with: no endless or missing value. */
export function expectFinite(value: unknown): void {
  expect(typeof value === 'number' && Number.isFinite(value), `${String(value)} is a finite number`).toBe(true);
}
