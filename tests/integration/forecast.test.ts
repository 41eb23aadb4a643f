// The forecast fetch against the local cloud's forecast endpoint, and the endpoint's token checks.

import { decodeJwt, UnsecuredJWT } from 'jose';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTokenService } from '../../cloud/tokens';
import { Globals } from '../../src/globals';
import { LocationUtil } from '../../src/location_util';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

/**
 * Kept in a variable because the expired-token case opens a second token service on this
 * directory, to sign with the same key as the running cloud.
 */
let dataDir: string;
let cloud: RunningCloud;
let device: TestPlatform;
/**
 * The cloud outlives each test, so the counter keeps the sign-up addresses distinct.
 */
let users = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'forecast-'));
  cloud = await startCloud({ dataDir, simulation: { ticking: false } });
});

afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  device = await useTestPlatform(cloud.origin);
  // `Globals` is shared by the whole module, so values from the test before would linger. The -1
  // can come from no real measurement, so a test can tell that a time was never written.
  Globals.latestWeatherForCoordinates = '0,0';
  Globals.timeToGetLocationData = -1;
  Globals.serverResponseTime = -1;
  return () => device.dispose();
});

const signUp = () => device.signUp(`forecast${++users}@example.com`, 'correct horse');

/** The HTTP port with `delayMillis` before each reply and each address passed through `rewrite`. */
function slowHttp(delayMillis: number, rewrite: (url: string) => string = (url) => url) {
  // The original method is bound before the spy replaces it; looked up later, it would be the mock
  // calling itself.
  const get = device.http.get.bind(device.http);
  return vi.spyOn(device.http, 'get').mockImplementation(async (url) => {
    const reply = await get(rewrite(url));
    // The wait comes after the real reply but before the caller gets it, so it counts towards the
    // measured response time.
    await new Promise((settle) => setTimeout(settle, delayMillis));
    return reply;
  });
}

describe('getLocationData', () => {
  it('asks for the given place with the keys in order and reads five days of hours', async () => {
    await signUp();
    const get = slowHttp(25);
    // The third part, '3', has to be ignored: the address and `latestWeatherForCoordinates` below
    // contain just the first two.
    const hours = await LocationUtil.getLocationData('59.91,10.75,3');
    const url = new URL(get.mock.calls[0][0]);
    expect(url.pathname).toBe('/forecastDB');
    expect([...url.searchParams.keys()]).toStrictEqual(['type', 'lat', 'lon', 'token', 'guid']);
    expect(url.searchParams.get('type')).toBe('main');
    expect([url.searchParams.get('lat'), url.searchParams.get('lon'), url.searchParams.get('guid')]).toStrictEqual(['59.91', '10.75', '-1']);
    expect(url.searchParams.get('token')).toBe(await device.auth.idToken());
    expect(Globals.latestWeatherForCoordinates).toBe('59.91,10.75');
    expect(Globals.serverResponseTime).toBeGreaterThanOrEqual(25);
    // The total time includes the server's reply, so it can be equal or longer but never shorter.
    expect(Globals.timeToGetLocationData).toBeGreaterThanOrEqual(Globals.serverResponseTime);

    // Five days of 24 hours.
    expect(hours).toHaveLength(120);
    const hourMillis = 3_600_000;
    hours.forEach((item, index) => {
      // The first hour has no predecessor, so index 0 skips the spacing check.
      if (index) expect(item.dateTime.getTime() - hours[index - 1].dateTime.getTime()).toBe(hourMillis);
      // The endpoint sends the colour with a leading '#', as the last test shows; the parsed hour
      // holds only the six digits.
      expect(item.riskColour).toMatch(/^[0-9a-f]{6}$/);
      expect(item.pm25).toBeGreaterThanOrEqual(0);
    });
  });

  it('takes the device position without coordinates', async () => {
    await signUp();
    device.position.fix = { latitude: 47.3769, longitude: 8.5417 };
    const get = slowHttp(0);
    expect(await LocationUtil.getLocationData()).toHaveLength(120);
    // The fix is given as numbers and has to reach the address unrounded; the line after checks
    // that `Globals` keeps the same values as texts.
    expect(get.mock.calls[0][0]).toContain('?type=main&lat=47.3769&lon=8.5417&token=');
    expect([Globals.latitude, Globals.longitude, Globals.latestWeatherForCoordinates]).toStrictEqual(['47.3769', '8.5417', '47.3769,8.5417']);
  });

  it('gives an empty list for a 404, with both times updated', async () => {
    await signUp();
    // The rewrite happens below `getLocationData`, which still asks for its usual address; the
    // cloud then gets a path it does not serve and answers with a real 404.
    slowHttp(10, (url) => url.replace('/forecastDB', '/forecastDB-gone'));
    expect(await LocationUtil.getLocationData('59.91,10.75')).toStrictEqual([]);
    expect(Globals.serverResponseTime).toBeGreaterThanOrEqual(10);
    expect(Globals.timeToGetLocationData).toBeGreaterThanOrEqual(10);
  });

  it('fails without a signed-in user, keeping the coordinates of the attempt and no times', async () => {
    await expect(LocationUtil.getLocationData('59.91,10.75')).rejects.toThrow();
    // The coordinates are recorded before the attempt fails, while both times keep the -1 set
    // before the test, so a failed call reports no duration.
    expect(Globals.latestWeatherForCoordinates).toBe('59.91,10.75');
    expect([Globals.timeToGetLocationData, Globals.serverResponseTime]).toStrictEqual([-1, -1]);
  });

  it('fails for coordinates without a comma', async () => {
    await signUp();
    await expect(LocationUtil.getLocationData('59.91')).rejects.toThrow();
  });
});

describe('the forecast endpoint', () => {
  // An undefined token leaves the parameter out entirely, which the endpoint reports as missing
  // and not as malformed.
  const forecast = (token: string | undefined, query = 'type=main&lat=59.91&lon=10.75') =>
    cloud.app.inject({ url: `/forecastDB?${query}${token === undefined ? '' : `&token=${encodeURIComponent(token)}`}&guid=-1` });

  // The tokens are of a real, signed-up account, so that only the fault named can refuse them.
  const userOf = async () => {
    await signUp();
    // `decodeJwt` only reads the claims and checks no signature, which is enough to learn the
    // account's id and address.
    const { sub, email } = decodeJwt(await device.auth.idToken());
    return { uid: sub!, email: email as string, emailVerified: false };
  };

  // Tokens are made by functions because they need the running cloud and a signed-up user.
  // 'not.a.token' has three parts, so it passes as compact form and fails when read; the unsigned
  // token has an empty third part and fails on form. The last row's service has no data directory,
  // so it signs with a key of its own.
  it.each([
    ['no token', async () => undefined, 'Missing sign-in token.'],
    ['a malformed token', async () => 'not.a.token', 'Invalid sign-in token: it cannot be read.'],
    [
      'an unsigned token',
      async () => {
        const { uid } = await userOf();
        return new UnsecuredJWT({ sub: uid, aud: 'demo-vantelo', iss: 'https://securetoken.google.com/demo-vantelo', auth_time: 1 }).setIssuedAt().setExpirationTime('1h').encode();
      },
      'Invalid sign-in token: it is not a JWT in compact form.',
    ],
    [
      'an expired token',
      async () => {
        // The user signs up before the clock is turned back, so the account is created at the real
        // time and only the token is old.
        const user = await userOf();
        const tokens = await createTokenService(dataDir);
        // Only `Date` is faked; timers keep running, so the asynchronous signing can finish. The
        // token is dated two hours back, and the case relies on its lifetime being shorter than
        // that.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 2 * 3_600_000 });
        try {
          // Awaited inside the `try`, so the real clock returns only once the token has been
          // issued.
          return await tokens.issue('demo-vantelo', user);
        } finally {
          vi.useRealTimers();
        }
      },
      'Invalid sign-in token: it has expired.',
    ],
    ['a token signed with another key', async () => (await createTokenService(undefined)).issue('demo-vantelo', await userOf()), 'Invalid sign-in token: it is not signed by this cloud.'],
  ])('refuses %s with 401', async (_case, token, message) => {
    const reply = await forecast(await token());
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toMatchObject({ status: 'UNAUTHENTICATED', message });
  });

  // The token sent with these is valid, so the 400 can come only from the query. Latitude 91 is
  // just past the pole at 90.
  it.each([
    ['an unknown type', 'type=daily&lat=59.91&lon=10.75'],
    ['a latitude off the globe', 'type=main&lat=91&lon=10.75'],
    ['a longitude that is no number', 'type=main&lat=59.91&lon=east'],
    ['no latitude', 'type=main&lon=10.75'],
  ])('refuses %s with 400', async (_case, query) => {
    await signUp();
    expect((await forecast(await device.auth.idToken(), query)).statusCode).toBe(400);
  });

  it('answers the same place and hour with the same forecast, as UTF-8 JSON', async () => {
    await signUp();
    const token = await device.auth.idToken();
    // The requests are sent together, and the bodies are compared as raw text, so even the order
    // of the keys has to agree.
    const [first, second] = await Promise.all([forecast(token), forecast(token)]);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.body).toBe(second.body);
    // `pollen` may be null or an object, which a single matcher does not express, so it is split
    // off and checked separately.
    const { pollen, ...hour } = first.json().hourly[0];
    expect(pollen === null || typeof pollen === 'object').toBe(true);
    // `toStrictEqual` makes an additional field fail as well. The time has to be a full hour
    // written with the fixed offset +01:00.
    expect(hour).toStrictEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:00:00\+01:00$/),
      weatherSymbol: { id: expect.any(String) },
      temperature: { value: expect.any(Number), unit: 'celsius' },
      pollutionPm25: { value: expect.any(Number), riskColour: expect.stringMatching(/^#[0-9a-f]{6}$/) },
      wind: { value: expect.any(Number), direction: expect.any(Number) },
      humidity: { value: expect.any(Number) },
    });
  });
});
