// One time limit for every call that leaves the device: a reply that never comes would otherwise
// keep a screen waiting for ever. Adapters are wrapped as they are installed, so that no port and
// no caller has to remember it.

/** The time a call to the outside may take unless its service fixes another. */
export const outsideCallLimitMillis = 15_000;

/** A call that got no answer within its limit. */
export class TimeoutError extends Error {
  constructor(readonly what: string, readonly limitMillis: number) {
    super(`${what} did not answer within ${limitMillis / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** `promise`, or a TimeoutError once `limitMillis` have passed without it settling. */
export function withinLimit<T>(promise: Promise<T>, limitMillis: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(what, limitMillis)), limitMillis);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * The adapter with every method that returns a promise held to the common limit; other methods and
 * fields pass through as they are, and so do the `waitingForUser` methods (a permission prompt is
 * the user's to answer, however long it takes).
 */
export function limitCalls<T extends object>(adapter: T, name: string, { waitingForUser = [] }: { waitingForUser?: (keyof T)[] } = {}): T {
  return new Proxy(adapter, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || waitingForUser.includes(key as keyof T)) return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        return isPromise(result) ? withinLimit(result, outsideCallLimitMillis, `${name}.${String(key)}`) : result;
      };
    },
  });
}
