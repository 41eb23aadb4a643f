// The Mapbox stand-in as a client sees it: replies in Mapbox's shape from the world gazetteer,
// one accepted token, and clear refusals of bad requests.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';
import { LOCAL_MAPBOX_TOKEN } from '../../cloud/mapbox/routes';
import { readSettings } from '../../src/settings';

let app: FastifyInstance;

// The tests here send only GET requests, so one instance can serve them all in whatever order they
// run.
beforeAll(async () => {
  app = await buildCloud({});
});

afterAll(() => app.close());

/**
 * Puts the text into the path as it stands, so a caller must percent-encode reserved characters
 * itself. The extra query lands after the token and therefore has to begin with "&", as in
 * "&limit=2".
 */
const places = (text: string, query = '') =>
  app.inject({ url: `/geocoding/v5/mapbox.places/${text}.json?access_token=${LOCAL_MAPBOX_TOKEN}${query}` });
const staticMap = (path: string) => app.inject({ url: `/styles/v1/mapbox/streets-v11/static/${path}?access_token=${LOCAL_MAPBOX_TOKEN}` });

describe('geocoding', () => {
  it('accepts the token a build without settings sends', () => {
    expect(readSettings({}, 'http://127.0.0.1:8080').mapboxToken).toBe(LOCAL_MAPBOX_TOKEN);
  });

  it('finds places by the start of their name, biggest first, in Mapbox feature shape', async () => {
    const reply = await places('oslo');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Takes the first feature only; the match below is partial, so further fields in a feature do
    // not break it.
    const [oslo] = reply.json().features;
    expect(oslo).toMatchObject({
      type: 'Feature',
      place_type: ['place'],
      text: 'Oslo',
      place_name: 'Oslo, Oslo, Norway',
      context: [{ id: expect.stringMatching(/^region\./), text: 'Oslo' }, { id: expect.stringMatching(/^country\./), text: 'Norway' }],
    });
    // Position 0 holds the longitude and position 1 the latitude. With one digit of precision the
    // value may differ by less than 0.05, so 10.72 would pass for 10.75 and 10.85 would not.
    expect(oslo.center[0]).toBeCloseTo(10.75, 1);
    expect(oslo.center[1]).toBeCloseTo(59.91, 1);
    const london = (await places('lon')).json().features;
    expect(london[0].place_name).toBe('London, England, United Kingdom');
    // This request sends no limit, so five is the number of features a reply holds by default when
    // enough places match.
    expect(london.length).toBe(5);
  });

  it('folds accents and case, narrows by what follows a comma and honours the limit', async () => {
    expect((await places('ZURICH')).json().features[0].place_name).toBe('Zürich, Zurich, Switzerland');
    // The comma and the space are encoded to stay inside one path segment. The part before the
    // comma matches the start of the name and the part after it keeps Canadian places, so London
    // in Ontario comes first here, not the English one.
    const canadian = (await places(encodeURIComponent('lon, canada'), '&limit=2')).json().features;
    expect(canadian.length).toBe(2);
    expect(canadian[0].place_name).toBe('London, Ontario, Canada');
    expect(canadian[1].place_name).toMatch(/^Lon.*, Canada$/);
  });

  // Unencoded, "?" would start the query and "#" a fragment, cutting off ".json" and the token. An
  // unknown text is a successful search with an empty list, not a 404.
  it('takes "/", "?" and "#" inside the searched text, and answers an unknown text with no features', async () => {
    const reply = await places(encodeURIComponent('zz/?#qx'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().features).toStrictEqual([]);
  });

  it('names a position by the place it lies in, and nothing far out at sea', async () => {
    const zurich = (await places('8.5417,47.3769')).json();
    // A position gives one feature for each level, from the smallest area to the largest, so the
    // first one names the town.
    expect(zurich.features.map((feature: { place_type: string[] }) => feature.place_type[0])).toStrictEqual(['place', 'region', 'country']);
    expect(zurich.features[0].place_name).toBe('Zürich, Zurich, Switzerland');
    expect((await places('0.1278,51.5074')).json().features[0].text).toBe('London');
    expect((await places('-140,0')).json().features).toStrictEqual([]);
  });

  it.each([
    ['no token', '', 'Not Authorized - No Token'],
    ['another token', '?access_token=pk.other', 'Not Authorized - Invalid Token'],
  ])('refuses %s with 401', async (_case, query, message) => {
    // Both addresses are otherwise well formed, which leaves the token as the reason for the 401.
    // Geocoding and static maps must give the same message.
    for (const url of ['/geocoding/v5/mapbox.places/oslo.json', '/styles/v1/mapbox/streets-v11/static/10,59,16/500x200']) {
      const reply = await app.inject({ url: url + query });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toStrictEqual({ message });
    }
  });

  // Each row breaks one limit: longitude 200 and latitude 95 lie outside 180 and 90, 11 is too
  // high a limit, and 257 letters are one more than the 256 allowed.
  it.each([
    ['a position off the globe', '200,95', ''],
    ['a limit out of range', 'oslo', '&limit=11'],
    ['a text over 256 characters', 'a'.repeat(257), ''],
  ])('refuses %s with 422', async (_case, text, query) => {
    const reply = await places(text, query);
    expect(reply.statusCode).toBe(422);
    expect(typeof reply.json().message).toBe('string');
  });
});

describe('static maps', () => {
  it('draws a picture of the requested size with the pin at the centre', async () => {
    const reply = await staticMap('pin-s+3fa4f2(10.75,59.91)/10.75,59.91,16/500x200@2x');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    const svg = reply.body;
    expect(svg).toMatch(/^<svg [^>]*width="1000" height="400" viewBox="0 0 500 200"/);
    // The pin has the same position as the map centre, so it must stand at half the size: 500 / 2
    // = 250 and 200 / 2 = 100.
    expect(svg).toContain('<g transform="translate(250 100) scale(1)"><path d="M0,0 ');
    expect(svg).toContain('fill="#3fa4f2"');
  });

  // Compares whole bodies, so anything that changes between requests, such as a random number or
  // the time, would fail the first check.
  it('draws the same place the same way, and another place otherwise', async () => {
    const first = (await staticMap('10.75,59.91,16/300x200')).body;
    expect((await staticMap('10.75,59.91,16/300x200')).body).toBe(first);
    expect((await staticMap('8.54,47.37,16/300x200')).body).not.toBe(first);
  });

  // The first two rows go just past a limit, 1281 over 1280 and 23 over 22. A path without a size
  // gets 404, unlike the 422 for values that can be read but not accepted.
  it.each([
    ['a size over 1280', '10,59,16/1281x200', 422],
    ['a zoom over 22', '10,59,23/500x200', 422],
    ['an overlay it cannot read', 'marker(10,59)/10,59,16/500x200', 422],
    ['a pin off the globe', 'pin-s(190,59)/10,59,16/500x200', 422],
    ['no size', '10,59,16', 404],
  ])('refuses %s', async (_case, path, status) => {
    expect((await staticMap(path)).statusCode).toBe(status);
  });
});
