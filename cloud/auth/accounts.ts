// The account operations of the sign-in stand-in, free of HTTP. Refusals are AuthFailure with
// the service's own words, which its SDK turns into auth/* codes.

import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { DEFAULT_PROJECT_ID, TokenError } from '../tokens';
import { createActionCodes, type MailKind } from './action_codes';
import { createOutbox } from './outbox';
import { hashPassword, passwordMatches, type PasswordHash } from './passwords';
import { createSignInThrottle } from './sign_in_throttle';
import { createUserStore, type UserRecord } from './users';

/**
 * One hour in seconds, kept as text because `Session.expiresIn` carries it to the client
 * unchanged.
 */
export const ID_TOKEN_SECONDS = '3600';

/**
 * Fixes the status at 400, so callers give only the message. That message starts with a
 * machine-readable word, optionally followed by " : " and a sentence; the action page splits on
 * that separator.
 */
export class AuthFailure extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD_LENGTH = 6;
// The real service's upper limit; it also keeps hashing cheap.
const MAX_PASSWORD_LENGTH = 4096;
const LOCKED =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';

/**
 * Returns the address exactly as typed, without changing its case. 254 characters are still
 * accepted, 255 are not.
 */
function checkedEmail(email: string | undefined): string {
  if (email === undefined || email === '') throw new AuthFailure('MISSING_EMAIL');
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new AuthFailure('INVALID_EMAIL');
  return email;
}

/**
 * Lengths 6 to 4096 pass; undefined and the empty text both count as missing. Callers await this
 * before they open a transaction, because a transaction body here runs synchronously and cannot
 * wait for the hash.
 */
async function newPasswordHash(password: string | undefined): Promise<PasswordHash> {
  if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthFailure(
      `PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Missing password requirements: [Password may contain at most ${MAX_PASSWORD_LENGTH} characters]`,
    );
  }
  return hashPassword(password);
}

/**
 * Keyed by `TokenError.fault`. Expired and revoked tokens share one word, so the client handles
 * both alike.
 */
const TOKEN_FAILURES = { invalid: 'INVALID_ID_TOKEN', expired: 'TOKEN_EXPIRED', revoked: 'TOKEN_EXPIRED', 'no-account': 'USER_NOT_FOUND' };

/**
 * The values must match the modes that the action page compares against, or the mailed links end
 * in "Unknown action."
 */
const ACTION_MODES: Record<MailKind, string> = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword' };

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(context: CloudContext) {
  const users = createUserStore(context.db);
  const codes = createActionCodes(context.db);
  const outbox = createOutbox(context.db, context.options.logRequests === true);
  const throttle = createSignInThrottle();
  const projectId = context.options.projectId ?? DEFAULT_PROJECT_ID;

  // The same `authTime` goes into both tokens, which lets `refresh` issue later ID tokens that
  // still state the original sign-in time.
  async function session(user: UserRecord, project: string, authTime: number): Promise<Session> {
    const idToken = await context.tokens.issue(project, user, authTime);
    const refreshToken = users.issueRefreshToken({ uid: user.uid, projectId: project, authTime });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  // Whole seconds, rounded down: 1999 ms gives 1.
  const now = () => Math.floor(Date.now() / 1000);

  // The code is stored with the address it is mailed to, which `userWithCode` later compares with
  // the account's current one.
  function mail(user: UserRecord, kind: MailKind, origin: string): void {
    const code = codes.create(user.uid, kind, user.email);
    const query = new URLSearchParams({ mode: ACTION_MODES[kind], lang: 'en', oobCode: code });
    outbox.send(user.email, kind, `${origin}/emulator/action?${query}`);
  }

  // Without `consume` the code stays usable. With it the code is deleted before the address is
  // compared, so call it inside a transaction: a stale address then throws and rolls the deletion
  // back.
  function userWithCode(code: string | undefined, kind: MailKind, consume = false): UserRecord {
    if (!code) throw new AuthFailure('MISSING_OOB_CODE');
    const checked = consume ? codes.consume(code, kind) : codes.check(code, kind);
    if (!checked.ok) throw new AuthFailure(checked.reason);
    const user = users.byUid(checked.uid);
    // An address changed since the mail was sent makes the link stale.
    if (!user || user.email !== checked.email) throw new AuthFailure('INVALID_OOB_CODE');
    return user;
  }

  /** A new password ends the account's sessions, its pending reset codes and any lock. */
  function storePassword(uid: string, hash: PasswordHash): void {
    users.setPassword(uid, hash);
    codes.endAll(uid, 'PASSWORD_RESET');
    throttle.succeeded(uid);
  }

  return {
    outbox,

    async signUp(email: string | undefined, password: string | undefined) {
      const address = checkedEmail(email);
      const hash = await newPasswordHash(password);
      // The store itself reports a taken address by returning no user. A lookup before the hash
      // would prove nothing, as another sign-up could take the address during the wait.
      const user = users.create(address, hash);
      if (!user) throw new AuthFailure('EMAIL_EXISTS');
      return { user, session: await session(user, projectId, now()) };
    },

    async signIn(email: string | undefined, password: string | undefined) {
      const address = checkedEmail(email);
      if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
      const user = users.byEmail(address);
      if (!user) throw new AuthFailure('EMAIL_NOT_FOUND');
      // Asked before the password is hashed, since that wait lets other requests run; guesses that
      // arrive together each pass the throttle first.
      if (!throttle.attempt(user.uid)) throw new AuthFailure(LOCKED);
      // A longer password cannot belong to an account, as `newPasswordHash` refuses to store one.
      // It counts as wrong without the cost of hashing.
      const right = password.length <= MAX_PASSWORD_LENGTH && (await passwordMatches(password, user.password));
      if (!right) throw new AuthFailure('INVALID_PASSWORD');
      throttle.succeeded(user.uid);
      users.recordLogin(user.uid);
      return { user, session: await session(user, projectId, now()) };
    },

    /** The account an ID token speaks for; refuses tokens from before the last password change. */
    async userOfIdToken(idToken: string | undefined): Promise<UserRecord> {
      if (!idToken) throw new AuthFailure('INVALID_ID_TOKEN');
      let verified;
      try {
        verified = await context.tokens.verify(idToken);
      } catch (error) {
        throw new AuthFailure(error instanceof TokenError ? TOKEN_FAILURES[error.fault] : 'INVALID_ID_TOKEN');
      }
      // The record is read only after the wait for `verify`, so an account removed in the meantime
      // is refused.
      const user = users.byUid(verified.uid);
      if (!user) throw new AuthFailure('USER_NOT_FOUND');
      return user;
    },

    sendVerification(user: UserRecord, origin: string): void {
      mail(user, 'VERIFY_EMAIL', origin);
    },

    sendPasswordReset(email: string | undefined, origin: string): UserRecord {
      const user = users.byEmail(checkedEmail(email));
      if (!user) throw new AuthFailure('EMAIL_NOT_FOUND');
      mail(user, 'PASSWORD_RESET', origin);
      return user;
    },

    applyVerification(code: string | undefined): UserRecord {
      // Using up the code and marking the address commit together; if either throws, the link
      // still works.
      return context.db.transaction(() => {
        const user = userWithCode(code, 'VERIFY_EMAIL', true);
        users.markEmailVerified(user.uid);
        // `user` was read before the write, so the copy returned gets the new flag here.
        return { ...user, emailVerified: true };
      })();
    },

    /** Without a new password only checks the code, as the SDK's verifyPasswordResetCode expects. */
    async resetPassword(code: string | undefined, newPassword: string | undefined): Promise<UserRecord> {
      // This first look uses nothing up. A bad code is refused before the costly hash, and a
      // password that is too weak leaves the code valid for another try.
      const user = userWithCode(code, 'PASSWORD_RESET');
      if (newPassword === undefined) return user;
      const hash = await newPasswordHash(newPassword);
      // Checked again and used up together with the change: of calls that arrive together, one wins.
      return context.db.transaction(() => {
        const owner = userWithCode(code, 'PASSWORD_RESET', true);
        storePassword(owner.uid, hash);
        return owner;
      })();
    },

    /** A new address, a new password or both; either ends the account's other sessions. */
    async update(user: UserRecord, changes: { email?: string; password?: string }) {
      // Both values are checked before anything is written, so an invalid password cannot leave a
      // half-made change.
      const email = changes.email === undefined ? undefined : checkedEmail(changes.email);
      const hash = changes.password === undefined ? undefined : await newPasswordHash(changes.password);
      context.db.transaction(() => {
        if (email !== undefined && email.toLowerCase() !== user.email && !users.setEmail(user.uid, email)) {
          throw new AuthFailure('EMAIL_EXISTS');
        }
        if (hash) storePassword(user.uid, hash);
      })();
      // Read again after the commit, so the new session and the reply are built from the changed
      // record.
      const changed = users.byUid(user.uid) as UserRecord;
      return { user: changed, session: await session(changed, projectId, now()) };
    },

    remove(user: UserRecord): void {
      users.remove(user.uid);
    },

    async refresh(refreshToken: string | undefined) {
      if (!refreshToken) throw new HttpError(400, 'MISSING_REFRESH_TOKEN');
      const grant = users.redeemRefreshToken(refreshToken);
      if (!grant) throw new HttpError(400, 'INVALID_REFRESH_TOKEN');
      const user = users.byUid(grant.uid);
      if (!user) throw new HttpError(400, 'USER_NOT_FOUND');
      // Project and sign-in time come from the grant, not from `projectId` and `now()`: refreshing
      // does not count as a new sign-in.
      const idToken = await context.tokens.issue(grant.projectId, user, grant.authTime);
      return { user, projectId: grant.projectId, idToken };
    },
  };
}
