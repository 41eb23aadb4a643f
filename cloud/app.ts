// The local cloud as a Fastify instance. Only main.ts opens a port; tests build it in-process.

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { createTokenService } from './tokens';
import type { CloudContext, CloudOptions } from './context';
import { installAccessChecks, LOCAL_PREFIX } from './access';
import { installBodyParsers } from './body';
import { clientErrorReply, frameworkErrorReply, installErrorReplies, notFoundReply, pathOf } from './errors';
import { logLine, logRequests } from './request_log';
import { authEmulator } from './auth/routes';
import { firestoreEmulator } from './firestore/routes';
import { cloudServices } from './services/routes';
import { pages } from './pages/routes';

const BODY_LIMIT = 1024 * 1024;
const API_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/', LOCAL_PREFIX, '/v1/'];

/** A browser opening a deep link of the app gets the app, which routes by itself. */
function wantsAppPage(request: FastifyRequest): boolean {
  const path = pathOf(request.url);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !API_PREFIXES.some((prefix) => path.startsWith(prefix))
  );
}

export async function buildCloud(options: CloudOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  const context: CloudContext = { db, tokens: await createTokenService(options.dataDir, db), options };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    // Paths Fastify cannot decode skip the hooks and the error handler, so they are answered and logged here.
    frameworkErrors: (error, request, reply) => {
      frameworkErrorReply(error, request, reply);
      if (options.logRequests) logLine(request, reply);
    },
    // Requests Node's HTTP parser refuses (headers too long, broken lines) never reach Fastify.
    clientErrorHandler: clientErrorReply,
    // Node would refuse a request without Host with an empty 400; the host check refuses it in shape.
    http: { requireHostHeader: false },
  });
  app.addHook('onClose', async () => context.db.close());
  if (options.logRequests) logRequests(app);
  installErrorReplies(app);
  await installAccessChecks(app, options);
  installBodyParsers(app);

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/' });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) =>
    appDir && wantsAppPage(request) ? reply.sendFile('index.html') : notFoundReply(request, reply),
  );

  await app.register(authEmulator, context);
  await app.register(firestoreEmulator, context);
  await app.register(cloudServices, context);
  await app.register(pages, context);
  return app;
}
