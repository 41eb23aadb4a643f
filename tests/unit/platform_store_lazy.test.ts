/*
 * Checks a store wrapper that puts off loading the real document store until it is first needed.
 * Preload and the store calls go through the same load, so once it has succeeded the later calls
 * reuse its result. A failed load is not kept, which leaves the next call free to try again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../../src/platform/store';
import { LazyStore } from '../../src/platform/store_lazy';

/**
 * The id is placed in the data that read returns, so a test can tell which load supplied the
 * store.
 */
function storeReading(id: string): DocumentStore {
  return {
    read: async (_collection, docId) => ({ id: docId, exists: true, data: () => ({ from: id }), get: () => id }),
    replace: async () => {},
    merge: async () => {},
    add: async () => 'new-id',
    delete: async () => {},
    queryOfUser: async () => [],
    queryOfSensor: async () => [],
  };
}

describe('LazyStore', () => {
  it('loads the store once, on first use or preload, and passes every call on', async () => {
    const load = vi.fn(async () => storeReading('loaded'));
    const store = new LazyStore(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so they must share the pending load; checking
    // only for a finished store would load it twice.
    await Promise.all([store.preload(), store.read('UserProfiles', 'profile_of_a')]);
    const snapshot = await store.read('UserProfiles', 'profile_of_b');
    expect(snapshot.id).toBe('profile_of_b');
    expect(snapshot.data()).toEqual({ from: 'loaded' });
    expect(await store.add('UserSearches', {})).toBe('new-id');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call, and fails only the calls that met it', async () => {
    const load = vi
      .fn<() => Promise<DocumentStore>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(storeReading('second try'));
    const store = new LazyStore(load);
    // The call that met the failure rejects with the load's own error. Keeping that rejected
    // promise would make the next read fail too; instead it loads a second time and succeeds.
    await expect(store.read('UserDevices', 'DEVICE_x')).rejects.toThrow('dynamically imported');
    expect((await store.read('UserDevices', 'DEVICE_x')).data()).toEqual({ from: 'second try' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
