// Repeated wrong passwords lock an account for a while, as Firebase Authentication does, so that
// nobody can try passwords at the speed of the machine. Attempts count when they start, so that
// many at once are no way around the limit; a right password clears the count.

const MAX_ATTEMPTS = 10;
const LOCK_MS = 10 * 60_000;

interface Failures {
  count: number;
  lastAt: number;
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

export function createSignInThrottle() {
  const failures = new Map<string, Failures>();

  return {
    /** False while the account is locked; otherwise counts the attempt as failed until `succeeded`. */
    attempt(uid: string): boolean {
      const now = Date.now();
      const seen = failures.get(uid);
      const current = seen && now - seen.lastAt < LOCK_MS ? seen : { count: 0, lastAt: now };
      if (current.count >= MAX_ATTEMPTS) return false;
      failures.set(uid, { count: current.count + 1, lastAt: now });
      return true;
    },

    /** After a right password, or a new one. */
    succeeded(uid: string): void {
      failures.delete(uid);
    },
  };
}
