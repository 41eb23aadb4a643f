// The position adapter's reading of the geolocation plugin's answers, with the plugin stubbed.

import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
// The adapter receives this same hoisted object, so answers set on its functions in a test are
// what the adapter gets.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { CapacitorPosition } = await import('../../src/platform/position_capacitor');

beforeEach(() => {
  // Drops prepared answers as well as recorded calls, so each test must arrange the answers it
  // needs, and the browser test can check that the plugin was not called.
  vi.resetAllMocks();
});

describe('position on a phone', () => {
  const position = new CapacitorPosition(true);

  // The service state is read from whether the check answers at all. An answer of 'denied' still
  // counts as enabled, because the service had to be on to give it; a rejection counts as off only
  // when its code or its message marks it so.
  it.each([
    ['a permission answer', () => plugin.checkPermissions.mockResolvedValue({ location: 'denied' }), true],
    ['the service-off code', () => plugin.checkPermissions.mockRejectedValue({ code: 'OS-PLUG-GLOC-0007', message: 'x' }), false],
    ['the service-off message', () => plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled.')), false],
  ])('reads %s as service enabled = %s', async (_case, arrange, enabled) => {
    arrange();
    expect(await position.isServiceEnabled()).toBe(enabled);
  });

  it('passes other failures of the permission check on', async () => {
    // This error matches neither the code nor the message, so it must reach the caller instead of
    // being reported as a switched-off service.
    plugin.checkPermissions.mockRejectedValue(new Error('Plugin not implemented'));
    await expect(position.isServiceEnabled()).rejects.toThrow('Plugin not implemented');
  });

  // Both prompt states mean that the user can still be asked, so the adapter folds them into
  // 'prompt'.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the location permission %s as %s', async (state, expected) => {
    plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await position.permission()).toBe(expected);
  });

  it('asks for a fresh high-accuracy fix without the plugin’s 10-second limit', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 59.91, longitude: 10.75, accuracy: 5 }, timestamp: 0 });
    // Accuracy and timestamp are left out of the result; callers get the two coordinates alone.
    expect(await position.current()).toEqual({ latitude: 59.91, longitude: 10.75 });
    const [options] = plugin.getCurrentPosition.mock.calls[0] as [{ enableHighAccuracy: boolean; maximumAge: number; timeout: number }];
    // A maximumAge of 0 rules out a cached position.
    expect(options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // The bound is one day, 86,400,000 ms. The test asks only for something longer, so the exact
    // timeout may change without breaking it.
    expect(options.timeout).toBeGreaterThan(24 * 60 * 60 * 1000);
  });
});

describe('position in a browser', () => {
  it('counts the location service as on without asking the plugin', async () => {
    expect(await new CapacitorPosition(false).isServiceEnabled()).toBe(true);
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });
});
