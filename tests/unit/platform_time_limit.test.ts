// The one time limit on calls that leave the device: a call that never answers fails in time, an
// answer in time passes unchanged, and what is not a call to the outside passes untouched.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../src/analytics';
import { limitCalls, outsideCallLimitMillis, TimeoutError } from '../../src/platform/time_limit';
import { stubPlatform } from './helpers/stub_platform';

// The fake clock lets a test cross the whole limit in no real time; promise callbacks still run as
// usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The executor takes neither resolve nor reject, so nothing can ever settle this promise and only
 * a limit from outside can end the wait.
 */
const never = () => new Promise<string>(() => {});

class Adapter {
  /**
   * Both answer and name read this through `this`, so a wrapper that detached the methods from
   * their object would break the expected texts.
   */
  private readonly prefix = 'reply to ';
  calls = 0;

  async answer(text: string): Promise<string> {
    this.calls += 1;
    return this.prefix + text;
  }
  hang(): Promise<string> {
    return never();
  }
  askUser(): Promise<string> {
    return never();
  }
  async refuse(): Promise<string> {
    throw new RangeError('refused');
  }
  name(): string {
    return `adapter ${this.prefix}`;
  }
}

describe('limitCalls', () => {
  it('fails a call that never answers with a TimeoutError naming it, at the limit and not before', async () => {
    const limited = limitCalls(new Adapter(), 'store');
    let outcome: unknown;
    // The handler is attached before the clock moves, so the rejection is caught when it comes,
    // and the test stays free to advance the time itself.
    limited.hang().catch((error: unknown) => (outcome = error));
    // One millisecond short of the limit the call must still be pending; the single millisecond
    // added next decides the test.
    await vi.advanceTimersByTimeAsync(outsideCallLimitMillis - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect((outcome as TimeoutError).message).toBe('store.hang did not answer within 15 s');
  });

  it('passes answers and refusals in time unchanged, on the adapter itself, and leaves no timer behind', async () => {
    const adapter = new Adapter();
    const limited = limitCalls(adapter, 'http');
    await expect(limited.answer('a')).resolves.toBe('reply to a');
    await expect(limited.refuse()).rejects.toThrow(RangeError);
    // A method that returns no promise must give its string directly, not wrapped in one.
    expect(limited.name()).toBe('adapter reply to ');
    expect(limited.calls).toBe(1);
    // The count is 1 through the wrapper and on the adapter, so the wrapper worked on this object
    // and not on a copy.
    expect(adapter.calls).toBe(1);
    // A settled call must also cancel its own limit, or each quick answer would leave a timer
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the calls that wait for the user without a limit', async () => {
    const limited = limitCalls(new Adapter(), 'messaging', { waitingForUser: ['askUser'] });
    let settled = false;
    limited.askUser().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10 * outsideCallLimitMillis);
    expect(settled).toBe(false);
  });
});

describe('usage events', () => {
  it('never fail their callers, who do not wait: a failure goes to the log', async () => {
    // The rejection comes from the platform's analytics, below the call under test, which must
    // turn it into a log line and still resolve.
    const stub = stubPlatform({ analytics: { logEvent: () => Promise.reject(new TypeError('Failed to fetch')) } });
    await expect(Analytics.logEvent('opened_sensors_tab')).resolves.toBeUndefined();
    expect(stub.lines).toEqual(['Could not log the event opened_sensors_tab: Failed to fetch']);
  });
});
