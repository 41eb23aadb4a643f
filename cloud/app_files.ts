// The built app, served as a production host would: the precompressed copy the browser accepts,
// hashed files cached for good, everything else revalidated on each load.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { basename } from 'node:path';
import { LOCAL_PREFIX } from './access';
import { notFoundReply, pathOf } from './errors';
import { appPagePolicy } from './framing';

const API_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/', LOCAL_PREFIX, '/v1/'];
// Vite names its output "<name>-<8-character hash>.<ext>"; files copied from public/ keep their names.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a built file: a year for hashed names, which change with their content. */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A browser opening a deep link of the app gets the app, which routes by itself. */
function wantsAppPage(request: FastifyRequest): boolean {
  const path = pathOf(request.url);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !API_PREFIXES.some((prefix) => path.startsWith(prefix))
  );
}

export async function serveAppFiles(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlFor(path));
        // Caches must keep the copies of each encoding apart.
        response.setHeader('vary', 'accept-encoding');
        // Read with each page, as a build while the cloud runs writes a new page with a new policy.
        if (basename(path).replace(/\.(?:br|gz)$/, '') === 'index.html') response.setHeader('content-security-policy', appPagePolicy(appDir));
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) =>
    appDir && wantsAppPage(request) ? reply.sendFile('index.html') : notFoundReply(request, reply),
  );
}
