// Who may reach which route: only the host names the cloud listens on, the emulator routes from any
// origin (as Firebase's emulators), the cloud's own /local/ routes from its own origin only.

import type { FastifyInstance, InjectOptions } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';

/**
 * The one emulator route used in this file. The tests compare a URL with this constant to decide
 * whether to send a POST with a body, so it must stay identical wherever it is used.
 */
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
// light-my-request sends "Host: localhost:80" unless told otherwise.
const OWN_ORIGIN = 'http://localhost:80';
const EVIL = 'http://evil.example';

/**
 * One cloud serves every group but the one that builds its own. The last group expects its outbox
 * to be empty, so a test added here that makes this cloud send mail would break that group.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildCloud({ hostNames: ['vantelo.test'] });
  // A route added later under /local/ is covered without doing anything for it.
  app.post('/local/test/reset-everything', async () => ({ done: true }));
  // Fastify takes no new routes once it is ready, so the extra route has to be added before this
  // call.
  await app.ready();
});

afterAll(() => app.close());

const inject = (options: InjectOptions) => app.inject(options);

describe('host names', () => {
  it.each([
    ['a rebinding name', 'evil.example:80'],
    ['a name that only starts like one of ours', 'localhost.evil.example'],
    ['a name that only ends like one of ours', 'evillocalhost'],
  ])('refuses %s on every route', async (_case, host) => {
    // The list mixes a local route, an emulator route, a policy page and a path without a route.
    // The last must give 403 and not 404, which shows that the host name is judged whether or not
    // a route matches.
    for (const url of ['/local/outbox', SIGN_UP, '/privacypolicy/', '/no/such/page']) {
      const reply = await inject({ method: url === SIGN_UP ? 'POST' : 'GET', url, headers: { host }, payload: url === SIGN_UP ? {} : undefined });
      expect(reply.statusCode, url).toBe(403);
      expect(reply.json().error.code).toBe(403);
    }
  });

  // Neither the port nor the case of the name counts: 8080 is no port this cloud listens on, and
  // LOCALHOST comes without a port and in capitals.
  it.each(['localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST', 'vantelo.test:8080'])('answers the name %s', async (host) => {
    const reply = await inject({ url: '/local/outbox', headers: { host } });
    expect(reply.statusCode).toBe(200);
  });
});

describe('local routes', () => {
  it.each([
    ['the outbox', 'GET', '/local/outbox'],
    ['a route added later', 'POST', '/local/test/reset-everything'],
    ['the analytics log', 'GET', '/local/analytics/events'],
  ])('refuse %s to a page of another origin, also before the request (preflight)', async (_case, method, url) => {
    // The table gives the method as a plain string, so the cast narrows it to what inject accepts.
    const refused = await inject({ method: method as 'GET' | 'POST', url, headers: { origin: EVIL } });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toMatchObject({ code: 403, status: 'PERMISSION_DENIED' });
    // Without this header a browser also keeps the reply's content from the page that asked, so
    // the refusal leaks nothing.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    // A browser asks like this before a request that is not a simple one. The wanted method
    // travels in a header while the request itself is OPTIONS, so the refusal must not depend on
    // the route's own method.
    const preflight = await inject({
      method: 'OPTIONS',
      url,
      headers: { origin: EVIL, 'access-control-request-method': method },
    });
    expect(preflight.statusCode).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuse a cross-site request that a browser sends without Origin (an image or script tag)', async () => {
    // An image or script tag makes a plain GET without Origin, so Sec-Fetch-Site is the only sign
    // here that another site caused the request.
    const reply = await inject({ url: '/local/outbox', headers: { 'sec-fetch-site': 'cross-site' } });
    expect(reply.statusCode).toBe(403);
  });

  it('answer the cloud’s own pages, and programs that send no Origin', async () => {
    expect((await inject({ url: '/local/outbox', headers: { origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin' } })).statusCode).toBe(200);
    expect((await inject({ url: '/local/outbox' })).statusCode).toBe(200);
    expect((await inject({ method: 'POST', url: '/local/test/reset-everything', headers: { origin: OWN_ORIGIN } })).json()).toEqual({ done: true });
  });

  it('answer the app under `npm run dev` (Vite’s origin on this machine), with CORS headers for it', async () => {
    const origin = 'http://localhost:5173';
    // Another port on localhost is a different origin but the same site, so the browser sends
    // same-site here. The cloud may therefore not demand same-origin in that header; the origin
    // has to decide.
    const preflight = await inject({
      method: 'OPTIONS',
      url: '/local/analytics/events',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type', 'sec-fetch-site': 'same-site' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    const config = await inject({ url: '/local/remote-config', headers: { origin } });
    expect(config.statusCode).toBe(200);
    expect(config.headers['access-control-allow-origin']).toBe(origin);
    // The reply echoes the one origin that asked instead of a star, so it differs by origin. Vary
    // tells caches to keep those replies apart; otherwise one origin could be handed the header
    // meant for another.
    expect(config.headers.vary).toMatch(/origin/i);
  });

  it('answer another origin named in the options', async () => {
    const other = await buildCloud({ appOrigins: ['http://phone.test:3000'] });
    try {
      const reply = await other.inject({ url: '/local/remote-config', headers: { origin: 'http://phone.test:3000' } });
      expect(reply.statusCode).toBe(200);
      // The list given in the options replaces the default one: localhost:5173, which the shared
      // cloud answers, is refused here.
      expect((await other.inject({ url: '/local/remote-config', headers: { origin: 'http://localhost:5173' } })).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('emulator routes', () => {
  it('stay open to any origin, as Firebase’s emulators are', async () => {
    // The same foreign origin that the local routes refuse gets a real sign-up here, and the star
    // lets its page read the reply.
    const reply = await inject({
      method: 'POST',
      url: SIGN_UP,
      headers: { origin: EVIL },
      payload: { email: 'open.origin@example.com', password: 'secret1', returnSecureToken: true },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

/** Every route under /local/ with each method, read from the router itself so that a new route is covered too. */
function localRoutes(cloud: FastifyInstance): { method: string; path: string }[] {
  // Holds the path piece at each depth of the printed tree, from the root to the line being read,
  // so that joining it gives the full path.
  const stack: string[] = [];
  const routes: { method: string; path: string }[] = [];
  for (const line of cloud.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indent, the path piece and the methods in brackets. Lines of another form, such
    // as the empty one after the last line break, are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters. An indent of 8 means depth 2, so the stack is cut
    // to its first two pieces, which drops the previous sibling and all below it, before this
    // piece is pushed.
    stack.length = match[1].length / 4;
    stack.push(match[2]);
    // Parameters become a plain x so that the path can be requested: a piece such as :id turns
    // into x, as in /local/ble/connections/x/write.
    const path = stack.join('').replace(/:[a-z]+/gi, 'x');
    if (!path.startsWith('/local/')) continue;
    // Fastify adds HEAD to GET routes by itself, so it is left out; a line with GET, HEAD yields
    // one entry.
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push({ method, path });
  }
  return routes;
}

interface RawReply {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as written: fetch and light-my-request would resolve dot segments first, as browsers do. */
function rawRequest(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, method, path, headers, timeout: 5000 }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve({ statusCode: reply.statusCode ?? 0, headers: reply.headers, body }));
    });
    // The timeout event only reports the silence and does not end the request. Destroying it with
    // an error raises the error event, which rejects the promise and names the request that hung.
    request.on('timeout', () => request.destroy(new Error(`${method} ${path} timed out`)));
    request.on('error', reject);
    request.end();
  });
}

describe('spellings of a local path', () => {
  let port: number;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is read back below. The raw paths need a real
    // socket; the outer afterAll closes it together with the app.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  // Each spelling names the same route as the plain path, or none; what it may never do is reach a
  // local route from another origin.
  const spellings: [name: string, spell: (rest: string) => string, refusal: number][] = [
    ['%6c', (rest) => `/%6cocal/${rest}`, 403],
    ['%4C', (rest) => `/%4Cocal/${rest}`, 403],
    ['%2f', (rest) => `/local%2f${rest}`, 404],
    ['//local', (rest) => `//local/${rest}`, 403],
    ['/./local', (rest) => `/./local/${rest}`, 403],
    ['/x/../local', (rest) => `/x/../local/${rest}`, 403],
    ['/x/%2e%2e/local', (rest) => `/x/%2e%2e/local/${rest}`, 403],
    ['a trailing %00', (rest) => `/local/${rest}%00`, 400],
  ];

  // Guards the loop of the next test. If the printed tree changed its form, localRoutes could
  // return an empty list, and that test would then pass without sending a request.
  it('finds the local routes in the router', () => {
    expect(localRoutes(app).map(({ method, path }) => `${method} ${path}`)).toEqual(
      expect.arrayContaining(['GET /local/outbox', 'POST /local/ble/adapter', 'POST /local/ble/connections/x/write', 'POST /local/test/reset-everything']),
    );
  });

  it.each(spellings)('are refused from another origin when spelt with %s', async (_name, spell, refusal) => {
    for (const { method, path } of localRoutes(app)) {
      // Cuts off the plain prefix so that the spelling can put its own in front: /local/outbox
      // leaves outbox, which the first row turns into /%6cocal/outbox.
      const url = spell(path.slice('/local/'.length));
      const reply = await rawRequest(port, method, url, { origin: EVIL });
      // Spellings that resolve to a local route give 403. An escaped slash does not separate path
      // segments, so /local%2foutbox names no route and gives 404, and the escaped zero byte makes
      // the path itself invalid, hence 400.
      expect(reply.statusCode, `${method} ${url}`).toBe(refusal);
      // A route that is not there may say so to anyone; a local one names no origin.
      if (refusal !== 404) expect(reply.headers['access-control-allow-origin'], `${method} ${url}`).toBeUndefined();
    }
  });

  // The counterpart of the refusals above: without a foreign origin these spellings must reach the
  // route, so the 403 there came from the origin. In the last row the two escaped double dots
  // cancel b and a, and the repeated slashes collapse, which leaves /local/outbox.
  it.each([
    ['%6c', '/%6cocal/outbox'],
    ['//local', '//local/outbox'],
    ['/./local', '/./local/outbox'],
    ['/x/../local', '/x/../local/outbox'],
    ['escaped dots and repeated slashes', '/a/b/%2E%2E/%2e%2e//local//outbox?to=nobody%40example.com'],
  ])('reach the route they name from a program when spelt with %s', async (_name, url) => {
    const reply = await rawRequest(port, 'GET', url);
    expect(reply.statusCode, url).toBe(200);
    expect(JSON.parse(reply.body)).toEqual([]);
  });

  // These requests carry no Origin, so the path alone is the reason. An escape needs two hex
  // digits, which %4 lacks; C0 AF is a sequence UTF-8 forbids; %0A is a line break.
  it.each([
    ['a trailing %00', '/local/outbox%00'],
    ['an escape that is cut short', '/local/outbox%4'],
    ['bytes that are not UTF-8', '/local/%C0%AFoutbox'],
    ['a control character', '/local/out%0Abox'],
  ])('refuse %s before any route sees it, also from a program', async (_name, url) => {
    const reply = await rawRequest(port, 'GET', url);
    expect(reply.statusCode, url).toBe(400);
    expect(JSON.parse(reply.body).error.status).toBe('INVALID_ARGUMENT');
  });
});
