// The sign-in stand-in driven by the real firebase/auth SDK, as the app drives it.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  applyActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendEmailVerification,
  sendPasswordResetEmail,
  deleteUser,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { importJWK, SignJWT, UnsecuredJWT, type JWK, type JWTPayload } from 'jose';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../cloud/db';
import { createTokenService, TokenError, type TokenService } from '../../cloud/tokens';
import { startCloud, type RunningCloud } from './helpers/cloud';

/**
 * Entries of the outbox reply. The JSON is cast to this type without a check, so a missing field
 * shows up where a test reads it, not in the fetch.
 */
interface Mail {
  to: string;
  kind: string;
  subject: string;
  link: string;
  sentAt: string;
}

/**
 * The cloud and the verifier both work on this folder, and the token tests read the key file from
 * it, so it has to outlive both of them.
 */
let dataDir: string;
let cloud: RunningCloud;
// Loads the cloud's own key pair from its data folder: the verifier every endpoint uses.
let verifier: TokenService;
/**
 * A second handle on the database in the cloud's folder, opened and closed apart from the cloud's
 * own. Through it the verifier sees changes of an account that were made over HTTP.
 */
let verifierDb: Db;
let firebaseApp: FirebaseApp;
/**
 * Shared by the whole file, so its signed-in user carries over from one test to the next. Tests
 * that need to start signed out call signOut themselves.
 */
let auth: Auth;
let counter = 0;

const freshEmail = () => `user${++counter}.${Date.now()}@example.com`;
const codeOf = (error: unknown) => (error as { code?: string }).code;

/**
 * Gives the mails for one address, oldest first. Callers rely on that order: resetCode takes the
 * last entry, and the page test unpacks verification before reset.
 */
async function outbox(to: string): Promise<Mail[]> {
  const reply = await fetch(`${cloud.origin}/local/outbox?to=${encodeURIComponent(to)}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Mail[];
}

/**
 * Takes the one-time code out of the link's query. The cast hides the null that a link without the
 * parameter would give.
 */
const oobCode = (mail: Mail) => new URL(mail.link).searchParams.get('oobCode') as string;

// The order counts: the folder comes first, then the cloud running on it, then the verifier, which
// has to find the cloud's key pair there. With a key pair of its own it would refuse the cloud's
// tokens.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-auth-'));
  cloud = await startCloud({ dataDir });
  verifierDb = openDatabase(dataDir);
  verifier = await createTokenService(dataDir, verifierDb);
  // The explicit name keeps this app apart from the SDK's default one, which is why getAuth is
  // given the app.
  firebaseApp = initializeApp({ apiKey: 'test-key', appId: '1:1:web:auth', projectId: 'demo-vantelo' }, 'cloud-auth-test');
  auth = getAuth(firebaseApp);
  // Has to run before the first call on auth, because the SDK would otherwise send its requests to
  // the real service. The option silences the SDK's emulator notice.
  connectAuthEmulator(auth, cloud.origin, { disableWarnings: true });
});

// Undoes the setup, with the folder last, since the verifier's database and the cloud keep files
// open in it until they are closed.
afterAll(async () => {
  await deleteApp(firebaseApp);
  verifierDb.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('accounts', () => {
  it('signs up, signs out and signs in again with the same uid; stores the address in lower case', async () => {
    const email = freshEmail();
    // Signs up in capitals but expects the lower-case form back, so the comparison below shows
    // that the cloud did the conversion.
    const created = await createUserWithEmailAndPassword(auth, email.toUpperCase(), 'secret1');
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.user.email).toBe(email);
    expect(created.user.isAnonymous).toBe(false);
    expect(created.user.emailVerified).toBe(false);
    await signOut(auth);
    expect(auth.currentUser).toBeNull();

    const signedIn = await signInWithEmailAndPassword(auth, email, 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
  });

  it('deletes an account together with its sessions', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    // Read before the account goes, because the token is then sent to the token endpoint by hand,
    // past the SDK's own handling of a deleted user.
    const refreshToken = user.refreshToken;
    await deleteUser(user);
    await expect(signInWithEmailAndPassword(auth, email, 'secret1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // The URLSearchParams body makes fetch send a form. The password-reset test sends the same
    // request as JSON, so between them they cover both encodings.
    const refresh = await fetch(`${cloud.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    });
    expect((await refresh.json()).error.message).toBe('INVALID_REFRESH_TOKEN');
  });

  // An attempt takes the address of the account that the test body has just created, or ignores it
  // and brings its own. '12345' is one character short of the minimum of six.
  it.each([
    ['a wrong password', 'wrong-password', async (email: string) => signInWithEmailAndPassword(auth, email, 'other12')],
    ['an unknown address', 'user-not-found', async () => signInWithEmailAndPassword(auth, freshEmail(), 'secret1')],
    ['a taken address', 'email-already-in-use', async (email: string) => createUserWithEmailAndPassword(auth, email, 'secret2')],
    ['a 5-character password', 'weak-password', async () => createUserWithEmailAndPassword(auth, freshEmail(), '12345')],
    ['a malformed address', 'invalid-email', async () => createUserWithEmailAndPassword(auth, 'no-at-sign', 'secret1')],
    ['a sign-in without password', 'missing-password', async (email: string) => signInWithEmailAndPassword(auth, email, '')],
  ])('refuses %s with auth/%s', async (_case, code, attempt) => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(auth, email, 'secret1');
    await signOut(auth);
    // Turns both outcomes into a value. An attempt that succeeds by mistake gives undefined, and
    // reading its code then throws, so the test still fails.
    const error = await attempt(email).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(codeOf(error)).toBe(`auth/${code}`);
  });
});

describe('tokens', () => {
  it('issues ID tokens that the cloud verifies, and refreshes them', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1');
    const first = await user.getIdToken();
    // Checks the claims as well as the signature: the account, the project and the address have to
    // be those of the user the SDK holds.
    expect(await verifier.verify(first)).toMatchObject({ uid: user.uid, projectId: 'demo-vantelo', email: user.email });
    // A forced refresh always goes to the token endpoint; the SDK throws if that fails.
    const refreshed = await user.getIdToken(true);
    expect((await verifier.verify(refreshed)).uid).toBe(user.uid);
  });

  it('is not fooled by a token signed with another key, even for a real account', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1');
    // Created without a folder, this service signs with a key pair other than the cloud's.
    const stranger = await createTokenService(undefined);
    // The uid, the project and the address are all genuine, which leaves the signature as the one
    // thing to refuse. The exact message below confirms that this was the check that failed.
    const forged = await stranger.issue('demo-vantelo', { uid: user.uid, email: user.email!, emailVerified: true });
    await expect(verifier.verify(forged)).rejects.toMatchObject({ message: 'it is not signed by this cloud' });
  });

  // Each token is of a real, signed-up account, so that nothing but the broken rule can refuse it.
  it.each([
    ['without expiry', (claims: JWTPayload) => ({ ...claims, exp: undefined }), 'RS256', 'it has no "exp" claim'],
    ['whose issuer is not its audience', (claims: JWTPayload) => ({ ...claims, iss: 'https://securetoken.google.com/other' }), 'RS256', 'it belongs to another project'],
    ['without subject', (claims: JWTPayload) => ({ ...claims, sub: undefined }), 'RS256', 'it has no "sub" claim'],
    ['unsigned', (claims: JWTPayload) => claims, 'none', 'it is not a JWT in compact form'],
    ['signed with the public key as an HMAC secret', (claims: JWTPayload) => claims, 'HS256', 'it is not signed with RS256'],
  ])('refuses a token %s, even from the cloud’s own key pair', async (_case, change, alg, refusal) => {
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), 'secret1');
    // The cloud keeps both halves of its key pair as JWKs in this file, so the test can sign
    // claims that the cloud itself would not issue.
    const { privateJwk, publicJwk } = JSON.parse(readFileSync(join(dataDir, 'token-keys.json'), 'utf8')) as Record<string, JWK>;
    const now = Math.floor(Date.now() / 1000);
    // The baseline that each case changes. The issuer ends in the project that is also the
    // audience, and the expiry lies 600 seconds ahead, so neither gives a reason for refusal until
    // a case alters it.
    const valid = { iss: 'https://securetoken.google.com/demo-vantelo', aud: 'demo-vantelo', sub: user.uid, iat: now, auth_time: now, exp: now + 600 };
    // Signs in one of three ways: 'none' leaves the signature part empty, RS256 uses the cloud's
    // private key, and HS256 uses the JSON text of the public key as a shared secret. A claim set
    // to undefined drops out when the claims are serialised, which is how the "without" cases lose
    // theirs.
    const sign = async (claims: JWTPayload) =>
      alg === 'none'
        ? new UnsecuredJWT(claims).encode()
        : new SignJWT(claims)
            .setProtectedHeader({ alg })
            .sign(alg === 'RS256' ? await importJWK(privateJwk, alg) : new TextEncoder().encode(JSON.stringify(publicJwk)));
    // The control: unchanged claims signed with the same key are accepted, so the refusal below
    // comes from the changed claim. The other two algorithms have no such control, since there the
    // algorithm itself is the broken rule.
    if (alg === 'RS256') expect(await verifier.verify(await sign(valid))).toMatchObject({ uid: user.uid });
    // One verification, awaited twice: first for the class of the error, then for its message.
    const refused = verifier.verify(await sign(change(valid)));
    await expect(refused).rejects.toBeInstanceOf(TokenError);
    await expect(refused).rejects.toMatchObject({ message: refusal });
  });
});

describe('mails', () => {
  it('puts the verification mail in the outbox, and its link verifies the address', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await sendEmailVerification(user);
    const mails = await outbox(email);
    // Comparing with a one-element array also shows that signing up sends no mail of its own.
    expect(mails).toEqual([
      expect.objectContaining({ to: email, kind: 'VERIFY_EMAIL', subject: 'Verify your email for Vantelo' }),
    ]);
    // The link has to lead back to this cloud, because the test opens it next.
    expect(mails[0].link.startsWith(`${cloud.origin}/emulator/action?`)).toBe(true);

    // Opening the link is enough to spend the code, so the applyActionCode call at the end is its
    // second use.
    const page = await fetch(mails[0].link);
    expect(await page.text()).toContain('is confirmed');
    // The SDK's user object keeps its old state until it is reloaded; without this, emailVerified
    // would still be false.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // A used code does not work twice.
    await expect(applyActionCode(auth, oobCode(mails[0]))).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });

  it('sends a password-reset mail whose code sets a new password and ends old sessions', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    // Kept from before signOut, as the session that the reset has to end.
    const oldRefresh = user.refreshToken;
    await signOut(auth);
    await sendPasswordResetEmail(auth, email);
    const [mail] = await outbox(email);
    expect(mail).toMatchObject({ to: email, kind: 'PASSWORD_RESET', subject: 'Reset your password for Vantelo' });

    await confirmPasswordReset(auth, oobCode(mail), 'newpass1');
    // The old password is tried before the new one, and the code wrong-password shows that the
    // account still exists and just its password has changed.
    await expect(signInWithEmailAndPassword(auth, email, 'secret1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await signInWithEmailAndPassword(auth, email, 'newpass1');

    const refresh = await fetch(`${cloud.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: oldRefresh }),
    });
    expect(refresh.status).toBe(400);
    expect(await refresh.json()).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
  });

  it('lets the page of the reset link set the new password, asking again after a too short one', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(auth, email, 'secret1');
    await signOut(auth);
    await sendPasswordResetEmail(auth, email);
    const [mail] = await outbox(email);
    // Loading the page leaves the code unspent, unlike the verification link, since the
    // submissions below still need it.
    expect(await (await fetch(mail.link)).text()).toContain('name="newPassword"');

    // Sends what the form on the page would send, using the same code each time, so the order of
    // the calls below decides what each one meets.
    const submit = (newPassword: string) =>
      fetch(`${cloud.origin}/emulator/action`, {
        method: 'POST',
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: oobCode(mail), newPassword }),
      }).then((reply) => reply.text());
    // A refused password does not use up the code: the form comes back, 'fromPage1' then succeeds
    // and spends the code, and 'again1234' is turned away.
    const tooShort = await submit('12345');
    expect(tooShort).toContain('at least 6 characters');
    expect(tooShort).toContain('name="newPassword"');
    expect(await submit('fromPage1')).toContain('Password changed');
    expect(await submit('again1234')).toContain('not valid');
    await expect(signInWithEmailAndPassword(auth, email, 'fromPage1')).resolves.toBeDefined();
  });

  it('shows a browser the mails as a page, newest first with their links, and programs the JSON', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await sendEmailVerification(user);
    await signOut(auth);
    await sendPasswordResetEmail(auth, email);
    const address = `${cloud.origin}/local/outbox?to=${encodeURIComponent(email)}`;
    const [verify, reset] = await outbox(email);

    // An Accept header like a browser's, with text/html first, selects the page instead of the
    // JSON.
    const page = await fetch(address, { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    // Inside an HTML attribute the ampersands between query parameters are written as entities, so
    // the raw link would not be found in the page.
    const escaped = (link: string) => link.replaceAll('&', '&amp;');
    // Compares positions in the page text: the reset mail was sent last and has to come first. As
    // resetAt must be above -1 and verifyAt above resetAt, both links are also proved present.
    const resetAt = html.indexOf(`<a href="${escaped(reset.link)}">`);
    const verifyAt = html.indexOf(`<a href="${escaped(verify.link)}">`);
    expect(resetAt).toBeGreaterThan(-1);
    expect(verifyAt).toBeGreaterThan(resetAt);

    // The JSON keeps the order of sending, the reverse of the page.
    const program = await fetch(address, { headers: { accept: 'application/json' } });
    expect(await program.json()).toEqual([verify, reset]);
  });

  it('refuses a reset for an unknown address with auth/user-not-found and sends nothing', async () => {
    const email = freshEmail();
    await expect(sendPasswordResetEmail(auth, email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // An empty list, not an error, is the answer for an address that has no mail.
    expect(await outbox(email)).toEqual([]);
  });

  it('changes the password of the signed-in user', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await updatePassword(user, 'changed1');
    await signOut(auth);
    await expect(signInWithEmailAndPassword(auth, email, 'changed1')).resolves.toBeDefined();
  });
});

/**
 * The service's host name is the first part of the path, the form in which the SDK addresses an
 * emulator.
 */
const AUTH = '/identitytoolkit.googleapis.com/v1';
const FIRESTORE_ROOT = 'projects/demo-vantelo/databases/(default)/documents';

/**
 * Posts JSON without the SDK, so a test sees the raw status and error message instead of an auth/
 * code. It appends the query itself, so a path passed in must not have one.
 */
async function rest(path: string, body: object, headers: Record<string, string> = {}) {
  const reply = await fetch(`${cloud.origin}${path}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as { error?: { message: string; status?: string } } & Record<string, unknown> };
}

/**
 * Signs up over REST and leaves the SDK's current user alone. The status check makes a failed
 * sign-up stop the test here and not later with an undefined token.
 */
async function restSignUp(email = freshEmail(), password = 'secret1') {
  const reply = await rest(`${AUTH}/accounts:signUp`, { email, password, returnSecureToken: true });
  expect(reply.status).toBe(200);
  return { email, idToken: reply.body.idToken as string, uid: reply.body.localId as string };
}

/** Signs up with a clock ten minutes behind, so that later changes of the account come after the token. */
async function earlierSignUp() {
  // Just Date is replaced, so that network calls and timers keep running. This works because the
  // cloud reads the same Date as the test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() - 10 * 60_000);
  try {
    // The await matters: without it the finally block would bring back the real clock before the
    // cloud had handled the request.
    return await restSignUp();
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Earlier mails stay in the outbox, so a test that asks for two codes gets the newer one from the
 * end of the list.
 */
async function resetCode(email: string): Promise<string> {
  expect((await rest(`${AUTH}/accounts:sendOobCode`, { requestType: 'PASSWORD_RESET', email })).status).toBe(200);
  const mails = await outbox(email);
  return oobCode(mails[mails.length - 1]);
}

/**
 * A Firestore commit body with one write. The condition exists: false lets it create a document
 * but not replace one, so each use within the suite needs its own device name.
 */
const registrationOf = (uid: string, device: string) => ({
  writes: [
    {
      update: { name: `${FIRESTORE_ROOT}/UserDevices/DEVICE_${device}`, fields: { ofUser: { stringValue: uid }, deviceID: { stringValue: device } } },
      currentDocument: { exists: false },
    },
  ],
});

describe('reset codes', () => {
  it('work once, even for calls that arrive together', async () => {
    const { email } = await restSignUp();
    const code = await resetCode(email);
    // All ten requests start before the first reply is awaited. Their passwords differ, so each
    // would make a real change if its code were accepted.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, index) => rest(`${AUTH}/accounts:resetPassword`, { oobCode: code, newPassword: `parallel${index}` })),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 200)) expect(reply.body.error?.message).toBe('INVALID_OOB_CODE');
  });

  it('end when another code of the account is used, or the password changes', async () => {
    const { email } = await restSignUp();
    const older = await resetCode(email);
    const newer = await resetCode(email);
    expect((await rest(`${AUTH}/accounts:resetPassword`, { oobCode: newer, newPassword: 'newer123' })).status).toBe(200);
    expect((await rest(`${AUTH}/accounts:resetPassword`, { oobCode: older, newPassword: 'older123' })).body.error?.message).toBe(
      'INVALID_OOB_CODE',
    );

    // Asked for after the first reset, so this code is still unused when the password changes by
    // the other way, a signed-in update.
    const pending = await resetCode(email);
    const signedIn = await rest(`${AUTH}/accounts:signInWithPassword`, { email, password: 'newer123', returnSecureToken: true });
    const changed = await rest(`${AUTH}/accounts:update`, { idToken: signedIn.body.idToken, password: 'changed1' });
    expect(changed.status).toBe(200);
    // No new password is sent, so the refusal has to come from the code.
    expect((await rest(`${AUTH}/accounts:resetPassword`, { oobCode: pending })).body.error?.message).toBe('INVALID_OOB_CODE');
  });
});

describe('revoked tokens', () => {
  // Writes through the Firestore path with the ID token as Bearer header, to show that a revoked
  // token is refused there as well as by the sign-in service.
  const commit = (idToken: string, body: object) => rest(`/v1/${FIRESTORE_ROOT}:commit`, body, { authorization: `Bearer ${idToken}` });

  it('refuses, on every endpoint, a token issued before the password changed', async () => {
    const { idToken, uid } = await earlierSignUp();
    // The control: the token works until the password changes, so its age of ten minutes is not
    // what gets it refused later.
    expect((await commit(idToken, registrationOf(uid, 'before-change'))).status).toBe(200);
    expect((await rest(`${AUTH}/accounts:update`, { idToken, password: 'changed1' })).status).toBe(200);

    const lookup = await rest(`${AUTH}/accounts:lookup`, { idToken });
    // The same refusal looks different in each service: a TOKEN_EXPIRED message from sign-in, and
    // status 401 with UNAUTHENTICATED from Firestore.
    expect(lookup.body.error?.message).toBe('TOKEN_EXPIRED');
    const write = await commit(idToken, registrationOf(uid, 'after-change'));
    expect(write.status).toBe(401);
    expect(write.body.error?.status).toBe('UNAUTHENTICATED');
    await expect(verifier.verify(idToken)).rejects.toBeInstanceOf(TokenError);
  });

  it('refuses the token of a deleted account, which writes nothing', async () => {
    const { idToken, uid } = await restSignUp();
    expect((await rest(`${AUTH}/accounts:delete`, { idToken })).status).toBe(200);
    const write = await commit(idToken, registrationOf(uid, 'orphan'));
    expect(write.status).toBe(401);
    // Reads with the token of a new account, since the deleted one can no longer ask. The
    // "missing" entry proves that the refused write left no document behind.
    const read = await rest(`/v1/${FIRESTORE_ROOT}:batchGet`, { documents: [`${FIRESTORE_ROOT}/UserDevices/DEVICE_orphan`] }, {
      authorization: `Bearer ${(await restSignUp()).idToken}`,
    });
    expect(read.body).toEqual([expect.objectContaining({ missing: `${FIRESTORE_ROOT}/UserDevices/DEVICE_orphan` })]);
  });
});

describe('address change', () => {
  it('changes the address, which then signs in, and ends the old sessions', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    const newEmail = freshEmail();
    await updateEmail(user, newEmail);
    expect(auth.currentUser?.email).toBe(newEmail);
    await signOut(auth);
    await expect(signInWithEmailAndPassword(auth, email, 'secret1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    const again = await signInWithEmailAndPassword(auth, newEmail, 'secret1');
    // The same uid under the new address shows that the account was changed and not replaced.
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.emailVerified).toBe(false);
  });

  it.each([
    ['an address that is taken', async () => (await restSignUp()).email, 'EMAIL_EXISTS'],
    ['a malformed address', async () => 'no-at-sign', 'INVALID_EMAIL'],
  ])('refuses %s', async (_case, address, message) => {
    // The address is left unverified and the password is 'secret1', so the sign-in at the end can
    // tell whether a refused change left the account as it was.
    const { idToken, email } = await restSignUp();
    const reply = await rest(`${AUTH}/accounts:update`, { idToken, email: await address(), returnSecureToken: true });
    expect(reply.body.error?.message).toBe(message);
    expect((await rest(`${AUTH}/accounts:signInWithPassword`, { email, password: 'secret1' })).status).toBe(200);
  });
});

describe('password limits', () => {
  it('refuses a password longer than 4096 characters, wherever one is set', async () => {
    // One character over the limit. The last step signs up with exactly 4096, which pins the limit
    // from both sides.
    const long = 'x'.repeat(4097);
    await expect(createUserWithEmailAndPassword(auth, freshEmail(), long)).rejects.toMatchObject({
      code: 'auth/password-does-not-meet-requirements',
    });
    const { idToken, email } = await restSignUp();
    expect((await rest(`${AUTH}/accounts:update`, { idToken, password: long })).status).toBe(400);
    const code = await resetCode(email);
    expect((await rest(`${AUTH}/accounts:resetPassword`, { oobCode: code, newPassword: long })).status).toBe(400);
    // The original password still works, so neither the refused update nor the refused reset
    // stored anything.
    expect((await rest(`${AUTH}/accounts:signInWithPassword`, { email, password: 'secret1' })).status).toBe(200);
    expect((await createUserWithEmailAndPassword(auth, freshEmail(), 'x'.repeat(4096))).user.uid).toBeTruthy();
  });
});

describe('repeated wrong passwords', () => {
  it('make the account answer TOO_MANY_ATTEMPTS_TRY_LATER for a while, even to the right password', async () => {
    const { email } = await restSignUp();
    const signIn = (password: string) => rest(`${AUTH}/accounts:signInWithPassword`, { email, password });
    // Ten failures still get the ordinary answer; the lock shows from the eleventh attempt on.
    for (let attempt = 0; attempt < 10; attempt++) expect((await signIn(`wrong${attempt}`)).body.error?.message).toBe('INVALID_PASSWORD');
    expect((await signIn('wrong-again')).body.error?.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    await expect(signInWithEmailAndPassword(auth, email, 'secret1')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Another account is not affected.
    const other = await restSignUp();
    expect((await rest(`${AUTH}/accounts:signInWithPassword`, { email: other.email, password: 'secret1' })).status).toBe(200);

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Jumps the clock forward instead of waiting. Fifteen minutes after the failures the right
      // password has to work again.
      vi.setSystemTime(Date.now() + 15 * 60_000);
      expect((await signIn('secret1')).status).toBe(200);
    } finally {
      // Without this, later tests would run with a clock that stands still in the future.
      vi.useRealTimers();
    }
  });

  it('count only failures in a row: a right password starts the count again', async () => {
    const { email } = await restSignUp();
    const signIn = (password: string) => rest(`${AUTH}/accounts:signInWithPassword`, { email, password });
    // Nine failures stay one below the ten that lock an account. Without the reset by the right
    // password, the second loop would reach ten at its first attempt and the last sign-in would be
    // refused.
    for (let attempt = 0; attempt < 9; attempt++) await signIn('wrong');
    expect((await signIn('secret1')).status).toBe(200);
    for (let attempt = 0; attempt < 9; attempt++) await signIn('wrong');
    expect((await signIn('secret1')).status).toBe(200);
  });
});
