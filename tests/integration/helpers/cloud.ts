// Starts a local cloud in this process on a free loopback port, in memory.

import type { FastifyInstance } from 'fastify';
import { buildCloud } from '../../../cloud/app';
import type { CloudOptions } from '../../../cloud/context';

export interface RunningCloud {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const app = await buildCloud(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('cloud did not open a TCP port');
  return { app, origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
