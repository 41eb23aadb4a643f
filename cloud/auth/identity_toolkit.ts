// The Identity Toolkit calls that firebase/auth makes for e-mail and password accounts, at the
// paths the SDK uses once connectAuthEmulator points it here.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldsOf, textField, type Fields } from '../body';
import type { Accounts } from './accounts';
import { AuthFailure } from './accounts';
import type { UserRecord } from './users';

const BASE = '/identitytoolkit.googleapis.com';
// The real service never hands out hashes; its SDK only checks that one is present.
const REDACTED_HASH = 'UkVEQUNURUQ=';

/** Links in mails point at the address the client reached us on, never at a Host header it sent. */
export function serverOrigin(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  // Node leaves these undefined once the socket is closed.
  if (!localAddress || !localPort) return 'http://localhost';
  const address = localAddress.replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/**
 * Shared by lookup and update, so both describe an account alike. Three of the times are turned
 * into strings, while `passwordUpdatedAt` goes out as the record holds it.
 */
export function accountInfo(user: UserRecord) {
  return {
    localId: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    passwordHash: REDACTED_HASH,
    passwordUpdatedAt: user.passwordUpdatedAt,
    providerUserInfo: [{ providerId: 'password', federatedId: user.email, email: user.email, rawId: user.email }],
    validSince: String(user.validSince),
    lastLoginAt: String(user.lastLoginAt),
    createdAt: String(user.createdAt),
  };
}

type Call = (fields: Fields, request: FastifyRequest) => Promise<object>;

/**
 * Each key is the last path segment of a call, colon included. The methods only translate fields
 * and replies; rules and refusals come from `accounts`.
 */
function calls(accounts: Accounts): Record<string, Call> {
  const text = textField;
  return {
    async 'accounts:signUp'(fields) {
      const { user, session } = await accounts.signUp(text(fields, 'email'), text(fields, 'password'));
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.uid, email: user.email, ...session };
    },

    async 'accounts:signInWithPassword'(fields) {
      const { user, session } = await accounts.signIn(text(fields, 'email'), text(fields, 'password'));
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: user.uid,
        email: user.email,
        displayName: '',
        registered: true,
        ...session,
      };
    },

    async 'accounts:lookup'(fields) {
      const user = await accounts.userOfIdToken(text(fields, 'idToken'));
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(user)] };
    },

    // A verification mail needs the account's ID token, but a reset needs only the address, since
    // its user cannot sign in. The reply names the address and not the code, which travels only in
    // the mailed link.
    async 'accounts:sendOobCode'(fields, request) {
      const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
      switch (text(fields, 'requestType')) {
        case 'VERIFY_EMAIL': {
          const user = await accounts.userOfIdToken(text(fields, 'idToken'));
          accounts.sendVerification(user, serverOrigin(request));
          return { kind, email: user.email };
        }
        case 'PASSWORD_RESET': {
          const user = accounts.sendPasswordReset(text(fields, 'email'), serverOrigin(request));
          return { kind, email: user.email };
        }
        case undefined:
          throw new AuthFailure('MISSING_REQ_TYPE');
        default:
          throw new AuthFailure('INVALID_REQ_TYPE');
      }
    },

    async 'accounts:update'(fields) {
      const kind = 'identitytoolkit#SetAccountInfoResponse';
      const oobCode = text(fields, 'oobCode');
      // A code takes precedence: it stands in for the ID token, and any other changes in the same
      // request are ignored.
      if (oobCode !== undefined) {
        const user = accounts.applyVerification(oobCode);
        return { kind, localId: user.uid, email: user.email, emailVerified: true };
      }
      const user = await accounts.userOfIdToken(text(fields, 'idToken'));
      const changes = { email: text(fields, 'email'), password: text(fields, 'password') };
      // With nothing to change, the account is returned as it is and no new session is made.
      if (changes.email === undefined && changes.password === undefined) return { kind, ...accountInfo(user) };
      const changed = await accounts.update(user, changes);
      // The new tokens are sent only for a JSON `true`; the text "true" does not count.
      return { kind, ...accountInfo(changed.user), ...(fields.returnSecureToken === true ? changed.session : {}) };
    },

    async 'accounts:resetPassword'(fields) {
      // When `newPassword` is absent this only checks the code, and the reply has the same shape
      // as after a real change.
      const user = await accounts.resetPassword(text(fields, 'oobCode'), text(fields, 'newPassword'));
      return { kind: 'identitytoolkit#ResetPasswordResponse', email: user.email, requestType: 'PASSWORD_RESET' };
    },

    async 'accounts:delete'(fields) {
      accounts.remove(await accounts.userOfIdToken(text(fields, 'idToken')));
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
  };
}

export function identityToolkitRoutes(app: FastifyInstance, accounts: Accounts): void {
  const table = calls(accounts);
  app.post<{ Params: { call: string } }>(`${BASE}/v1/:call`, async (request, reply) => {
    // Only the table's own keys count. A plain index would also find inherited members, so a path
    // ending in "toString" would run a function that is no call.
    const call = Object.hasOwn(table, request.params.call) ? table[request.params.call] : undefined;
    // Passes to the app's not-found handler, so an unknown call is answered like any other unknown
    // path.
    if (!call) return reply.callNotFound();
    return call(fieldsOf(request.body), request);
  });
}
