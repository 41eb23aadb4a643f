// ID tokens: signed by a key pair the local cloud makes on first start and keeps in its data folder,
// with the claims Firebase Authentication puts in its own. One verifier serves every endpoint; it
// also refuses tokens of accounts that are gone and tokens older than the account's last password change.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUserStore } from './auth/users';
import { makeDataDir, type Db } from './db';
import { errors, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK, type CryptoKey } from 'jose';

/** The project of a cloud whose options name none. */
export const DEFAULT_PROJECT_ID = 'demo-vantelo';
const ALG = 'RS256';
const LIFETIME_SECONDS = 3600;

export interface TokenUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface VerifiedToken {
  uid: string;
  projectId: string;
  email?: string;
  /** Seconds since the epoch. */
  issuedAt: number;
}

/** "expired": sound but its time is up, so a refresh helps; "revoked": from before the last password change. */
export type TokenFault = 'invalid' | 'expired' | 'revoked' | 'no-account';

export class TokenError extends Error {
  constructor(
    message: string,
    readonly fault: TokenFault = 'invalid',
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface TokenService {
  issue(projectId: string, user: TokenUser, authTime?: number): Promise<string>;
  /** Checks form, signature, project, subject and times, then the account; throws TokenError naming the rule broken. */
  verify(token: string): Promise<VerifiedToken>;
}

interface KeyPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

async function loadOrCreateKeys(dataDir: string | undefined): Promise<KeyPair> {
  const file = dataDir ? join(dataDir, 'token-keys.json') : undefined;
  if (file && existsSync(file)) {
    const { privateJwk, publicJwk } = JSON.parse(readFileSync(file, 'utf8')) as { privateJwk: JWK; publicJwk: JWK };
    return {
      privateKey: (await importJWK(privateJwk, ALG)) as CryptoKey,
      publicKey: (await importJWK(publicJwk, ALG)) as CryptoKey,
    };
  }
  const pair = await generateKeyPair(ALG, { extractable: true });
  if (file && dataDir) {
    makeDataDir(dataDir);
    const keys = { privateJwk: await exportJWK(pair.privateKey), publicJwk: await exportJWK(pair.publicKey) };
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  }
  return pair;
}

const COMPACT_JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const MAX_UID_LENGTH = 128;

/** jose's refusals in this cloud's words; each names the rule a token broke. */
function refusalOf(error: unknown): TokenError {
  if (error instanceof TokenError) return error;
  if (error instanceof errors.JWTExpired) return new TokenError('it has expired', 'expired');
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'iss' || error.claim === 'aud') return new TokenError('it belongs to another project');
    if (error.reason === 'missing') return new TokenError(`it has no "${error.claim}" claim`);
    return new TokenError(`its "${error.claim}" claim is not valid`);
  }
  if (error instanceof errors.JOSEAlgNotAllowed) return new TokenError(`it is not signed with ${ALG}`);
  if (error instanceof errors.JWSSignatureVerificationFailed) return new TokenError('it is not signed by this cloud');
  return new TokenError('it cannot be read');
}

/**
 * `accounts` is the cloud's database, whose accounts the verifier checks. Without it only signature and
 * claims are checked: for tools and tests that mint tokens, never for an endpoint. Only tokens of
 * `projectId` (the cloud's one project) verify.
 */
export async function createTokenService(dataDir: string | undefined, accounts?: Db, projectId = DEFAULT_PROJECT_ID): Promise<TokenService> {
  const { privateKey, publicKey } = await loadOrCreateKeys(dataDir);
  const users = accounts && createUserStore(accounts);

  function checkAccount(uid: string, issuedAt: number): void {
    if (!users) return;
    const user = users.byUid(uid);
    if (!user) throw new TokenError('its account does not exist', 'no-account');
    if (issuedAt < user.validSince) throw new TokenError('it was issued before the last password or address change', 'revoked');
  }

  return {
    async issue(project, user, authTime) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        user_id: user.uid,
        auth_time: authTime ?? now,
        email: user.email,
        email_verified: user.emailVerified,
        firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
      })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setIssuer(`https://securetoken.google.com/${project}`)
        .setAudience(project)
        .setSubject(user.uid)
        .setIssuedAt(now)
        .setExpirationTime(now + LIFETIME_SECONDS)
        .sign(privateKey);
    },
    // The rules Firebase documents for its ID tokens, checked for every endpoint alike.
    async verify(token) {
      try {
        // Exactly the compact form: no white space around or inside it, nothing jose would tolerate.
        if (!COMPACT_JWT.test(token)) throw new TokenError('it is not a JWT in compact form');
        const { payload } = await jwtVerify(token, publicKey, {
          algorithms: [ALG],
          issuer: `https://securetoken.google.com/${projectId}`,
          audience: projectId,
          // Without "exp" jose would let a token live for ever.
          requiredClaims: ['exp', 'iat', 'sub', 'auth_time'],
        });
        const now = Math.floor(Date.now() / 1000);
        if (typeof payload.iat !== 'number' || payload.iat > now) throw new TokenError('it is issued in the future');
        if (typeof payload.auth_time !== 'number' || payload.auth_time > now) throw new TokenError('its sign-in lies in the future');
        if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > MAX_UID_LENGTH) throw new TokenError('it names no user');
        checkAccount(payload.sub, payload.iat);
        return { uid: payload.sub, projectId, email: typeof payload.email === 'string' ? payload.email : undefined, issuedAt: payload.iat };
      } catch (error) {
        throw refusalOf(error);
      }
    },
  };
}
