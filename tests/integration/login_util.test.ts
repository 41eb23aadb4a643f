// LoginUtil over the real sign-in SDK and the local cloud.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginUtil } from '../../src/login_util';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

interface Mail {
  to: string;
  kind: string;
}

/**
 * Accounts and mails stay in the one cloud for the whole file, so each test takes new addresses
 * from the `mailbox` counter. The platform is new for each test, so a test starts with nobody
 * signed in, whatever the one before it left behind.
 */
let cloud: RunningCloud;
let test: TestPlatform;
let mailbox = 0;

const password = 'correct horse';
const newAddress = () => `user${++mailbox}@example.com`;

/**
 * Gives the kinds of the mails sent to one address. The address is encoded because it stands in a
 * query string.
 */
async function outbox(to: string): Promise<string[]> {
  const reply = await fetch(`${cloud.origin}/local/outbox?to=${encodeURIComponent(to)}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as Mail[]).map((mail) => mail.kind);
}

beforeAll(async () => {
  cloud = await startCloud();
});

beforeEach(async () => {
  test = await useTestPlatform(cloud.origin);
  return () => test.dispose();
});

afterAll(() => cloud.close());

describe('LoginUtil account operations', () => {
  it('signs up, sends the verification e-mail and leaves the new user signed in', async () => {
    const email = newAddress();
    const login = new LoginUtil();
    expect(await login.signUpWithEmail(email, password)).toBe('SUCCESS');
    expect(await outbox(email)).toEqual(['VERIFY_EMAIL']);
    expect(login.getCurrentUser()?.email).toBe(email);
    expect(await login.isUserSignedIn()).toBe(true);
  });

  it.each([
    ['an address that has an account', 'taken', password, 'email-already-in-use'],
    ['a password that is too short', 'fresh', '12345', 'weak-password'],
  ])('refuses a sign-up with %s and sends no e-mail', async (_case, which, pw, code) => {
    // The signed-in user would receive a wrongly requested verification e-mail.
    const signedIn = newAddress();
    await test.signUp(signedIn, password);
    // In the "taken" case the address is that of the signed-in user; otherwise it has no account
    // yet, so only the short password can cause the refusal.
    const email = which === 'taken' ? signedIn : newAddress();

    expect(await new LoginUtil().signUpWithEmail(email, pw)).toBe(code);
    // Signing up through the adapter sends no mail, so anything found here would come from
    // LoginUtil. In the "taken" case both reads look at the same outbox.
    expect([await outbox(signedIn), await outbox(email)]).toEqual([[], []]);
  });

  it('signs in and gives the result words of refusals', async () => {
    const email = newAddress();
    const uid = await test.signUp(email, password);
    // Sign-up leaves the account signed in. Without this sign-out, the check for null after the
    // two refusals could not show that a refused sign-in leaves nobody signed in.
    await test.auth.signOut();
    const login = new LoginUtil();

    expect(await login.signInWithEmail(newAddress(), password)).toBe('user-not-found');
    expect(await login.signInWithEmail(email, 'not the password')).toBe('wrong-password');
    expect(login.getCurrentUser()).toBeNull();
    expect(await login.signInWithEmail(email, password)).toBe('SUCCESS');
    expect(login.getUserUID()).toBe(uid);
  });

  it('sends a password-reset e-mail only to an address that has an account', async () => {
    const email = newAddress();
    await test.signUp(email, password);
    const login = new LoginUtil();

    expect(await login.resetPassword(email)).toBe('SUCCESS');
    // The exact list also shows that the reset brings no verification mail with it.
    expect(await outbox(email)).toEqual(['PASSWORD_RESET']);
    const unknown = newAddress();
    expect(await login.resetPassword(unknown)).toBe('user-not-found');
    expect(await outbox(unknown)).toEqual([]);
  });
});

describe('LoginUtil current user', () => {
  it('reports the same user, uid and token from any number of objects', async () => {
    const uid = await test.signUp(newAddress(), password);
    const first = new LoginUtil();
    const second = new LoginUtil();

    // With nobody signed in, both sides would be undefined and still equal; the comparison with
    // `uid` below rules that out.
    expect(second.getCurrentUser()?.uid).toBe(first.getCurrentUser()?.uid);
    expect([first.getUserUID(), second.getUserUID()]).toEqual([uid, uid]);
    const token = await first.getUserToken();
    // A JSON Web Token has three parts joined by dots: header, claims and signature.
    expect(token.split('.')).toHaveLength(3);
    expect(await second.getUserToken()).toBe(token);
  });

  it('has no uid, token or sign-in state with nobody signed in', async () => {
    const login = new LoginUtil();
    expect(login.getCurrentUser()).toBeNull();
    // getUserUID throws at once, so it is wrapped in a function for `expect` to call. The two
    // calls after it return promises, which reject instead.
    expect(() => login.getUserUID()).toThrow();
    await expect(login.getUserToken()).rejects.toThrow();
    await expect(login.isUserSignedIn()).rejects.toThrow();
  });
});

describe('LoginUtil.signOut', () => {
  it('signs out a user who has no profile', async () => {
    // This makes only the sign-in account and writes no profile document, so signOut has to manage
    // without one.
    await test.signUp(newAddress(), password);
    await new LoginUtil().signOut();
    expect(test.auth.currentUser()).toBeNull();
  });
});
