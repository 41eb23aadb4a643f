/*
 * Checks that whenIdle puts work off until the browser is idle, or for 500 ms where
 * requestIdleCallback is missing, and that the function it returns cancels the work either way.
 * idleCallbacks() swaps the browser's functions for a queue which the test empties by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from '../../src/use_loaded';

/** A browser's idle callbacks, run only when the test says the page is idle. */
function idleCallbacks() {
  const waiting = new Map<number, { run: () => void; timeout: number | undefined }>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
    waiting.set(next, { run, timeout: options?.timeout });
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
  return {
    waiting,
    /** One idle moment: the callbacks asked for before it run. */
    idle() {
      // The queue is copied and cleared before anything runs, so a callback that asks for another
      // idle moment waits for the next idle() call.
      const due = [...waiting.values()];
      waiting.clear();
      for (const { run } of due) run();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('runs at the next idle moment, within 2 s at the latest, and not once cancelled', () => {
    const browser = idleCallbacks();
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    expect([...browser.waiting.values()].map(({ timeout }) => timeout)).toEqual([2000, 2000]);
    cancel();
    browser.idle();
    expect(ran).toEqual(['kept']);
  });

  it('falls back to a short timer where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    cancel();
    // Stopping 1 ms short and then adding it pins the delay at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
  });
});
