// The maker's sensor pages as the local cloud serves them, and the picker's map pictures.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildCloud({ simulation: { ticking: false } });
});

afterAll(() => app.close());

describe('sensor pages', () => {
  // The queries imitate the app's own calls; the check stops at the status, the type and the start
  // of the document.
  it.each(['/monitor-intro-esp.html?q=4', '/monitor-faq.html', '/locationPicker.html?a=4&lat=47.37&lon=8.54'])('serves %s as HTML', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toMatch(/^<!doctype html>/);
  });

  it('draws the picker\'s map at the centre, zoom and size asked, without pins', async () => {
    const reply = await app.inject({ url: '/location-picker/map/8.5417,47.3769,16/390x544@2x' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toMatch(/^<svg [^>]*width="780" height="1088" viewBox="0 0 390 544"/);
  });

  // This route answers 400 in every row, even where the size is missing or the zoom is too high;
  // the static maps of the Mapbox routes use 404 and 422 for those. A pin is refused although its
  // position is valid, because the picker's route takes no overlays.
  it.each([
    ['no size', '/location-picker/map/8.5,47.3,16'],
    ['a latitude off the map', '/location-picker/map/8.5,91,16/100x100'],
    ['a zoom out of range', '/location-picker/map/8.5,47.3,40/100x100'],
    ['a picture too large', '/location-picker/map/8.5,47.3,16/5000x100'],
    ['a pin of its own', '/location-picker/map/pin-s(8.5,47.3)/8.5,47.3,16/100x100'],
  ])('refuses %s', async (_case, url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });
});
