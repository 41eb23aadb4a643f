// Malformed and hostile requests get an error in the shape of the service they aimed at, and the
// cloud keeps serving.

import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCloud } from '../../cloud/app';
import { optionalUser, requireUser } from '../../cloud/auth/require_user';
import { openDatabase, type Db } from '../../cloud/db';
import { createTokenService } from '../../cloud/tokens';

const AUTH = '/identitytoolkit.googleapis.com/v1';
/**
 * Needed where the payload is a string or bytes; inject sets the JSON type by itself just for
 * objects.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * One instance serves the whole file. Most tests reach it through inject, without a network
 * connection; the last group makes it listen on a real port.
 */
let app: FastifyInstance;
let dataDir: string;
let verifierDb: Db;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-bad-input-'));
  app = await buildCloud({ dataDir });
  // A route of the kind later endpoints add: takes the token from the header or a "token" query
  // value. The data folder's key file gives it the cloud's own verifier.
  verifierDb = openDatabase(dataDir);
  const tokens = await createTokenService(dataDir, verifierDb);
  // Has to be registered before ready(), after which Fastify accepts no more routes.
  app.get<{ Querystring: { token?: string } }>('/local/test/whoami', async (request) => {
    // A token in the query wins; without one the whole request is passed on, and requireUser reads
    // the header itself.
    const user = await requireUser(tokens, request.query.token ?? request);
    return { uid: user.uid };
  });
  await app.ready();
});

// The folder goes last, after the verifier's database and the cloud have let go of their files in
// it.
afterAll(async () => {
  verifierDb.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Callers pass fixed addresses, so each can be used once per run: the folder is shared by all
 * tests, and a second sign-up with the same address would fail the status check.
 */
async function signUp(email: string): Promise<{ idToken: string; refreshToken: string; localId: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: `${AUTH}/accounts:signUp?key=k`,
    payload: { email, password: 'secret1', returnSecureToken: true },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * The error body of the sign-in service, which repeats the message inside a list of errors. The
 * code is fixed at 400, so replies with another status are compared by hand.
 */
function authError(message: string | RegExp) {
  return {
    error: {
      code: 400,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
    },
  };
}

describe('sign-in endpoints', () => {
  it.each([
    ['malformed JSON', '{"email":', /^INVALID_ARGUMENT : Invalid JSON payload/],
    ['an empty JSON body', '', /^INVALID_ARGUMENT : Invalid JSON payload/],
    ['an array', '[1,2]', /^INVALID_ARGUMENT : .*Expected an object/],
    ['a number for the address', '{"email":123,"password":"secret1"}', "INVALID_ARGUMENT : Invalid value at 'email' (TYPE_STRING)"],
    ['an object for the password', '{"email":"a@example.com","password":{}}', /Invalid value at 'password'/],
    ['no address', '{"password":"secret1"}', 'MISSING_EMAIL'],
  ])('refuses %s with 400 in the service shape', async (_case, payload, message) => {
    // The payload goes out as raw text, so that broken JSON and an empty body reach the parser as
    // they are.
    const reply = await app.inject({ method: 'POST', url: `${AUTH}/accounts:signUp?key=k`, headers: JSON_TYPE, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject(authError(message));
  });

  it('answers an unknown call with 404 in the service shape', async () => {
    const reply = await app.inject({ method: 'POST', url: `${AUTH}/accounts:bogus`, payload: {} });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toMatchObject({ code: 404, errors: [{ reason: 'notFound' }] });
  });

  it.each([
    ['no token', undefined, 'INVALID_ID_TOKEN'],
    ['garbage', 'not-a-jwt', 'INVALID_ID_TOKEN'],
    ['a token with a broken signature', 'SIGNED', 'INVALID_ID_TOKEN'],
  ])('refuses an account lookup with %s', async (_case, token, message) => {
    // 'SIGNED' is a marker, not a token: the real one can be made just when the test runs, after
    // the cloud has started. An undefined token drops out of the JSON, which gives the "no token"
    // case an empty object.
    let idToken = token;
    // Replacing the last four characters alters the signature alone; the header and the claims
    // stay readable and correct.
    if (token === 'SIGNED') idToken = `${(await signUp('broken.signature@example.com')).idToken.slice(0, -4)}AAAA`;
    const reply = await app.inject({ method: 'POST', url: `${AUTH}/accounts:lookup`, payload: { idToken } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject(authError(message));
  });

  it('refuses an expired token with TOKEN_EXPIRED, which the SDK answers with a refresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the clock two hours back, a token issued at what looks like 10:00 is looked up at
    // 12:00, after its lifetime has ended.
    vi.setSystemTime(Date.now() - 2 * 3600 * 1000);
    let idToken: string;
    try {
      ({ idToken } = await signUp('expired@example.com'));
    } finally {
      // Restored before the lookup, which has to see the real time for the token to count as
      // expired.
      vi.useRealTimers();
    }
    const reply = await app.inject({ method: 'POST', url: `${AUTH}/accounts:lookup`, payload: { idToken } });
    expect(reply.json()).toMatchObject(authError('TOKEN_EXPIRED'));
  });

  it.each([
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password', 'INVALID_GRANT_TYPE'],
    ['no grant type', 'refresh_token=x', 'MISSING_GRANT_TYPE'],
  ])('refuses a token request with %s', async (_case, payload, message) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/securetoken.googleapis.com/v1/token?key=k',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    // The token endpoint answers in another shape than the accounts calls: a status and no list of
    // errors. toEqual makes an extra field fail the test.
    expect(reply.json()).toEqual({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });
  });

  it('refreshes with a form-encoded refresh token and keeps the project', async () => {
    const { refreshToken, localId } = await signUp('form.refresh@example.com');
    const reply = await app.inject({
      method: 'POST',
      url: '/securetoken.googleapis.com/v1/token?key=k',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    // The refresh token comes back unchanged, so a refresh does not replace it. The project is
    // expected although neither request names one.
    expect(reply.json()).toMatchObject({ user_id: localId, project_id: 'demo-vantelo', refresh_token: refreshToken });
  });
});

describe('every endpoint', () => {
  it.each([
    ['sign-in', `${AUTH}/accounts:signInWithPassword`, { errors: [{ reason: 'invalid' }] }],
    ['services', '/local/analytics/events', { status: 'INVALID_ARGUMENT' }],
  ])('answers a body over 1 MiB with 413 (%s)', async (_case, url, shape) => {
    // The password alone is 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the
    // body over the limit.
    const payload = JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(1024 * 1024) });
    const reply = await app.inject({ method: 'POST', url, headers: JSON_TYPE, payload });
    expect(reply.statusCode).toBe(413);
    // The status is the same for both, while the rest of the shape depends on the path, even
    // though the body was refused for its size.
    expect(reply.json().error).toMatchObject({ code: 413, ...shape });
  });

  it.each([
    ['GET', '/v1/projects/p/unknown'],
    ['POST', '/local/nothing'],
    ['GET', '/no/such/page'],
  ])('answers %s %s with 404 in the Google shape', async (method, url) => {
    const reply = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(404);
    // The message repeats the method and the path as they were sent, and toEqual allows nothing
    // besides these three fields.
    expect(reply.json()).toEqual({ error: { code: 404, message: `Not found: ${method} ${url}`, status: 'NOT_FOUND' } });
  });

  // In %E0%A4%A the last escape has one hex digit instead of two, so the path cannot be decoded.
  // The service then has to be recognised from the undecoded path.
  it.each([
    ['a broken percent-encoding', `/v1/projects/p/databases/(default)/documents/%E0%A4%A:runQuery`, 400, { status: 'INVALID_ARGUMENT' }],
    ['a broken percent-encoding', `${AUTH}/accounts:%E0%A4%A`, 400, { errors: [{ reason: 'invalid' }] }],
    ['an overlong call name', `${AUTH}/${'a'.repeat(200)}`, 414, { errors: [{ reason: 'invalid' }] }],
  ])('answers a path with %s in the shape of its service (%s)', async (_case, url, code, shape) => {
    const reply = await app.inject({ method: 'POST', url, headers: JSON_TYPE, payload: '{}' });
    expect(reply.statusCode).toBe(code);
    expect(reply.json().error).toMatchObject({ code, ...shape });
  });

  it('refuses a body type it cannot read with 415', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/local/messaging/token',
      headers: { 'content-type': 'application/xml' },
      payload: '<installation/>',
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json().error.status).toBe('INVALID_ARGUMENT');
  });

  // Joins buffers because a string cannot carry the lone byte: the character 0xFF in a string
  // would be sent as the two bytes C3 BF, which is valid UTF-8.
  const withByte = (before: string, bad: Buffer, after: string) => Buffer.concat([Buffer.from(before), bad, Buffer.from(after)]);

  // The byte 0xFF does not occur in UTF-8. In the last case the body itself is plain ASCII and the
  // bad byte appears when %FF is decoded, so checking the raw body would not be enough.
  it.each([
    ['JSON with a byte', 'application/json', withByte('{"email":"a', Buffer.from([0xff]), '@example.com","password":"secret1"}')],
    ['a form with a byte', 'application/x-www-form-urlencoded', withByte('email=a', Buffer.from([0xff]), '%40example.com&password=secret1')],
    ['a form with a percent escape', 'application/x-www-form-urlencoded', Buffer.from('email=b%FF%40example.com&password=secret1')],
  ])('refuses %s that is not UTF-8', async (_case, type, payload) => {
    const reply = await app.inject({ method: 'POST', url: `${AUTH}/accounts:signUp?key=k`, headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject(authError(/^INVALID_ARGUMENT : .*UTF-8/));
  });

  // Relies on running after the other tests of the file so far, on the same instance. A crash or a
  // stuck state caused by one of them would show here.
  it('still serves after all of the above', async () => {
    const reply = await app.inject({ method: 'GET', url: '/local/remote-config' });
    expect(reply.statusCode).toBe(200);
  });
});

describe('requireUser and optionalUser', () => {
  it('accept a Bearer header or a raw token, and refuse anything else with 401', async () => {
    const { idToken, localId } = await signUp('require.user@example.com');
    const asHeader = await app.inject({ url: '/local/test/whoami', headers: { authorization: `Bearer ${idToken}` } });
    expect(asHeader.json()).toEqual({ uid: localId });
    const asQuery = await app.inject({ url: `/local/test/whoami?token=${idToken}` });
    expect(asQuery.json()).toEqual({ uid: localId });

    // No header, a genuine token without the "Bearer " prefix, and a prefix with junk behind it.
    // The second is the token that was accepted as a query value, so it is the missing prefix that
    // gets it refused.
    for (const headers of [{}, { authorization: idToken }, { authorization: 'Bearer nonsense' }]) {
      const refused = await app.inject({ url: '/local/test/whoami', headers });
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error.status).toBe('UNAUTHENTICATED');
    }
  });

  it('optionalUser gives null instead of failing', async () => {
    const tokens = await createTokenService(undefined);
    // No account with this uid was signed up. The service was created without a folder or a
    // database, and it accepts the token it issued itself.
    const token = await tokens.issue('demo-vantelo', { uid: 'u'.repeat(28), email: 'o@example.com', emailVerified: false });
    expect(await optionalUser(tokens, token)).toMatchObject({ uid: 'u'.repeat(28) });
    expect(await optionalUser(tokens, 'junk')).toBeNull();
    // A missing token gives null just as a bad one does, so a caller cannot tell the two apart
    // from the result.
    expect(await optionalUser(tokens, undefined)).toBeNull();
  });
});

describe('what the HTTP layer refuses before any route', () => {
  let origin: { host: string; port: number };

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the real port has to be read back afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // address() can also be null or a pipe name; the check narrows the type so that address.port
    // can be read.
    if (address === null || typeof address === 'string') throw new Error('no TCP port');
    origin = { host: '127.0.0.1', port: address.port };
  });

  /** Sends raw bytes and gives back the status and the JSON body of the reply. */
  function raw(request: string): Promise<{ status: number; body: unknown }> {
    // Uses a plain socket because inject does not go through the HTTP parser, and fetch would not
    // send such broken requests.
    return new Promise((resolve, reject) => {
      const socket = connect(origin);
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('error', reject);
      // The reply counts as complete when the connection closes, so the server has to close it or
      // the promise stays open.
      socket.on('close', () => {
        // The first blank line ends the headers; any later ones belong to the body and are put
        // back. The status is the second word of the first line, so "HTTP/1.1 431 ..." gives 431.
        const [head, ...rest] = received.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) });
      });
      socket.end(request);
    });
  }

  // 20,000 characters exceed Node's default limit of 16 KiB for all headers together.
  const longHeader = `x-long: ${'a'.repeat(20_000)}\r\n`;

  it.each([
    ['a very long header', 'POST /v1/projects/p/databases/(default)/documents:commit', longHeader, 431, { status: 'RESOURCE_EXHAUSTED' }],
    ['a very long header', `POST ${AUTH}/accounts:signUp?key=k`, longHeader, 431, { errors: [{ reason: 'invalid' }] }],
    ['a broken header line', `POST ${AUTH}/accounts:signUp?key=k`, 'no colon here\r\n', 400, { errors: [{ reason: 'invalid' }] }],
    ['a broken header line', '/local/outbox', 'no colon here\r\n', 400, { status: 'INVALID_ARGUMENT' }],
  ])('answers %s in the shape of its service (%s)', async (_case, line, header, code, shape) => {
    // A case without a method is sent as GET, so '/local/outbox' becomes "GET /local/outbox".
    const [method, path] = line.includes(' ') ? line.split(' ') : ['GET', line];
    // The header text is inserted as it stands and brings its own line end, which lets a case add
    // a line that is not a valid header.
    const reply = await raw(`${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${header}content-length: 0\r\n\r\n`);
    expect(reply.status).toBe(code);
    expect((reply.body as { error: object }).error).toMatchObject({ code, ...shape });
  });

  it('answers a request without Host in the Google shape', async () => {
    // Asks the server to close the connection after the reply, which raw() waits for.
    const reply = await raw('GET /local/outbox HTTP/1.1\r\nconnection: close\r\n\r\n');
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error: { code: 403, message: expect.any(String), status: 'PERMISSION_DENIED' } });
  });

  it('answers bytes that are no HTTP request at all in the Google shape', async () => {
    // There is no path here from which a service could be recognised, so the general Google shape
    // is expected.
    const reply = await raw('\x00\x01 garbage\r\n\r\n');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: { code: 400, message: expect.any(String), status: 'INVALID_ARGUMENT' } });
  });
});
