// The sign-in adapter over the real firebase/auth SDK against the local cloud.

import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser } from '../../src/platform/auth';
import { FirebaseAuth } from '../../src/platform/auth_firebase';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

let cloud: RunningCloud;
let platform: TestPlatform;
let counter = 0;
const freshEmail = () => `platform${++counter}@example.com`;
const PASSWORD = 'correct horse';
let knownEmail: string;

async function mailKinds(to: string): Promise<string[]> {
  const reply = await fetch(`${cloud.origin}/local/outbox?to=${encodeURIComponent(to)}`);
  return ((await reply.json()) as { kind: string }[]).map((mail) => mail.kind);
}

beforeAll(async () => {
  cloud = await startCloud();
  platform = await useTestPlatform(cloud.origin);
  knownEmail = freshEmail();
  await platform.signUp(knownEmail, PASSWORD);
  await platform.auth.signOut();
});

afterAll(async () => {
  await platform.dispose();
  await cloud.close();
});

describe('refusals', () => {
  it.each([
    ['user-not-found', () => platform.auth.signIn('nobody@example.com', PASSWORD)],
    ['wrong-password', () => platform.auth.signIn(knownEmail, 'not the password')],
    ['invalid-email', () => platform.auth.signIn('not-an-address', PASSWORD)],
    ['email-already-in-use', () => platform.auth.signUp(knownEmail, PASSWORD)],
    ['weak-password', () => platform.auth.signUp(freshEmail(), '12345')],
    ['user-not-found', () => platform.auth.sendPasswordResetEmail('nobody@example.com')],
  ])('come out as AuthError "%s"', async (code, operation) => {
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
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string };
    expect(claims.sub).toBe(uid);
    await platform.auth.signOut();
  });

  it('is reported at once to a new listener and then on every change', async () => {
    const reports: (AuthUser | null)[] = [];
    const stop = platform.auth.onUserChanged((user) => reports.push(user));
    await vi.waitFor(() => expect(reports).toEqual([null]));

    const uid = await platform.signIn(knownEmail, PASSWORD);
    await vi.waitFor(() => expect(reports.map((user) => user?.uid ?? null)).toEqual([null, uid]));
    await platform.auth.signOut();
    await vi.waitFor(() => expect(reports.map((user) => user?.uid ?? null)).toEqual([null, uid, null]));

    stop();
    await platform.signIn(knownEmail, PASSWORD);
    await platform.auth.signOut();
    expect(reports).toHaveLength(3);
  });
});

describe('attempts', () => {
  it('tell the start of each sign-in and sign-up, before its outcome', async () => {
    const onAttempt = vi.fn();
    const auth = new FirebaseAuth(getAuth(platform.app), onAttempt);
    const refused = auth.signIn(knownEmail, 'not the password');
    expect(onAttempt).toHaveBeenCalledTimes(1);
    await expect(refused).rejects.toMatchObject({ code: 'wrong-password' });
    await auth.signUp(freshEmail(), PASSWORD);
    expect(onAttempt).toHaveBeenCalledTimes(2);
    await auth.signOut();
  });
});

describe('with nobody signed in', () => {
  it('uid throws and the token and verification requests fail', async () => {
    expect(() => platform.auth.uid()).toThrow(AuthError);
    await expect(platform.auth.idToken()).rejects.toMatchObject({ code: 'no-current-user' });
    await expect(platform.auth.sendVerificationEmail()).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('a password reset for a known address reaches the outbox', async () => {
    await platform.auth.sendPasswordResetEmail(knownEmail);
    expect(await mailKinds(knownEmail)).toContain('PASSWORD_RESET');
  });
});
