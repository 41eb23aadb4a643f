// Cases the local cloud cannot produce: failures without a code, a refused verification e-mail,
// anonymous users and a failing token update during sign-out.

import { describe, expect, it, vi } from 'vitest';
import { LoginUtil } from '../../src/login_util';
import { installPlatform, type Platform } from '../../src/platform';
import { AuthError, type Auth, type AuthUser } from '../../src/platform/auth';

/**
 * Builds an Auth whose operations succeed and whose current user is fixed. Signing in or out
 * through it does not change that user, so a test picks the state up front and overrides the one
 * operation that should fail.
 */
function stubAuth(user: AuthUser | null, overrides: Partial<Auth> = {}): Auth {
  return {
    prepare: () => {},
    signIn: vi.fn(async () => {}),
    signUp: vi.fn(async () => {}),
    sendVerificationEmail: vi.fn(async () => {}),
    sendPasswordResetEmail: vi.fn(async () => {}),
    currentUser: () => user,
    // Throws without a user instead of returning an empty id, so code that needs an id fails
    // visibly.
    uid: () => {
      if (!user) throw new Error('nobody signed in');
      return user.uid;
    },
    idToken: async () => 'token',
    signOut: vi.fn(async () => {}),
    onUserChanged: () => () => {},
    ...overrides,
  };
}

const user: AuthUser = { uid: 'u1', email: 'a@b.c', isAnonymous: false };

describe('LoginUtil account operations', () => {
  const network = new Error('socket hang up');
  // A plain Error carries no code that could be handed back as a result word, so these operations
  // have to reject.
  it.each([
    ['signInWithEmail', { signIn: () => Promise.reject(network) }, (l: LoginUtil) => l.signInWithEmail('a@b.c', 'pw')],
    ['signUpWithEmail', { signUp: () => Promise.reject(network) }, (l: LoginUtil) => l.signUpWithEmail('a@b.c', 'pw')],
    ['resetPassword', { sendPasswordResetEmail: () => Promise.reject(network) }, (l: LoginUtil) => l.resetPassword('a@b.c')],
  ] as const)('%s rethrows a failure that has no code', async (_name, overrides, call) => {
    // Compares by identity: the caller must get the very same error object, not a wrapped copy.
    await expect(call(new LoginUtil(stubAuth(null, overrides)))).rejects.toBe(network);
  });

  it('reports a refused verification e-mail although the account was created', async () => {
    const auth = stubAuth(user, {
      sendVerificationEmail: () => Promise.reject(new AuthError('too-many-requests')),
    });
    // The refusal comes back as its code, not as a rejection, even though signUp itself succeeded.
    expect(await new LoginUtil(auth).signUpWithEmail('a@b.c', 'secret1')).toBe('too-many-requests');
    expect(auth.signUp).toHaveBeenCalledWith('a@b.c', 'secret1');
  });
});

describe('LoginUtil.isUserSignedIn', () => {
  // An anonymous user has a uid too, so having a current user is not enough to count as signed in.
  it.each([
    [user, true],
    [{ ...user, isAnonymous: true }, false],
  ])('is %# for a user', async (current, expected) => {
    expect(await new LoginUtil(stubAuth(current)).isUserSignedIn()).toBe(expected);
  });

  it('fails with no current user', async () => {
    await expect(new LoginUtil(stubAuth(null)).isUserSignedIn()).rejects.toThrow();
  });
});

describe('LoginUtil.signOut', () => {
  it('stays signed in when the token update fails', async () => {
    const failure = new Error('messaging unavailable');
    const auth = stubAuth(user);
    const merge = vi.fn();
    // LoginUtil is built without an argument below, so auth, messaging and store have to come from
    // this installed platform.
    installPlatform({
      auth,
      messaging: { getToken: () => Promise.reject(failure) },
      store: { read: vi.fn(), merge },
    } as unknown as Platform);

    await expect(new LoginUtil().signOut()).rejects.toBe(failure);
    // The token step comes before the sign-out. When it fails, neither the session nor the stored
    // profile may have been touched.
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(merge).not.toHaveBeenCalled();
  });
});
