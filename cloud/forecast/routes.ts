// The maker's forecast endpoint: "/forecastDB?type=main&lat=…&lon=…&token=…&guid=-1", for signed-in
// users only.

import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/require_user';
import { queryOf, required } from '../backend/query';
import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { forecastFor } from './forecast';

/**
 * Accepts plain decimals only: "47.37" passes, while "1e1", ".5" and an empty text become NaN,
 * though `Number` alone would read them as 10, 0.5 and 0. The negated comparison catches NaN as
 * well as values beyond the limit.
 */
function coordinate(text: string, key: string, limit: number): number {
  const value = /^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
  if (!(Math.abs(value) <= limit)) throw new HttpError(400, `"${key}" must be a number from -${limit} to ${limit}.`);
  return value;
}

export const forecastEndpoint: FastifyPluginAsync<CloudContext> = async (app, context) => {
  app.get('/forecastDB', async (request, reply) => {
    const query = queryOf(request);
    // Awaited before the other parameters are looked at, so a rejected token ends the request
    // whatever else is wrong with it.
    await requireUser(context.tokens, query.token);
    if (required(query, 'type') !== 'main') throw new HttpError(400, 'Only the forecast of type "main" is served.');
    const latitude = coordinate(required(query, 'lat'), 'lat', 90);
    const longitude = coordinate(required(query, 'lon'), 'lon', 180);
    return reply.type('application/json; charset=utf-8').send(forecastFor({ latitude, longitude }, app.simulation.now()));
  });
};
