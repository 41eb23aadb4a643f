// Who may reach the cloud. Every request must name a host the cloud listens on, so that a page whose
// own name resolves to this machine (DNS rebinding) reaches nothing. The emulator routes answer any
// origin, as Firebase's emulators do. Everything under /local/ (outbox, operator and simulation
// endpoints, and any route added there later) answers only the cloud's own pages, the app's
// development server, and programs, which send no Origin.

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import type { CloudOptions } from './context';
import { HttpError, pathOf } from './errors';
import { installFramingRule } from './framing';
import { isUncleanPath } from './routed_path';

export const LOCAL_PREFIX = '/local/';

/** Vite's development server on this machine (`npm run dev`), whose app calls the cloud across origins. */
export const DEV_APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://[::1]:5173'];

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const ANY_ADDRESS = ['0.0.0.0', '::'];
// A name or an IPv6 address in brackets, and a port; nothing that a URL parser could read differently.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

const bare = (name: string) => name.toLowerCase().replace(/^\[(.*)\]$/, '$1');

/** Loopback names, and the host given with --host; for a wildcard address, every address of the machine. */
function allowedHostNames(hostNames: readonly string[]): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  for (const name of hostNames.map(bare)) {
    if (!ANY_ADDRESS.includes(name)) names.add(name);
    else for (const address of Object.values(networkInterfaces()).flat()) if (address) names.add(bare(address.address));
  }
  return names;
}

function hostNameOf(request: FastifyRequest): string | undefined {
  const match = HOST_HEADER.exec(request.headers.host ?? '');
  return match ? bare(match[1]) : undefined;
}

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

export async function installAccessChecks(app: FastifyInstance, options: CloudOptions): Promise<void> {
  const hostNames = allowedHostNames(options.hostNames ?? []);
  const appOrigins = new Set((options.appOrigins ?? DEV_APP_ORIGINS).map(originOf));
  installFramingRule(app, [...appOrigins].filter((origin) => origin !== undefined));
  // request.url is the plain path the router matched (see routed_path.ts); the prefix in any case.
  const isLocal = (request: FastifyRequest) => {
    const path = pathOf(request.url).toLowerCase();
    return path === LOCAL_PREFIX.slice(0, -1) || path.startsWith(LOCAL_PREFIX);
  };

  /** Browsers send Origin with every cross-origin fetch and Sec-Fetch-Site with every request they make. */
  function mayReachLocal(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) {
      const site = request.headers['sec-fetch-site'];
      return site !== 'cross-site' && site !== 'same-site';
    }
    const own = originOf(`http://${request.headers.host}`);
    const from = originOf(origin);
    return from !== undefined && (from === own || appOrigins.has(from));
  }

  app.addHook('onRequest', async (request) => {
    const name = hostNameOf(request);
    if (name === undefined || !hostNames.has(name)) throw new HttpError(403, 'This host name is not served here.');
    if (isUncleanPath(request.raw)) throw new HttpError(400, 'The request path does not decode to a plain path.');
    if (isLocal(request) && !mayReachLocal(request)) throw new HttpError(403, 'Local routes answer only pages of this origin.');
  });

  // The SDKs send no cookies, so the emulator routes may answer any origin.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] });
  // Local routes name only the app's origin in their CORS headers, and only to it.
  app.addHook('onSend', async (request, reply) => {
    if (!isLocal(request)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins.has(originOf(origin))) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    } else {
      reply.removeHeader('access-control-allow-origin');
    }
  });
}
