// How fast one user may write: a bucket of writes per user that refills over a minute. The app
// writes a few documents a minute at most; a client looping over commits is refused with
// RESOURCE_EXHAUSTED instead of filling the disk. Production relies on Firebase's own quotas and
// App Check for this. Kept in memory: a restart forgives everyone.

export const WRITES_PER_MINUTE = 500;
const MINUTE_MS = 60_000;
// Users whose bucket is full again are forgotten once this many are remembered.
const SWEEP_AT = 10_000;

export interface WriteRate {
  /** Takes `writes` from the user's bucket; false (and nothing taken) when too few are left. */
  take(uid: string, writes: number): boolean;
}

export function createWriteRate(perMinute = WRITES_PER_MINUTE, now: () => number = Date.now): WriteRate {
  const buckets = new Map<string, { left: number; at: number }>();
  const refilled = (bucket: { left: number; at: number }, time: number) => Math.min(perMinute, bucket.left + ((time - bucket.at) * perMinute) / MINUTE_MS);

  function sweep(time: number): void {
    for (const [uid, bucket] of buckets) if (refilled(bucket, time) >= perMinute) buckets.delete(uid);
  }

  return {
    take(uid, writes) {
      const time = now();
      if (buckets.size >= SWEEP_AT) sweep(time);
      const bucket = buckets.get(uid);
      const left = bucket ? refilled(bucket, time) : perMinute;
      if (writes > left) return false;
      buckets.set(uid, { left: left - writes, at: time });
      return true;
    },
  };
}
