// The one check for endpoints that take a user's ID token, as "Authorization: Bearer <token>"
// or as a raw token text (e.g. a "token" query value).

import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import type { TokenService, VerifiedToken } from '../tokens';

type TokenSource = FastifyRequest | string | undefined;

function tokenFrom(source: TokenSource): string | undefined {
  if (source === undefined || typeof source === 'string') return source || undefined;
  const header = source.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

/** The verified token, or null when there is none or it does not verify. */
export async function optionalUser(tokens: TokenService, source: TokenSource): Promise<VerifiedToken | null> {
  const token = tokenFrom(source);
  if (!token) return null;
  try {
    return await tokens.verify(token);
  } catch {
    return null;
  }
}

/** The verified token; throws HttpError 401 (which the cloud's error handler answers) otherwise. */
export async function requireUser(tokens: TokenService, source: TokenSource): Promise<VerifiedToken> {
  const user = await optionalUser(tokens, source);
  if (!user) throw new HttpError(401, 'Missing or invalid sign-in token.');
  return user;
}
