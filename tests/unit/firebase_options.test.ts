/*
 * Checks how the Firebase option set is chosen, either from a name passed to `forPlatform` or,
 * through `currentPlatform`, from the name that the installed platform reports. Android, iOS and
 * web give the matching set from the settings; the other names throw, with a message of its own
 * for macOS.
 */
import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, UnsupportedPlatformError } from '../../src/firebase_options';
import { installPlatform, type Platform } from '../../src/platform';
import type { PlatformName } from '../../src/platform/system';
import { settings } from '../../src/settings';

describe('DefaultFirebaseOptions', () => {
  it.each([
    ['android', settings.firebase.android],
    ['ios', settings.firebase.ios],
    ['web', settings.firebase.web],
  ] as const)('gives %s its own option set', (name, options) => {
    // `toBe` asks for the very object held in the settings, so a copy with equal contents would
    // fail.
    expect(DefaultFirebaseOptions.forPlatform(name)).toBe(options);
  });

  it('refuses macOS as not configured', () => {
    expect(() => DefaultFirebaseOptions.forPlatform('macos')).toThrow(
      new UnsupportedPlatformError('DefaultFirebaseOptions have not been configured for macos.'),
    );
  });

  it.each(['windows', 'linux', 'fuchsia'] as const)('refuses %s as unsupported', (name) => {
    expect(() => DefaultFirebaseOptions.forPlatform(name)).toThrow(
      'DefaultFirebaseOptions are not supported for this platform.',
    );
  });

  it('picks the set of the running platform', () => {
    let running: PlatformName = 'ios';
    // The function reads `running` at each call, so assigning the variable later changes the
    // platform without installing it again. A choice remembered from the first access would fail
    // the last check. The double cast is needed because just one function is supplied.
    installPlatform({ system: { platform: () => running } } as unknown as Platform);
    expect(DefaultFirebaseOptions.currentPlatform).toBe(settings.firebase.ios);
    running = 'linux';
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow('not supported');
  });
});
