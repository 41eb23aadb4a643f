// The local cloud as a Fastify instance. Only main.ts opens a port; tests build it in-process.

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { createTokenService } from './tokens';
import type { CloudContext, CloudOptions } from './context';
import { serveAppFiles } from './app_files';
import { frameworkErrorReply, installErrorReplies } from './errors';
import { logLine, logRequests } from './request_log';
import { authEmulator } from './auth/routes';
import { firestoreEmulator } from './firestore/routes';
import { cloudServices } from './services/routes';
import { pages } from './pages/routes';
import { mapboxStandIn } from './mapbox/routes';
import { installSimulation } from './simulation';
import { sensorBackend } from './backend/routes';
import { sensorSimulation } from './fleet/routes';

const BODY_LIMIT = 1024 * 1024;
export async function buildCloud(options: CloudOptions = {}): Promise<FastifyInstance> {
  const context: CloudContext = {
    db: openDatabase(options.dataDir),
    tokens: await createTokenService(options.dataDir),
    options,
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    // Paths Fastify cannot decode skip the hooks and the error handler, so they are answered and logged here.
    frameworkErrors: (error, request, reply) => {
      frameworkErrorReply(error, request, reply);
      if (options.logRequests) logLine(request, reply);
    },
  });
  app.addHook('onClose', async () => context.db.close());
  if (options.logRequests) logRequests(app);
  // Under `vite dev` the app runs on another origin; the SDKs send no cookies, so any origin may call.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] });
  installErrorReplies(app);

  await serveAppFiles(app, options.appDir ? resolve(options.appDir) : undefined);

  await app.register(authEmulator, context);
  await app.register(firestoreEmulator, context);
  await app.register(cloudServices, context);
  await app.register(pages, context);
  await app.register(mapboxStandIn, context);
  installSimulation(app, context);
  await app.register(sensorBackend, context);
  await app.register(sensorSimulation, context);
  return app;
}
