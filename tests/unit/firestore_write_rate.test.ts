// The per-user write rate, with a clock the test sets.

import { describe, expect, it } from 'vitest';
import { createWriteRate } from '../../cloud/firestore/write_rate';

const SECOND = 1000;

describe('write rate', () => {
  // The steps of a case run in order against one limiter of 500 writes a minute, so each depends
  // on what earlier ones took. Six seconds refill 500 × 6 / 60 = 50 writes.
  it.each<[string, [atMs: number, uid: string, writes: number, allowed: boolean][]]>([
    ['a full minute’s writes at once, then none', [[0, 'a', 500, true], [0, 'a', 1, false]]],
    ['more than a minute’s writes in one go, never', [[0, 'a', 501, false], [0, 'a', 500, true]]],
    ['a refused request takes nothing', [[0, 'a', 499, true], [0, 'a', 2, false], [0, 'a', 1, true]]],
    ['refilled in proportion to the time passed', [[0, 'a', 500, true], [6 * SECOND, 'a', 50, true], [6 * SECOND, 'a', 1, false]]],
    ['full again after a minute, and no fuller', [[0, 'a', 500, true], [600 * SECOND, 'a', 500, true], [600 * SECOND, 'a', 1, false]]],
    ['each user on their own', [[0, 'a', 500, true], [0, 'b', 500, true], [0, 'a', 1, false]]],
  ])('%s', (_case, steps) => {
    // The limiter reads this variable through its callback, so each step must set it before
    // calling `take`.
    let clock = 0;
    const rate = createWriteRate(500, () => clock);
    for (const [at, uid, writes, allowed] of steps) {
      clock = at;
      expect(rate.take(uid, writes), `${uid} ${writes} at ${at}`).toBe(allowed);
    }
  });

  it('forgets idle users without forgetting a busy one', () => {
    let clock = 0;
    const rate = createWriteRate(500, () => clock);
    rate.take('busy', 500);
    for (let i = 0; i < 9_999; i++) rate.take(`idle-${i}`, 1);
    // A second later every idle bucket is full again, and the next newcomer sweeps them out.
    clock = SECOND;
    rate.take('newcomer', 1);
    // One second gives the emptied bucket 500 / 60, about 8.3 writes, so 9 are refused and 8 pass.
    // Had the sweep dropped this user too, a fresh full bucket would have allowed the 9.
    expect(rate.take('busy', 9)).toBe(false);
    expect(rate.take('busy', 8)).toBe(true);
  });
});
