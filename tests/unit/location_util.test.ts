import { describe, expect, it, vi } from 'vitest';
import { LocationUtil } from '../../src/location_util';
import { installPlatform, type Platform } from '../../src/platform';
import type { PermissionState, Position } from '../../src/platform/position';

/** A position port whose permission becomes `afterRequest` once the user was asked. */
function usePosition(enabled: boolean, permission: PermissionState, afterRequest = permission) {
  let state = permission;
  const position: Pick<Position, 'isServiceEnabled' | 'permission' | 'requestPermission'> = {
    isServiceEnabled: async () => enabled,
    permission: async () => state,
    requestPermission: vi.fn(async () => {
      state = afterRequest;
    }),
  };
  installPlatform({ position } as unknown as Platform);
  return position;
}

describe('LocationUtil permission checks', () => {
  it.each([
    [true, 'granted', true],
    [true, 'denied', false],
    [true, 'prompt', false],
    [false, 'granted', false],
  ] as const)('service on: %s, permission %s: available %s', async (enabled, permission, available) => {
    usePosition(enabled, permission);
    expect(await LocationUtil.isLocationAvailable()).toBe(available);
    expect(await LocationUtil.hasPermission()).toBe(permission === 'granted');
  });

  it.each([
    ['granted', 'granted', true, false],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', false, true],
    ['denied', 'denied', false, true],
  ] as const)('requestPermission from %s to %s gives %s (asked: %s)', async (before, after, result, asked) => {
    const position = usePosition(true, before, after);
    expect(await LocationUtil.requestPermission()).toBe(result);
    expect(position.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
