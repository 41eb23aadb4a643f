// LocationUtil's place lookups through the HTTP port against the local cloud's Mapbox stand-in.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../../src/globals';
import { LocationUtil } from '../../src/location_util';
import { startCloud, type RunningCloud } from './helpers/cloud';
import { useTestPlatform, type TestPlatform } from './helpers/platform';

/**
 * One cloud serves the whole file, but each test gets a new platform, so a position, spy or log
 * line set in one test does not reach the next. LocationUtil takes no platform argument: it works
 * on the registry that useTestPlatform installs, which is why a change to `device` shows in its
 * answers.
 */
let cloud: RunningCloud;
let device: TestPlatform;

beforeAll(async () => {
  cloud = await startCloud();
});

afterAll(() => cloud.close());

beforeEach(async () => {
  device = await useTestPlatform(cloud.origin);
  // Vitest runs a function returned from beforeEach after the test, so each test's Firebase app is
  // deleted before the next one is made.
  return () => device.dispose();
});

describe('suggestions', () => {
  it('asks the geocoder from the second character on', async () => {
    // A spy without a mock implementation still calls the real method, so the requests are counted
    // and also answered by the cloud.
    const get = vi.spyOn(device.http, 'get');
    expect(await LocationUtil.getSuggestions('o')).toStrictEqual([]);
    expect(get).not.toHaveBeenCalled();

    const places = await LocationUtil.getSuggestions('os');
    expect(get).toHaveBeenCalledTimes(1);
    expect(places.length).toBeGreaterThan(0);
    const oslo = (await LocationUtil.getSuggestions('oslo'))[0];
    expect(oslo).toMatchObject({ name: 'Oslo', address: 'Oslo, Oslo, Norway', country: 'Norway', placeId: null });
    // With one digit, toBeCloseTo accepts a difference below 0.05, here about 59.86 to 59.96.
    expect(Number(oslo.lat)).toBeCloseTo(59.91, 1);
    expect(Number(oslo.lng)).toBeCloseTo(10.75, 1);
  });

  it('searches a text with "/", "?" and "#" as it is, and gives nothing and "ERR" on a refused token', async () => {
    expect(await LocationUtil.getSuggestions('zz/?#qx')).toStrictEqual([]);
    // The original is bound before the spy replaces it. A mock that called `device.http.get`
    // directly would call itself without end.
    const get = device.http.get.bind(device.http);
    // The pattern stops at the next "&", so only the token changes: "access_token=abc&limit=5"
    // becomes "access_token=wrong&limit=5".
    vi.spyOn(device.http, 'get').mockImplementation((url) => get(url.replace(/access_token=[^&]*/, 'access_token=wrong')));
    expect(await LocationUtil.getSuggestions('oslo')).toStrictEqual([]);
    // The log covers both searches. Its single line belongs to the refused one, so the empty
    // result for "zz/?#qx" was a real answer and not a failure.
    expect(device.log.lines).toStrictEqual(['ERR']);
  });
});

describe('position names', () => {
  it('names the device position, and the fallback place when location is off', async () => {
    device.position.fix = { latitude: 47.3769, longitude: 8.5417 };
    expect(await LocationUtil.getPositionName()).toBe('Zürich, Zurich, Switzerland');
    device.position.serviceEnabled = false;
    expect(await LocationUtil.getPositionName()).toBe('London, England, United Kingdom');
    expect([Globals.latitude, Globals.longitude]).toStrictEqual(['51.5074', '0.1278']);
  });

  it('is "Unknown" where the geocoder knows no place, and when it refuses the token', async () => {
    // The scripted device still stands at its default near Oslo, so "Unknown" also shows that
    // `current: false` makes the passed coordinates count.
    expect(await LocationUtil.getPositionName({ current: false, inputLatitude: '0.0', inputLongitude: '-140.0' })).toBe('Unknown');
    const get = device.http.get.bind(device.http);
    vi.spyOn(device.http, 'get').mockImplementation((url) => get(url.replace(/access_token=[^&]*/, 'access_token=wrong')));
    expect(await LocationUtil.getPositionName({ current: false, inputLatitude: '59.91', inputLongitude: '10.75' })).toBe('Unknown');
  });
});

describe('static map', () => {
  it('gives an address the stand-in draws a picture for', async () => {
    device.position.fix = { latitude: 59.91, longitude: 10.75 };
    const address = await LocationUtil.getPositionStaticMap();
    // The address puts longitude before latitude, the reverse of the order in `fix`.
    expect(address).toContain('pin-s+3fa4f2(10.75,59.91)/10.75,59.91,16/500x200@2x');
    const reply = await device.http.get(address);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/^<svg [^>]*width="1000" height="400"/);
  });
});
