// The one token verifier behind every endpoint that takes a sign-in token. Each bad token is made
// for a real, signed-up account with the cloud's own signing key, and breaks exactly one rule, so
// that its refusal can only come from that rule; the untouched token passes everywhere.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { importJWK, SignJWT, UnsecuredJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';
import { signUpUser, type CloudUser } from './helpers/cloud_users';

/**
 * The same project name stands in the issuer, the audience and the document paths, so it has to
 * match the one the cloud uses or even the untouched token fails.
 */
const PROJECT = 'demo-vantelo';
const DEVICE = 'aq-00000000000070c1';
const FIRESTORE_ROOT = `projects/${PROJECT}/databases/(default)/documents`;

let dataDir: string;
let app: FastifyInstance;
let user: CloudUser;
let privateKey: CryptoKey | Uint8Array;
let publicJwk: JWK;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-tokens-'));
  app = await buildCloud({ dataDir, simulation: { ticking: false } });
  user = await signUpUser(app, 'token-rules');
  // The history and announcement calls below name this device together with this user, so it is
  // stored as belonging to the account that was just signed up.
  app.simulation.documents.set('UserDevices', `DEVICE_${DEVICE}`, {
    deviceID: DEVICE,
    name: 'Kitchen',
    location: 'Zurich',
    locationCoordinates: '47.37,8.54',
    indoors: '1',
    deviceSerial: '-',
    ofUser: user.uid,
    registrationTime: 1,
  });
  // The data directory started empty, so the key file exists only because the cloud has written
  // it; reading it has to come after the cloud is built. Signing with this key gives the altered
  // tokens a valid signature, which leaves the altered claim as the reason for refusal.
  const keys = JSON.parse(readFileSync(join(dataDir, 'token-keys.json'), 'utf8')) as { privateJwk: JWK; publicJwk: JWK };
  privateKey = await importJWK(keys.privateJwk, 'RS256');
  publicJwk = keys.publicJwk;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * JWT times count whole seconds, not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** The claims the sign-in stand-in puts in a token of the signed-up user. */
function claims(): JWTPayload {
  // Built anew on each call, so the times are current when a case runs. The cases spread this
  // object and replace what they want to break; the token is otherwise good for 600 seconds.
  return {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: user.uid,
    user_id: user.uid,
    email: user.email,
    iat: now(),
    auth_time: now(),
    exp: now() + 600,
  };
}

/**
 * Nothing here checks the claims, so a token with a missing or impossible claim is still properly
 * signed.
 */
const signed = (payload: JWTPayload, alg = 'RS256') => new SignJWT(payload).setProtectedHeader({ alg, typ: 'JWT' }).sign(privateKey);
/**
 * A property that is `undefined` is left out when the payload is turned into JSON, so the claim is
 * truly absent and not null.
 */
const without = (name: string) => signed({ ...claims(), [name]: undefined });

/**
 * The token is a function because the table is built while tests are being collected, before
 * `beforeAll` has set `user` and `privateKey`.
 */
type Case = [rule: string, token: () => Promise<string>, refusal: string];

/**
 * The expected texts also tell neighbouring rules apart. Cutting four characters off the signature
 * removes three bytes but keeps the three-part form, so the signature check has to refuse it,
 * while one trailing space already breaks the form. The HS256 token would pass a verifier that let
 * the header choose the algorithm and used the public key as the secret. The expired token moves
 * `iat` and `auth_time` back two hours together with an expiry one hour ago, so its times stay in
 * a believable order.
 */
const cases: Case[] = [
  ['unsigned', async () => new UnsecuredJWT(claims()).encode(), 'it is not a JWT in compact form'],
  ['signed with the public key as an HMAC secret', async () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(JSON.stringify(publicJwk))), 'it is not signed with RS256'],
  ['signed with another key', async () => {
    // A second cloud without a data directory does not share the key file, so the token it issues
    // properly is signed with a key unknown to `app`.
    const stranger = await buildCloud({ simulation: { ticking: false } });
    try {
      // The `await` matters: without it the `finally` would close the cloud while the sign-up is
      // still running.
      return await signUpUser(stranger, 'stranger').then(({ idToken }) => idToken);
    } finally {
      await stranger.close();
    }
  }, 'it is not signed by this cloud'],
  ['with a signature cut short', async () => (await signed(claims())).slice(0, -4), 'it is not signed by this cloud'],
  ['with a trailing space', async () => `${await signed(claims())} `, 'it is not a JWT in compact form'],
  ['with a trailing newline', async () => `${await signed(claims())}\n`, 'it is not a JWT in compact form'],
  ['of another project', async () => signed({ ...claims(), iss: 'https://securetoken.google.com/other-project', aud: 'other-project' }), 'it belongs to another project'],
  ['whose issuer is another project', async () => signed({ ...claims(), iss: 'https://securetoken.google.com/other-project' }), 'it belongs to another project'],
  ['whose audience is another project', async () => signed({ ...claims(), aud: 'other-project' }), 'it belongs to another project'],
  ['without expiry', () => without('exp'), 'it has no "exp" claim'],
  ['expired', () => signed({ ...claims(), iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 }), 'it has expired'],
  ['without issue time', () => without('iat'), 'it has no "iat" claim'],
  ['issued in the future', () => signed({ ...claims(), iat: now() + 600 }), 'it is issued in the future'],
  ['without sign-in time', () => without('auth_time'), 'it has no "auth_time" claim'],
  ['signed in in the future', () => signed({ ...claims(), auth_time: now() + 600 }), 'its sign-in lies in the future'],
  ['without subject', () => without('sub'), 'it has no "sub" claim'],
  ['with an empty subject', () => signed({ ...claims(), sub: '' }), 'it names no user'],
  ['for an account that does not exist', () => signed({ ...claims(), sub: 'n'.repeat(28) }), 'its account does not exist'],
  ['issued before the last password change', async () => {
    // A separate account takes the password change, because the change would also end tokens of
    // `user`, which the other tests sign for.
    const other = await signUpUser(app, 'changed');
    // Signed before the wait, so its `iat` is the earlier second. Signed at 10.95 s it carries 10,
    // and a change 1.1 s later falls in second 12; signed at 10.00 s, the change falls in second
    // 11.
    const token = await signed({ ...claims(), sub: other.uid });
    // Sessions end by the second, as Firebase's do: the change must fall in a later second than the token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const reply = await app.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:update?key=k',
      payload: { idToken: other.idToken, password: 'another-secret', returnSecureToken: true },
    });
    // If the change itself failed, the token would remain valid and the refusal test would fail
    // for a misleading reason.
    expect(reply.statusCode).toBe(200);
    return token;
  }, 'it was issued before the last password or address change'],
];

/**
 * Encoding keeps a trailing space or newline in a token intact on its way through the address, so
 * the verifier sees the very text the case made.
 */
const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

/** Every endpoint that takes a token, each as the app calls it. */
const endpoints: [name: string, send: (token: string) => Promise<LightMyRequestResponse>][] = [
  ['the history', (token) => app.inject({ url: `/monitorDataCache?${query({ deviceID: DEVICE, token, userID: user.uid, resolution: 'daily' })}` })],
  ['the announcement', (token) => app.inject({ url: `/utils-registerDeviceDapr?${query({ token, lat: '47', lon: '8', deviceName: DEVICE, address: 'Zurich', deviceID: DEVICE, userID: user.uid })}` })],
  ['the news', (token) => app.inject({ url: `/utils-fetchNews?${query({ token, userID: user.uid })}` })],
  ['the forecast', (token) => app.inject({ url: `/forecastDB?${query({ type: 'main', lat: '47.37', lon: '8.54', token, guid: '-1' })}` })],
  ['the document store', (token) =>
    app.inject({
      method: 'POST',
      url: `/v1/${FIRESTORE_ROOT}:batchGet`,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ documents: [`${FIRESTORE_ROOT}/UserProfiles/profile_of_${user.uid}`] }),
    })],
];

describe('the token verifier', () => {
  it('lets the untouched token through every endpoint', async () => {
    const token = await signed(claims());
    // The second argument of `expect` puts the endpoint's name into the failure message, since one
    // test walks through them all.
    for (const [name, send] of endpoints) expect((await send(token)).statusCode, name).toBe(200);
    // The map page is kept out of `endpoints` because the refusal test compares only its status,
    // not a JSON error body.
    const map = await app.inject({ url: `/sensors.html?${query({ style: '0', r: '1', token, input_latitude: '47.37', input_longitude: '8.54', simple_colors: '1' })}` });
    expect(map.statusCode).toBe(200);
  });

  it.each(cases)('refuses a token %s on every endpoint, naming the rule', async (_rule, make, refusal) => {
    // The token is made once and sent to each endpoint in turn, so they all judge the same text.
    // The document store gets it in the `Authorization` header, the others in the query.
    const token = await make();
    for (const [name, send] of endpoints) {
      const reply = await send(token);
      expect(reply.statusCode, name).toBe(401);
      expect(reply.json().error, name).toMatchObject({ code: 401, status: 'UNAUTHENTICATED', message: `Invalid sign-in token: ${refusal}.` });
    }
    const map = await app.inject({ url: `/sensors.html?${query({ style: '0', r: '1', token, input_latitude: '47.37', input_longitude: '8.54', simple_colors: '1' })}` });
    expect(map.statusCode).toBe(401);
  });

  // Without the scheme the header itself is refused. In the other two rows "Bearer " is found, and
  // what follows it still contains a space, so the message is about the token's form.
  it.each([
    ['no scheme', (token: string) => token, 'Invalid sign-in token: the Authorization header is not "Bearer " and a token.'],
    ['a trailing space', (token: string) => `Bearer ${token} `, 'Invalid sign-in token: it is not a JWT in compact form.'],
    ['two spaces', (token: string) => `Bearer  ${token}`, 'Invalid sign-in token: it is not a JWT in compact form.'],
  ])('refuses an Authorization header with %s', async (_case, header, message) => {
    // `header` wraps a freshly signed, valid token, so the shape of the header is the single
    // fault.
    const reply = await app.inject({
      method: 'POST',
      url: `/v1/${FIRESTORE_ROOT}:batchGet`,
      headers: { 'content-type': 'text/plain', authorization: header(await signed(claims())) },
      payload: JSON.stringify({ documents: [`${FIRESTORE_ROOT}/UserProfiles/profile_of_${user.uid}`] }),
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.message).toBe(message);
  });
});
