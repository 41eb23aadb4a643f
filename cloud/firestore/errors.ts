// Firestore's refusals. The cloud's error handler words an HttpError in Firestore's shape for these
// paths ({"error":{"code","message","status"}}, the status word following the HTTP code).

import { HttpError } from '../errors';

export const invalid = (message: string) => new HttpError(400, message);

export const permissionDenied = () => new HttpError(403, 'Missing or insufficient permissions.');

export const alreadyExists = (name: string) => new HttpError(409, `Document already exists: ${name}`);

export const notFound = (message: string) => new HttpError(404, message);

export const resourceExhausted = (message: string) => new HttpError(429, message);
