// The local cloud as a Fastify instance. Only main.ts opens a port; tests build it in-process.

import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db';
import { createTokenService } from './tokens';
import type { CloudContext, CloudOptions } from './context';
import { authEmulator } from './auth/routes';
import { firestoreEmulator } from './firestore/routes';
import { cloudServices } from './services/routes';
import { pages } from './pages/routes';

export async function buildCloud(options: CloudOptions = {}): Promise<FastifyInstance> {
  const context: CloudContext = {
    db: openDatabase(options.dataDir),
    tokens: await createTokenService(options.dataDir),
    options,
  };
  const app = Fastify({ bodyLimit: 1024 * 1024, logger: false });
  app.addHook('onClose', async () => context.db.close());
  await app.register(authEmulator, context);
  await app.register(firestoreEmulator, context);
  await app.register(cloudServices, context);
  await app.register(pages, context);
  return app;
}
