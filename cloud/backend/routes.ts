// The maker's sensor back end: a sensor's history, the announcement of a new sensor, the news.
// Plain GETs with the user's sign-in token and uid in the query, as the app sends them.

import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/require_user';
import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { adminStore } from '../firestore/admin';
import { FALLBACK_PLACE, parsePlace } from '../fleet/readings';
import { canReadDevice, ownsDevice } from './device_access';
import { sensorHistory, type Resolution } from './history';
import { NO_NEWS_TITLE } from './news';
import { deviceIdFrom, queryOf, required, type Query } from './query';

const RESOLUTIONS: Resolution[] = ['hourly', 'daily'];

const forbidden = () => new HttpError(403, 'This user may not use this sensor.');

/** The verified token's uid, which must be the "userID" the request names. */
async function signedInUser(context: CloudContext, query: Query): Promise<string> {
  const { uid } = await requireUser(context.tokens, query.token);
  if (query.userID !== uid) throw forbidden();
  return uid;
}

const numberOrNull = (text: string | undefined) => {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : null;
};

export const sensorBackend: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const store = adminStore(context);
  const { simulation } = app;

  app.get('/monitorDataCache', async (request) => {
    const values = queryOf(request);
    const uid = await signedInUser(context, values);
    const deviceId = deviceIdFrom(values);
    const resolution = required(values, 'resolution') as Resolution;
    if (!RESOLUTIONS.includes(resolution)) throw new HttpError(400, 'The resolution must be "hourly" or "daily".');
    if (!canReadDevice(store, uid, deviceId)) throw forbidden();
    const place = parsePlace(store.get('UserDevices', `DEVICE_${deviceId}`)?.locationCoordinates) ?? FALLBACK_PLACE;
    return sensorHistory(deviceId, place, resolution, simulation.now());
  });

  app.get('/utils-registerDeviceDapr', async (request) => {
    const values = queryOf(request);
    const uid = await signedInUser(context, values);
    const deviceId = deviceIdFrom(values);
    // The app writes the registration before it announces it, so only the owner can announce.
    if (!ownsDevice(store, uid, deviceId)) throw forbidden();
    simulation.announcements.record({
      deviceId,
      deviceName: values.deviceName ?? deviceId,
      userId: uid,
      address: values.address ?? '',
      latitude: numberOrNull(values.lat),
      longitude: numberOrNull(values.lon),
      announcedAt: simulation.now(),
    });
    return { status: 'OK', deviceID: deviceId };
  });

  app.get('/utils-fetchNews', async (request) => {
    await requireUser(context.tokens, queryOf(request).token);
    return simulation.news.current() ?? { title: NO_NEWS_TITLE, contents: '' };
  });
};
