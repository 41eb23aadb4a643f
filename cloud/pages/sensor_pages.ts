// The maker's sensor pages: the introduction (with its questions page) and the location picker,
// with the street-map pictures the picker draws under its pin.

import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { drawStaticMap } from '../mapbox/static_map';
import { parseStaticRequest, StaticRequestError } from '../mapbox/static_request';
import { locationPickerPage } from './location_picker';
import { sensorFaqPage, sensorIntroPage } from './sensor_intro';

const PAGES: Record<string, string> = {
  '/monitor-intro-esp.html': sensorIntroPage,
  '/monitor-faq.html': sensorFaqPage,
  '/locationPicker.html': locationPickerPage,
};

export const sensorPages: FastifyPluginAsync<CloudContext> = async (app) => {
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  // "{lng},{lat},{zoom}/{width}x{height}[@2x]", as the static-image service takes it, without pins.
  app.get<{ Params: { '*': string } }>('/location-picker/map/*', async (request, reply) => {
    let map;
    try {
      map = parseStaticRequest(request.params['*']);
    } catch (error) {
      if (error instanceof StaticRequestError) throw new HttpError(400, error.message);
      throw error;
    }
    if (map.pins.length > 0) throw new HttpError(400, 'The picker draws its own pin.');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(drawStaticMap(map));
  });
};
