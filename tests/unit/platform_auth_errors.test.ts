// Which failures of the sign-in SDK become AuthError, and with what code.

import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../src/platform/auth';
import { toAuthError } from '../../src/platform/auth_firebase';

describe('toAuthError', () => {
  // Only the auth/ prefix is cut off. A code from another part of Firebase keeps its prefix, so
  // app/no-app stays whole, and the message is carried over unchanged.
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['app/no-app', 'app/no-app'],
  ])('maps FirebaseError %s to code %s', (firebaseCode, code) => {
    const mapped = toAuthError(new FirebaseError(firebaseCode, 'Firebase: refused'));
    expect(mapped).toBeInstanceOf(AuthError);
    expect(mapped).toMatchObject({ code, message: 'Firebase: refused' });
  });

  // The very same value must come back, compared by identity, even when it is not an Error at all,
  // so a caller can rethrow the result whatever was caught.
  it.each([new TypeError('fetch failed'), 'a bare text', undefined])('passes %s through unchanged', (error) => {
    expect(toAuthError(error)).toBe(error);
  });
});
