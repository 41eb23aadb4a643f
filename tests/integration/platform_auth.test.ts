// The sign-in adapter over the real firebase/auth SDK against the local cloud.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser } from '../../src/platform/auth';
import { FirebaseAuth, openFirebaseAuth } from '../../src/platform/auth_firebase';
import { LazyAuth } from '../../src/platform/auth_lazy';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

/**
 * All tests here share one cloud and one platform, including its sign-in state. A test that signs
 * in on that platform must sign out again, because later ones expect to start with nobody signed
 * in. The on-demand tests are apart from this: they build their own Firebase apps and share only
 * the cloud and the known account.
 */
let cloud: RunningCloud;
let platform: TestPlatform;
let counter = 0;
const freshEmail = () => `platform${++counter}@example.com`;
const PASSWORD = 'correct horse';
let knownEmail: string;

/**
 * Mails add up in the outbox over the whole file, so a test that uses an address shared with
 * others has to compare counts or look for one kind, not expect an exact list.
 */
async function mailKinds(to: string): Promise<string[]> {
  const reply = await fetch(`${cloud.origin}/local/outbox?to=${encodeURIComponent(to)}`);
  return ((await reply.json()) as { kind: string }[]).map((mail) => mail.kind);
}

beforeAll(async () => {
  cloud = await startCloud();
  platform = await useTestPlatform(cloud.origin);
  knownEmail = freshEmail();
  await platform.signUp(knownEmail, PASSWORD);
  // Sign-up signs the new account in. The listener test expects null as its first report, so the
  // file has to begin signed out.
  await platform.auth.signOut();
});

afterAll(async () => {
  await platform.dispose();
  await cloud.close();
});

describe('refusals', () => {
  // The operations are functions because Vitest reads this table while collecting tests, before
  // beforeAll has set `platform` and `knownEmail`. Used directly, both would still be undefined.
  it.each([
    ['user-not-found', () => platform.auth.signIn('nobody@example.com', PASSWORD)],
    ['wrong-password', () => platform.auth.signIn(knownEmail, 'not the password')],
    ['invalid-email', () => platform.auth.signIn('not-an-address', PASSWORD)],
    ['email-already-in-use', () => platform.auth.signUp(knownEmail, PASSWORD)],
    ['weak-password', () => platform.auth.signUp(freshEmail(), '12345')],
    ['user-not-found', () => platform.auth.sendPasswordResetEmail('nobody@example.com')],
  ])('come out as AuthError "%s"', async (code, operation) => {
    // The catch turns the rejection into a value to inspect. If the operation succeeded, `error`
    // would hold its result and the AuthError check would fail.
    const error = await operation().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code });
  });
});

describe('a signed-in user', () => {
  it('is created by sign-up, gets the verification mail on request and a token naming its uid', async () => {
    const email = freshEmail();
    const uid = await platform.signUp(email, PASSWORD);
    expect(platform.auth.currentUser()).toEqual({ uid, email, isAnonymous: false });

    await platform.auth.sendVerificationEmail();
    expect(await mailKinds(email)).toEqual(['VERIFY_EMAIL']);

    const token = await platform.auth.idToken();
    // The middle part of the token holds the claims as base64url-encoded JSON, and `sub` names the
    // user the token was issued for.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string };
    expect(claims.sub).toBe(uid);
    await platform.auth.signOut();
  });

  it('is reported at once to a new listener and then on every change', async () => {
    const reports: (AuthUser | null)[] = [];
    const stop = platform.auth.onUserChanged((user) => reports.push(user));
    // The first report comes asynchronously. Signing in before it has arrived could make the
    // listener start with the user, and the sequence null, uid, null would not hold.
    await vi.waitFor(() => expect(reports).toEqual([null]));

    const uid = await platform.signIn(knownEmail, PASSWORD);
    await vi.waitFor(() => expect(reports.map((user) => user?.uid ?? null)).toEqual([null, uid]));
    await platform.auth.signOut();
    await vi.waitFor(() => expect(reports.map((user) => user?.uid ?? null)).toEqual([null, uid, null]));

    // The sign-in and sign-out that follow would add two reports if the listener were still
    // attached; the length stays at 3.
    stop();
    await platform.signIn(knownEmail, PASSWORD);
    await platform.auth.signOut();
    expect(reports).toHaveLength(3);
  });
});

describe('attempts', () => {
  it('tell the start of each sign-in and sign-up, before its outcome', async () => {
    const onAttempt = vi.fn();
    // A second adapter over the SDK sign-in object of the platform's app, made here because this
    // test needs its own attempt callback.
    const auth = new FirebaseAuth(getAuth(platform.app), onAttempt);
    const refused = auth.signIn(knownEmail, 'not the password');
    // This is checked before `refused` is awaited: the callback has to run during the signIn call
    // itself, while the outcome is still open.
    expect(onAttempt).toHaveBeenCalledTimes(1);
    await expect(refused).rejects.toMatchObject({ code: 'wrong-password' });
    await auth.signUp(freshEmail(), PASSWORD);
    expect(onAttempt).toHaveBeenCalledTimes(2);
    await auth.signOut();
  });
});

describe('with nobody signed in', () => {
  it('uid throws and the token and verification requests fail', async () => {
    // uid answers synchronously and so throws, while the two requests below report the same state
    // through rejected promises.
    expect(() => platform.auth.uid()).toThrow(AuthError);
    await expect(platform.auth.idToken()).rejects.toMatchObject({ code: 'no-current-user' });
    await expect(platform.auth.sendVerificationEmail()).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('a password reset for a known address reaches the outbox', async () => {
    await platform.auth.sendPasswordResetEmail(knownEmail);
    expect(await mailKinds(knownEmail)).toContain('PASSWORD_RESET');
  });
});

describe('the SDK loaded on demand', () => {
  // Collects the apps made by `arrive` so that they can be deleted at the end. Its length also
  // numbers their names, lazy-0, lazy-1 and so on, since Firebase refuses a second app with the
  // same name and other options.
  const apps: FirebaseApp[] = [];
  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

  /** A LazyAuth whose SDK arrives when `arrive` is called, or fails to. */
  function lazy(userKept: boolean) {
    // One entry for each load, in the order they were started: `loads[1]` settles the second.
    // Nothing settles until the test calls `arrive` or `fail`.
    const loads: { arrive(): void; fail(): void }[] = [];
    const load = vi.fn(
      () =>
        new Promise<FirebaseAuth>((resolve, reject) => {
          // A promise runs its executor at once, so the entry exists as soon as `load` has been
          // called and a test can use it without waiting.
          loads.push({
            arrive: () => {
              const app = initializeApp({ apiKey: 'test-api-key', appId: '1:0:web:test', projectId: 'demo-vantelo' }, `lazy-${apps.length}`);
              apps.push(app);
              resolve(openFirebaseAuth(app, cloud.origin));
            },
            fail: () => reject(new Error('Failed to fetch the module')),
          });
        }),
    );
    return { auth: new LazyAuth(load, Promise.resolve(userKept)), load, loads };
  }

  it('with nobody kept reports no user without loading, and a sign-in made meanwhile waits for the SDK', async () => {
    const { auth, load, loads } = lazy(false);
    const reports: (AuthUser | null)[] = [];
    auth.onUserChanged((user) => reports.push(user));
    await vi.waitFor(() => expect(reports).toEqual([null]));
    // The null report therefore came from the knowledge that no user was kept, not from the SDK.
    expect(load).not.toHaveBeenCalled();
    expect(auth.currentUser()).toBeNull();
    expect(() => auth.uid()).toThrow(AuthError);

    const signedIn = auth.signIn(knownEmail, PASSWORD);
    // The sign-in itself starts the load, and its promise stays open until the SDK arrives.
    expect(load).toHaveBeenCalledTimes(1);
    // Calling prepare while a load is under way must join it. A second load would show in the
    // final count of 1.
    auth.prepare();
    loads[0].arrive();
    await signedIn;
    // The SDK's own first report (nobody, before the sign-in) is not told twice.
    await vi.waitFor(() => expect(reports.map((user) => user?.email ?? null)).toEqual([null, knownEmail]));
    expect(auth.uid()).toBe(reports[1]?.uid);
    await auth.signOut();
    await vi.waitFor(() => expect(reports).toHaveLength(3));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with a user perhaps kept loads at once and reports only what the SDK says', async () => {
    const { auth, load, loads } = lazy(true);
    const reports: (AuthUser | null)[] = [];
    auth.onUserChanged((user) => reports.push(user));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Waiting for a condition cannot prove that nothing happens, so a fixed pause gives a
    // premature report time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports).toEqual([]);
    loads[0].arrive();
    // The newly made app has no signed-in user, so null is the SDK's own answer here.
    await vi.waitFor(() => expect(reports).toEqual([null]));
  });

  it('after a failed load, a kept user is reported as nobody and the next call loads again', async () => {
    const { auth, load, loads } = lazy(true);
    const reports: (AuthUser | null)[] = [];
    auth.onUserChanged((user) => reports.push(user));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    loads[0].fail();
    // The failure still has to produce a report; otherwise a listener would wait forever to learn
    // whether somebody is signed in.
    await vi.waitFor(() => expect(reports).toEqual([null]));
    // A failed load is not kept: this call starts the second one straight away, which is why
    // `loads[1]` can be failed on the next line. The load error then reaches the caller unchanged.
    const refused = auth.sendPasswordResetEmail(knownEmail);
    loads[1].fail();
    await expect(refused).rejects.toThrow('Failed to fetch the module');

    // Other tests may already have sent resets to this address, so only the increase is checked.
    const mailsBefore = (await mailKinds(knownEmail)).length;
    const reset = auth.sendPasswordResetEmail(knownEmail);
    loads[2].arrive();
    await reset;
    expect(await mailKinds(knownEmail)).toHaveLength(mailsBefore + 1);
    // One load for the listener and one for each of the two reset calls.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
