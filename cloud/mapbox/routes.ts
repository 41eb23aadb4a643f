// The Mapbox stand-in: forward and reverse geocoding (mapbox.places) and static street maps. It
// accepts one access token, the app's default, and answers 401 to any other, as Mapbox does.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { CloudContext } from '../context';
import { forwardReply, reverseReply } from './features';
import { fold, worldGazetteer, type Place } from './gazetteer';
import { drawStaticMap } from './static_map';
import { parseStaticRequest, StaticRequestError } from './static_request';

/** The app's default Mapbox token (settings.ts), so that a build without settings works here. */
export const LOCAL_MAPBOX_TOKEN = 'local-mapbox-token';

const DEFAULT_LIMIT = 5;
const MAX_LIMIT = 10;
const MAX_QUERY = 256;
/** A position farther than this from any known place has no name. */
const REVERSE_REACH_KM = 50;
const LNG_LAT = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

type Query = Record<string, string | string[] | undefined>;

function mapboxError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

/** Mapbox's own wording for a missing or wrong token; undefined when the token is the one accepted. */
function tokenRefusal(query: Query): string | undefined {
  const token = query.access_token;
  if (token === undefined || token === '') return 'Not Authorized - No Token';
  return token === LOCAL_MAPBOX_TOKEN ? undefined : 'Not Authorized - Invalid Token';
}

function limitOf(query: Query): number | undefined {
  if (query.limit === undefined) return DEFAULT_LIMIT;
  const limit = typeof query.limit === 'string' && /^\d+$/.test(query.limit) ? Number(query.limit) : NaN;
  return limit >= 1 && limit <= MAX_LIMIT ? limit : undefined;
}

/** "oslo, norway": the part after the first comma narrows by region or country. */
function qualifierFilter(qualifier: string): (place: Place) => boolean {
  const words = fold(qualifier).split(' ').filter(Boolean);
  if (!words.length) return () => true;
  return (place) => {
    const known = fold(`${place.region} ${place.country} ${place.countryCode}`).split(' ');
    return words.every((word) => known.some((name) => name.startsWith(word)));
  };
}

export const mapboxStandIn: FastifyPluginAsync<CloudContext> = async (app) => {
  app.get<{ Params: { '*': string }; Querystring: Query }>('/geocoding/v5/mapbox.places/*', async (request, reply) => {
    const refusal = tokenRefusal(request.query);
    if (refusal) return mapboxError(reply, 401, refusal);
    // A wildcard, as named parameters stop at 100 characters.
    const query = request.params['*'];
    if (!query.endsWith('.json')) return mapboxError(reply, 404, 'Not Found');
    const text = query.slice(0, -'.json'.length);
    if (text.length > MAX_QUERY) return mapboxError(reply, 422, `Query too long - ${text.length}/${MAX_QUERY} characters`);
    const limit = limitOf(request.query);
    if (limit === undefined) return mapboxError(reply, 422, `Limit must be a number between 1 and ${MAX_LIMIT}`);
    const lngLat = LNG_LAT.exec(text);
    if (lngLat) {
      const longitude = Number(lngLat[1]);
      const latitude = Number(lngLat[2]);
      if (longitude < -180 || longitude > 180 || latitude < -90 || latitude > 90) {
        return mapboxError(reply, 422, 'Query must be a longitude from -180 to 180 and a latitude from -90 to 90');
      }
      const place = worldGazetteer().placeAt(latitude, longitude, REVERSE_REACH_KM);
      return reply.type('application/json; charset=utf-8').send(reverseReply(longitude, latitude, place));
    }
    const comma = text.indexOf(',');
    const name = comma === -1 ? text : text.slice(0, comma);
    const accept = qualifierFilter(comma === -1 ? '' : text.slice(comma + 1));
    const matches = worldGazetteer().search(name, accept, limit);
    return reply.type('application/json; charset=utf-8').send(forwardReply(text, matches));
  });

  app.get<{ Params: { '*': string }; Querystring: Query }>('/styles/v1/mapbox/streets-v11/static/*', async (request, reply) => {
    const refusal = tokenRefusal(request.query);
    if (refusal) return mapboxError(reply, 401, refusal);
    try {
      const svg = drawStaticMap(parseStaticRequest(request.params['*']));
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=43200').send(svg);
    } catch (error) {
      if (!(error instanceof StaticRequestError)) throw error;
      return mapboxError(reply, error.message === 'Not Found' ? 404 : 422, error.message);
    }
  });
};
