// ID tokens: signed by a key pair the local cloud makes on first start and keeps in its data folder,
// with the claims Firebase Authentication puts in its own. One verifier serves every endpoint; it
// also refuses tokens of accounts that are gone and tokens older than the account's last password change.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUserStore } from './auth/users';
import { makeDataDir, type Db } from './db';
import { errors, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK, type CryptoKey } from 'jose';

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
  /** Checks signature, issuer, audience, subject and expiry, then the account; throws TokenError. */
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

/**
 * `accounts` is the cloud's database, whose accounts the verifier checks. Without it only signature and
 * claims are checked: for tools and tests that mint tokens, never for an endpoint.
 */
export async function createTokenService(dataDir: string | undefined, accounts?: Db): Promise<TokenService> {
  const { privateKey, publicKey } = await loadOrCreateKeys(dataDir);
  const users = accounts && createUserStore(accounts);

  function checkAccount(uid: string, issuedAt: number): void {
    if (!users) return;
    const user = users.byUid(uid);
    if (!user) throw new TokenError('no such account', 'no-account');
    if (issuedAt < user.validSince) throw new TokenError('issued before the last password change', 'revoked');
  }

  return {
    async issue(projectId, user, authTime) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        user_id: user.uid,
        auth_time: authTime ?? now,
        email: user.email,
        email_verified: user.emailVerified,
        firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
      })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setIssuer(`https://securetoken.google.com/${projectId}`)
        .setAudience(projectId)
        .setSubject(user.uid)
        .setIssuedAt(now)
        .setExpirationTime(now + LIFETIME_SECONDS)
        .sign(privateKey);
    },
    async verify(token) {
      try {
        // Without "exp" jose would let a token live for ever.
        const { payload } = await jwtVerify(token, publicKey, { algorithms: [ALG], requiredClaims: ['exp', 'iat', 'sub'] });
        const projectId = typeof payload.aud === 'string' ? payload.aud : '';
        if (!projectId || payload.iss !== `https://securetoken.google.com/${projectId}`) {
          throw new TokenError('wrong issuer or audience');
        }
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new TokenError('no subject');
        const issuedAt = payload.iat ?? 0;
        checkAccount(payload.sub, issuedAt);
        return { uid: payload.sub, projectId, email: typeof payload.email === 'string' ? payload.email : undefined, issuedAt };
      } catch (error) {
        if (error instanceof TokenError) throw error;
        if (error instanceof errors.JWTExpired) throw new TokenError(error.message, 'expired');
        throw new TokenError(error instanceof Error ? error.message : 'invalid token');
      }
    },
  };
}
