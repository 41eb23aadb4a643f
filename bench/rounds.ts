// Interleaved rounds: every measured thing runs once per round, the order turning by one each
// round, so that a slow phase of a shared machine falls on all of them alike instead of on
// whichever ran last. Figures are given as medians with their spread.

import { median } from './median';

/** `rounds` rounds of every measure; the samples of each, in round order. */
export async function interleave<M extends Record<string, unknown>>(
  what: string,
  rounds: number,
  measures: { [K in keyof M]: () => Promise<M[K]> },
): Promise<{ [K in keyof M]: M[K][] }> {
  const names = Object.keys(measures) as (keyof M & string)[];
  const samples = Object.fromEntries(names.map((name) => [name, []])) as unknown as { [K in keyof M]: M[K][] };
  for (let round = 0; round < rounds; round += 1) {
    const order = [...names.slice(round % names.length), ...names.slice(0, round % names.length)];
    for (const name of order) {
      process.stdout.write(`  ${what}: round ${round + 1}/${rounds}, ${name}`.padEnd(78) + '\r');
      samples[name].push(await measures[name]());
    }
  }
  process.stdout.write('\n');
  return samples;
}

/** "median (lowest–highest)" in the unit `format` writes. */
export function spread(values: number[], format: (value: number) => string): string {
  if (values.length === 0) return 'no samples';
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** How many samples are over `budget`, as "over in 3 of 9". */
export function overCount(values: number[], budget: number): string {
  return `over in ${values.filter((value) => value > budget).length} of ${values.length}`;
}

/** The rounds to run: `fallback`, or BENCH_ROUNDS for a quick look while working. */
export function roundCount(fallback: number): number {
  const asked = Number(process.env.BENCH_ROUNDS);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}

/** The measures whose names hold one of BENCH_ONLY's comma-separated words; all of them without it. */
export function askedMeasures<T>(measures: Record<string, T>): Record<string, T> {
  const words = (process.env.BENCH_ONLY ?? '').split(',').map((word) => word.trim()).filter(Boolean);
  if (words.length === 0) return measures;
  const asked = Object.fromEntries(Object.entries(measures).filter(([name]) => words.some((word) => name.includes(word))));
  if (Object.keys(asked).length === 0) throw new Error(`BENCH_ONLY="${process.env.BENCH_ONLY}" names no figure`);
  return asked;
}
