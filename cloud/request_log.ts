// One console line per request. Only method, path, status and time: query strings carry API keys
// and tokens, and bodies carry passwords, so neither is ever printed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './errors';

export function logLine(request: FastifyRequest, reply: FastifyReply): void {
  const path = pathOf(request.url).slice(0, 200);
  console.log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => logLine(request, reply));
}
