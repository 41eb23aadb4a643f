// The local cloud as a Fastify instance. Only main.ts opens a port; tests build it in-process.

import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { createTokenService } from './tokens';
import type { CloudContext, CloudOptions } from './context';
import { installAccessChecks } from './access';
import { rewriteToRoutedUrl } from './routed_path';
import { serveAppFiles } from './app_files';
import { installBodyParsers } from './body';
import { clientErrorReply, frameworkErrorReply, installErrorReplies } from './errors';
import { logLine, logRequests } from './request_log';
import { authEmulator } from './auth/routes';
import { firestoreEmulator } from './firestore/routes';
import { cloudServices } from './services/routes';
import { pages } from './pages/routes';
import { mapboxStandIn } from './mapbox/routes';
import { forecastEndpoint } from './forecast/routes';
import { installSimulation } from './simulation';
import { sensorBackend } from './backend/routes';
import { sensorSimulation } from './fleet/routes';
import { sensorPages } from './pages/sensor_pages';
import { installBluetooth } from './ble/routes';
import { installAlertSender } from './alerts/sender';
import { operatorRoutes } from './operator/routes';
import { localOrigin, removeCloudAddress, writeCloudAddress } from './operator/address_file';

const BODY_LIMIT = 1024 * 1024;
export async function buildCloud(options: CloudOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  const context: CloudContext = { db, tokens: await createTokenService(options.dataDir, db, options.projectId), options };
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
    // The router and the access checks both read the path in its one plain spelling.
    rewriteUrl: rewriteToRoutedUrl,
  });
  app.addHook('onClose', async () => context.db.close());
  if (options.logRequests) logRequests(app);
  installErrorReplies(app);
  await installAccessChecks(app, options);
  installBodyParsers(app);

  await serveAppFiles(app, options.appDir ? resolve(options.appDir) : undefined);

  await app.register(authEmulator, context);
  await app.register(firestoreEmulator, context);
  await app.register(cloudServices, context);
  await app.register(pages, context);
  await app.register(mapboxStandIn, context);
  const simulation = installSimulation(app, context);
  installAlertSender(app, context, simulation.fleet);
  await app.register(sensorBackend, context);
  await app.register(forecastEndpoint, context);
  await app.register(sensorSimulation, context);
  await app.register(sensorPages, context);
  await installBluetooth(app, context);
  await app.register(operatorRoutes, context);
  const { dataDir } = options;
  if (dataDir) {
    // The operator commands find the cloud that runs on a data folder by this file.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (address !== null && typeof address === 'object') writeCloudAddress(dataDir, localOrigin(address));
    });
    app.addHook('onClose', async () => removeCloudAddress(dataDir));
  }
  return app;
}
