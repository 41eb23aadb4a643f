// The maker's sensors map ("sensors.html") and its about page. The app opens the map with the
// user's ID token, the position and the map style in the query; without a valid token it shows
// only that the session has expired.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { optionalUser } from '../auth/require_user';
import type { CloudContext } from '../context';
import { adminStore } from '../firestore/admin';
import { renderPage } from './layout';
import { SIMPLE_LEVELS, rangeText } from './pm25_levels';
import { publicStationsAround } from './public_stations';
import { MAX_ZOOM, MIN_ZOOM, sensorsMapPage, type SensorsMapRequest } from './sensors_map_page';
import { sensorsOfUser } from './user_sensors';
import type { MapStyle } from './world_map';

const DEFAULT_ZOOM = 8;
/**
 * In SVG units, not pixels: the page's stylesheet stretches the picture to the page's width. At
 * zoom 3 the world is 256 × 2^3 = 2048 units wide, so 800 units show about 141° of longitude.
 */
const MAP_SIZE = 800;

type Query = Record<string, unknown>;

const expiredPage = renderPage(
  'Session expired',
  '<p>Your session has expired. Go back to the app and open the map again; sign in again if the app asks.</p>',
);

const noPositionPage = renderPage(
  'No position',
  '<p>The map was opened without a valid position ("input_latitude" and "input_longitude" in degrees).</p>',
);

const aboutPage = renderPage(
  'About the sensors map',
  `<p>The map shows your own sensors, the sensors shared with you and public measuring stations near
you, each coloured by its latest fine-particle (PM2.5) reading. Large markers are your sensors, small
ones public stations; grey means offline or no reading yet. Nobody else's sensors are shown.</p>
<h2>Levels</h2>
<ul>${SIMPLE_LEVELS.map((level, index) => `<li>${level.word}: ${rangeText(SIMPLE_LEVELS, index)}</li>`).join('')}</ul>
<p>Map data: Natural Earth. Air-quality data of the public stations: simulated for the local cloud.</p>
<button type="button" onclick="history.back()">Back to the map</button>`,
);

/**
 * A key given twice is parsed by Fastify into an array, so it counts as missing here, as does any
 * other value that is not text.
 */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

/** A decimal text within ±limit, or undefined. */
function coordinate(text: string | undefined, limit: number): number | undefined {
  // The pattern runs before Number, which would turn blank text into 0 and also take "0x10" or
  // "1e1". A decimal comma ("52,5") is refused too.
  if (text === undefined || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return undefined;
  const value = Number(text);
  // The limits themselves pass: with a limit of 90, "90" is accepted and "90.1" gives undefined.
  return Math.abs(value) <= limit ? value : undefined;
}

function mapStyle(text: string | undefined): MapStyle {
  return text === '1' ? 1 : text === '2' ? 2 : 0;
}

function zoomLevel(text: string | undefined): number {
  const zoom = Number(text);
  // A zoom out of range is replaced, not clamped: "12" gives 8, not 10. Missing text becomes NaN
  // and empty text 0, which is below MIN_ZOOM, so both give 8 as well.
  return Number.isInteger(zoom) && zoom >= MIN_ZOOM && zoom <= MAX_ZOOM ? zoom : DEFAULT_ZOOM;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The address carries the user's token: never pass it on to another site, never keep the page.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

function queryOf(query: Query): URLSearchParams {
  const params = new URLSearchParams();
  // Takes the same text-only values as single, and keeps the token, position and style, so that a
  // zoom link opens the same map for the same user without going through the app.
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') params.set(key, value);
  return params;
}

export const sensorsMap: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const store = adminStore(context);

  app.get('/sensors.html', async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    const user = await optionalUser(context.tokens, single(query, 'token'));
    // Decided before the position is read, so an expired token answers 401 even when the
    // coordinates are bad as well.
    if (!user) return sendPage(reply, 401, expiredPage);
    const latitude = coordinate(single(query, 'input_latitude'), 90);
    const longitude = coordinate(single(query, 'input_longitude'), 180);
    if (latitude === undefined || longitude === undefined) return sendPage(reply, 400, noPositionPage);

    const mapRequest: SensorsMapRequest = {
      view: { latitude, longitude, zoom: zoomLevel(single(query, 'zoom')), width: MAP_SIZE, height: MAP_SIZE },
      style: mapStyle(single(query, 'style')),
      simpleColours: single(query, 'simple_colors') === '1',
      query: queryOf(query),
    };
    // The uid comes from the user found for the token, never from a query field of its own:
    // sensorsOfUser reads around the access policy, so this argument alone decides whose sensors
    // appear.
    const sensors = sensorsOfUser(store, user.uid);
    const stations = publicStationsAround(latitude, longitude, app.simulation.now());
    return sendPage(reply, 200, sensorsMapPage(mapRequest, sensors, stations));
  });

  app.get('/sensors-about.html', async (_request, reply) => sendPage(reply, 200, aboutPage));
};
