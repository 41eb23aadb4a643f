// The one check for endpoints that take a user's ID token, as "Authorization: Bearer <token>"
// or as a raw token text (e.g. a "token" query value). Every endpoint refuses by the same rules
// (`TokenService.verify`), and says which one a token broke.

import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { TokenError, type TokenService, type VerifiedToken } from '../tokens';

type TokenSource = FastifyRequest | string | undefined;

/** The token text as sent, white space and all, for the verifier to judge. */
function tokenFrom(source: TokenSource): string | undefined {
  if (source === undefined || typeof source === 'string') return source || undefined;
  const header = source.headers.authorization;
  if (typeof header !== 'string' || header === '') return undefined;
  const token = /^Bearer (.*)$/is.exec(header)?.[1];
  if (token === undefined) throw new HttpError(401, 'Invalid sign-in token: the Authorization header is not "Bearer " and a token.');
  return token;
}

/** The verified token; throws HttpError 401 (which the cloud's error handler answers) naming the refusal. */
export async function requireUser(tokens: TokenService, source: TokenSource): Promise<VerifiedToken> {
  const token = tokenFrom(source);
  if (!token) throw new HttpError(401, 'Missing sign-in token.');
  try {
    return await tokens.verify(token);
  } catch (error) {
    if (error instanceof TokenError) throw new HttpError(401, `Invalid sign-in token: ${error.message}.`);
    throw error;
  }
}

/** The verified token, or null when there is none or it does not verify. */
export async function optionalUser(tokens: TokenService, source: TokenSource): Promise<VerifiedToken | null> {
  try {
    return await requireUser(tokens, source);
  } catch (error) {
    if (error instanceof HttpError) return null;
    throw error;
  }
}
