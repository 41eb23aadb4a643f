// Query values of the back-end endpoints: each key at most once, as text.

import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

export type Query = Record<string, string | undefined>;

export function queryOf(request: FastifyRequest): Query {
  const raw = (request.query ?? {}) as Record<string, unknown>;
  const query: Query = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw new HttpError(400, `The query key "${key}" must be given once.`);
    query[key] = value;
  }
  return query;
}

export function required(query: Query, key: string): string {
  const value = query[key];
  if (value === undefined || value === '') throw new HttpError(400, `The query key "${key}" is missing.`);
  return value;
}

/** A device identifier as the scanner accepts it: no "/", which would address another document. */
export function deviceIdFrom(query: Query): string {
  const deviceId = required(query, 'deviceID');
  if (deviceId.includes('/') || deviceId.length > 256) throw new HttpError(400, 'The device identifier is not valid.');
  return deviceId;
}
