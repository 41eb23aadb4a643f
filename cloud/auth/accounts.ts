// The account operations of the sign-in stand-in, free of HTTP. Refusals are AuthFailure with
// the service's own words, which its SDK turns into auth/* codes.

import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { TokenError } from '../tokens';
import { createActionCodes, type MailKind } from './action_codes';
import { createOutbox } from './outbox';
import { hashPassword, passwordMatches, type PasswordHash } from './passwords';
import { createUserStore, type UserRecord } from './users';

export const DEFAULT_PROJECT_ID = 'demo-vantelo';
export const ID_TOKEN_SECONDS = '3600';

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

function checkedEmail(email: string | undefined): string {
  if (email === undefined || email === '') throw new AuthFailure('MISSING_EMAIL');
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new AuthFailure('INVALID_EMAIL');
  return email;
}

async function newPasswordHash(password: string | undefined): Promise<PasswordHash> {
  if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return hashPassword(password);
}

const ACTION_MODES: Record<MailKind, string> = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword' };

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(context: CloudContext) {
  const users = createUserStore(context.db);
  const codes = createActionCodes(context.db);
  const outbox = createOutbox(context.db, context.options.logRequests === true);
  const projectId = context.options.projectId ?? DEFAULT_PROJECT_ID;

  async function session(user: UserRecord, project: string, authTime: number): Promise<Session> {
    const idToken = await context.tokens.issue(project, user, authTime);
    const refreshToken = users.issueRefreshToken({ uid: user.uid, projectId: project, authTime });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  const now = () => Math.floor(Date.now() / 1000);

  function mail(user: UserRecord, kind: MailKind, origin: string): void {
    const code = codes.create(user.uid, kind, user.email);
    const query = new URLSearchParams({ mode: ACTION_MODES[kind], lang: 'en', oobCode: code });
    outbox.send(user.email, kind, `${origin}/emulator/action?${query}`);
  }

  function userWithCode(code: string | undefined, kind: MailKind): UserRecord {
    if (!code) throw new AuthFailure('MISSING_OOB_CODE');
    const checked = codes.check(code, kind);
    if (!checked.ok) throw new AuthFailure(checked.reason);
    const user = users.byUid(checked.uid);
    // An address changed since the mail was sent makes the link stale.
    if (!user || user.email !== checked.email) throw new AuthFailure('INVALID_OOB_CODE');
    return user;
  }

  return {
    outbox,

    async signUp(email: string | undefined, password: string | undefined) {
      const address = checkedEmail(email);
      const hash = await newPasswordHash(password);
      const user = users.create(address, hash);
      if (!user) throw new AuthFailure('EMAIL_EXISTS');
      return { user, session: await session(user, projectId, now()) };
    },

    async signIn(email: string | undefined, password: string | undefined) {
      const address = checkedEmail(email);
      if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
      const user = users.byEmail(address);
      if (!user) throw new AuthFailure('EMAIL_NOT_FOUND');
      if (!(await passwordMatches(password, user.password))) throw new AuthFailure('INVALID_PASSWORD');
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
        if (error instanceof TokenError && error.expired) throw new AuthFailure('TOKEN_EXPIRED');
        throw new AuthFailure('INVALID_ID_TOKEN');
      }
      const user = users.byUid(verified.uid);
      if (!user) throw new AuthFailure('USER_NOT_FOUND');
      if (verified.issuedAt < user.validSince) throw new AuthFailure('TOKEN_EXPIRED');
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
      const user = userWithCode(code, 'VERIFY_EMAIL');
      users.markEmailVerified(user.uid);
      codes.use(code as string);
      return { ...user, emailVerified: true };
    },

    /** Without a new password only checks the code, as the SDK's verifyPasswordResetCode expects. */
    async resetPassword(code: string | undefined, newPassword: string | undefined): Promise<UserRecord> {
      const user = userWithCode(code, 'PASSWORD_RESET');
      if (newPassword === undefined) return user;
      users.setPassword(user.uid, await newPasswordHash(newPassword));
      codes.use(code as string);
      return user;
    },

    async changePassword(user: UserRecord, password: string | undefined) {
      users.setPassword(user.uid, await newPasswordHash(password));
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
      const idToken = await context.tokens.issue(grant.projectId, user, grant.authTime);
      return { user, projectId: grant.projectId, idToken };
    },
  };
}
