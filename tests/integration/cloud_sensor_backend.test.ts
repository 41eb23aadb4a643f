// The sensor back end's three endpoints: who may call them, and what they answer.

import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';
import type { AdminStore } from '../../cloud/firestore/admin';
import { signUpUser, type CloudUser } from './helpers/cloud_users';

// Mid-June, half past noon UTC: pollen season in Zurich, winter in Sydney. The fleet's own timer
// (once a minute) would only report the same readings again, as the clock stands still.
const NOW = Date.UTC(2025, 5, 15, 12, 30);

let app: FastifyInstance;
let store: AdminStore;
let owner: CloudUser;
let viewer: CloudUser;
let stranger: CloudUser;

/**
 * Writes the record a registered sensor has, without going through the app. Coordinates are text
 * with the latitude first. The record has no readings and no online state, so a test that finds
 * them afterwards knows that the cloud added them.
 */
function register(deviceId: string, user: CloudUser, coordinates = '47.3769,8.5417') {
  store.set('UserDevices', `DEVICE_${deviceId}`, {
    deviceID: deviceId,
    name: deviceId,
    location: 'Zurich',
    locationCoordinates: coordinates,
    indoors: '1',
    deviceSerial: '-',
    ofUser: user.uid,
    registrationTime: NOW,
  });
}

/**
 * The link's key joins sensor and viewer, so sharing again with the same viewer replaces the
 * earlier link. Inside, "ofUser" is the viewer and "primaryUser" the owner who shares; access
 * depends on the latter still being the sensor's owner.
 */
function share(deviceId: string, from: CloudUser, to: CloudUser) {
  store.set('SharedDevices', `S_${deviceId}_${to.uid}`, { ofUser: to.uid, primaryUser: from.uid, deviceID: deviceId, linkTime: NOW });
}

/** A GET with the query values percent-encoded, as the app builds them. */
function get(path: string, query: Record<string, string>) {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return app.inject({ method: 'GET', url: `${path}?${search}` });
}

/**
 * Asks with the user's own token and identifier, so the outcome depends only on that user's right
 * to the sensor and on the resolution.
 */
const history = (user: CloudUser, deviceId: string, resolution: string) =>
  get('/monitorDataCache', { deviceID: deviceId, token: user.idToken, userID: user.uid, resolution });

// Accounts come first, since the sensor records and the share link store their identifiers. Tests
// that change the link from owner to viewer put it back, because later ones rely on it.
beforeAll(async () => {
  app = await buildCloud({ simulation: { now: () => NOW } });
  store = app.simulation.documents;
  owner = await signUpUser(app, 'owner');
  viewer = await signUpUser(app, 'viewer');
  stranger = await signUpUser(app, 'stranger');
  register('aq-00000000000000a1', owner);
  register('aq-00000000000000a2', owner, '-33.8688,151.2093');
  register('vantelo-00000000000000b1', stranger);
  share('aq-00000000000000a1', owner, viewer);
});

afterAll(() => app.close());

/**
 * Used with partial matching, so a reply may carry more than the code and the status word.
 */
const refusal = (status: number, word: string) => ({ error: { code: status, status: word } });

describe('/monitorDataCache', () => {
  const own = 'aq-00000000000000a1';

  // Tokens and identifiers are given as functions because this table is built while the tests are
  // being collected, before beforeAll has signed anyone up. Read directly, "owner" would still be
  // undefined. The codes separate three things: 401 for who is asking, 403 for what they may see
  // and 400 for a malformed question.
  it.each([
    ['no token', { deviceID: own, userID: () => owner.uid, resolution: 'hourly' }, 401, 'UNAUTHENTICATED'],
    ['a forged token', { deviceID: own, token: 'e30.e30.c2ln', userID: () => owner.uid, resolution: 'hourly' }, 401, 'UNAUTHENTICATED'],
    ['another user\'s uid', { deviceID: own, token: () => stranger.idToken, userID: () => owner.uid, resolution: 'hourly' }, 403, 'PERMISSION_DENIED'],
    ['another user\'s sensor', { deviceID: 'vantelo-00000000000000b1', token: () => owner.idToken, userID: () => owner.uid, resolution: 'daily' }, 403, 'PERMISSION_DENIED'],
    ['a sensor shared with someone else', { deviceID: own, token: () => stranger.idToken, userID: () => stranger.uid, resolution: 'daily' }, 403, 'PERMISSION_DENIED'],
    ['an unregistered sensor', { deviceID: 'aq-ffffffffffffffff', token: () => owner.idToken, userID: () => owner.uid, resolution: 'hourly' }, 403, 'PERMISSION_DENIED'],
    ['no resolution', { deviceID: own, token: () => owner.idToken, userID: () => owner.uid }, 400, 'INVALID_ARGUMENT'],
    ['an unknown resolution', { deviceID: own, token: () => owner.idToken, userID: () => owner.uid, resolution: 'weekly' }, 400, 'INVALID_ARGUMENT'],
    ['an identifier with "/"', { deviceID: 'aq/x', token: () => owner.idToken, userID: () => owner.uid, resolution: 'hourly' }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_case, query, status, word) => {
    // Calls the functions now that the accounts exist and leaves plain strings as they are.
    const values = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, typeof value === 'function' ? value() : value]));
    const reply = await get('/monitorDataCache', values);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject(refusal(status, word));
  });

  it('refuses a key given twice', async () => {
    // Built by hand, since the get helper takes a record and a record cannot hold "resolution"
    // twice. Both values are valid by themselves; it is the repetition that is refused.
    const reply = await app.inject({
      url: `/monitorDataCache?deviceID=${own}&token=${owner.idToken}&userID=${owner.uid}&resolution=hourly&resolution=daily`,
    });
    expect(reply.statusCode).toBe(400);
  });

  it('gives the owner 14 days of hours, oldest first, and a few predicted hours, in UTC without zone', async () => {
    const reply = await history(owner, own, 'hourly');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const samples = reply.json<{ pm25: number; pollen: number; timestamp: string }[]>();
    // 14 * 24 = 336 measured hours and 6 predicted ones make 342. At 12:30 the latest measured
    // hour is 12:00, which is seventh from the end. The first lies 335 hours earlier, on 1 June at
    // 13:00, and the predictions run from 13:00 to 18:00.
    expect(samples).toHaveLength(14 * 24 + 6);
    expect(samples[0].timestamp).toBe('2025-06-01T13:00:00');
    expect(samples.at(-7)!.timestamp).toBe('2025-06-15T12:00:00');
    expect(samples.at(-1)!.timestamp).toBe('2025-06-15T18:00:00');
    for (const [index, sample] of samples.entries()) {
      expect(Object.keys(sample).sort()).toEqual(['pm25', 'pollen', 'timestamp']);
      expect(sample.pm25).toBeGreaterThanOrEqual(0);
      expect(sample.pollen).toBeGreaterThanOrEqual(0);
      // The timestamps carry no zone, and Date.parse would read them as local time. With "Z" added
      // they count as UTC, so a clock change in the zone of the test machine cannot distort the
      // one-hour step of 3,600,000 ms.
      if (index > 0) expect(Date.parse(`${sample.timestamp}Z`) - Date.parse(`${samples[index - 1].timestamp}Z`)).toBe(3_600_000);
    }
    // Plausible air: it varies through the day and stays in a believable range.
    const values = samples.map((sample) => sample.pm25);
    // More than 100 different values among 342 rule out a flat line or a short repeating pattern.
    expect(new Set(values).size).toBeGreaterThan(100);
    expect(Math.max(...values)).toBeLessThan(300);
  });

  it('gives 120 days, the last one today, each a day apart', async () => {
    const samples = (await history(owner, own, 'daily')).json<{ pm25: number; pollen: number; timestamp: string }[]>();
    // Both ends count: 13 days from 16 February, 31 in March, 30 in April, 31 in May and 15 in
    // June make 120. There are no predicted days after today.
    expect(samples).toHaveLength(120);
    expect(samples[0].timestamp).toBe('2025-02-16T00:00:00');
    expect(samples.at(-1)!.timestamp).toBe('2025-06-15T00:00:00');
    // Timestamps of this fixed-width form sort as text in the same order as in time, so comparing
    // strings is enough.
    expect(samples.every((sample, index) => index === 0 || sample.timestamp > samples[index - 1].timestamp)).toBe(true);
  });

  // Only the coordinates set the two sensors' places apart, as register writes "Zurich" as the
  // location for both. Sydney must be at zero in every hour, predictions included, while for
  // Zurich one hour above zero will do.
  it('follows the pollen season of the sensor\'s place', async () => {
    const zurich = (await history(owner, own, 'hourly')).json<{ pollen: number }[]>();
    const sydney = (await history(owner, 'aq-00000000000000a2', 'hourly')).json<{ pollen: number }[]>();
    expect(zurich.some((sample) => sample.pollen > 0)).toBe(true);
    expect(sydney.every((sample) => sample.pollen === 0)).toBe(true);
  });

  // Each row spoils one field of an otherwise valid link. The changes are functions for the same
  // reason as in the table of refusals: the accounts do not exist yet when the rows are built.
  it.each([
    ['names someone else as the owner', () => ({ primaryUser: stranger.uid })],
    ['names the viewer as the owner', () => ({ primaryUser: viewer.uid })],
    ['names no owner', () => ({ primaryUser: undefined })],
    ['names another sensor', () => ({ deviceID: 'aq-00000000000000a2' })],
  ])('refuses a viewer whose share link %s', async (_case, change) => {
    const fields = { ofUser: viewer.uid, primaryUser: owner.uid, deviceID: own, linkTime: NOW, ...change() };
    // Fields set to undefined are dropped, so the row without an owner stores a link that lacks
    // "primaryUser" altogether instead of one with an empty value.
    store.set('SharedDevices', `S_${own}_${viewer.uid}`, Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Record<string, string | number>);
    try {
      const reply = await history(viewer, own, 'daily');
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject(refusal(403, 'PERMISSION_DENIED'));
    } finally {
      // Restores the good link even when an expectation fails, so that one failing row does not
      // spoil the tests after it.
      share(own, owner, viewer);
    }
    // The same request works again with the proper link, which shows that the changed field caused
    // the refusal.
    expect((await history(viewer, own, 'daily')).statusCode).toBe(200);
  });

  it('serves a viewer through the share link, and no longer once the link is gone', async () => {
    expect((await history(viewer, own, 'daily')).statusCode).toBe(200);
    // The right to read is looked up on each request, so removing the link takes effect at once,
    // although the viewer's token is still valid.
    store.delete('SharedDevices', `S_${own}_${viewer.uid}`);
    expect((await history(viewer, own, 'daily')).statusCode).toBe(403);
    share(own, owner, viewer);
  });

  // The link is left in place throughout. With the sensor's record gone, neither owner nor viewer
  // gets anything. Once the stranger registers it, the link still names the earlier owner, who no
  // longer matches the record, so the viewer stays shut out.
  it('serves nobody once the sensor is removed, and a link made under its earlier owner gives nothing of the next one\'s', async () => {
    const moved = 'aq-00000000000000a9';
    register(moved, owner);
    share(moved, owner, viewer);
    expect((await history(viewer, moved, 'hourly')).statusCode).toBe(200);
    store.delete('UserDevices', `DEVICE_${moved}`);
    expect((await history(owner, moved, 'hourly')).statusCode).toBe(403);
    expect((await history(viewer, moved, 'hourly')).statusCode).toBe(403);
    register(moved, stranger);
    expect((await history(stranger, moved, 'hourly')).statusCode).toBe(200);
    expect((await history(viewer, moved, 'hourly')).statusCode).toBe(403);
  });
});

describe('/utils-registerDeviceDapr', () => {
  // Builds a complete, valid announcement. The extra values are spread last and so replace the
  // defaults, which lets a test spoil a single field.
  const announce = (user: CloudUser, deviceId: string, extra: Record<string, string> = {}) =>
    get('/utils-registerDeviceDapr', {
      token: user.idToken,
      lat: '47.3769',
      lon: '8.5417',
      deviceName: deviceId,
      address: 'Zurich',
      deviceID: deviceId,
      userID: user.uid,
      ...extra,
    });

  it('refuses a bad token, another uid and another user\'s sensor, recording nothing', async () => {
    const deviceId = 'vantelo-00000000000000b1';
    expect((await announce(stranger, deviceId, { token: 'not-a-token' })).statusCode).toBe(401);
    expect((await announce(stranger, deviceId, { userID: owner.uid })).statusCode).toBe(403);
    expect((await announce(owner, deviceId)).statusCode).toBe(403);
    expect((await announce(owner, 'aq-0000000000000404')).statusCode).toBe(403);
    // The stranger does own this sensor, so the first two attempts failed only through the token
    // or the identifier. The empty list shows that the checks come before anything is recorded.
    expect(app.simulation.announcements.ofDevice(deviceId)).toEqual([]);
  });

  it('refuses a user who only holds a share link to the sensor, recording nothing', async () => {
    const shared = 'aq-00000000000000a1';
    // Reading works first, which proves that the link is valid. The refusal that follows therefore
    // comes from announcing being reserved for the owner.
    expect((await history(viewer, shared, 'daily')).statusCode).toBe(200);
    const reply = await announce(viewer, shared);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject(refusal(403, 'PERMISSION_DENIED'));
    expect(app.simulation.announcements.ofDevice(shared)).toEqual([]);
  });

  it('records the owner\'s announcement with the whole place text, and a type 2.0 sensor reads at once', async () => {
    const deviceId = 'aq-00000000000000c1';
    register(deviceId, owner);
    // "&" and "#" would end the value or the query if they were not encoded, so the full address
    // coming back shows that nothing was cut off. A latitude that is no number is accepted and
    // stored as null, while the longitude becomes a number.
    const reply = await announce(owner, deviceId, { address: 'Bahnhofstrasse 1 & 2 #3, Zürich', lat: 'unknown' });
    expect(reply.statusCode).toBe(200);
    expect(app.simulation.announcements.ofDevice(deviceId)).toEqual([
      {
        deviceId,
        deviceName: deviceId,
        userId: owner.uid,
        address: 'Bahnhofstrasse 1 & 2 #3, Zürich',
        latitude: null,
        longitude: 8.5417,
        announcedAt: NOW,
      },
    ]);
    // Since register wrote none of these fields, they come from the announcement. They are there
    // as soon as the reply is, without waiting for the fleet's timer.
    expect(store.get('UserDevices', `DEVICE_${deviceId}`)).toMatchObject({
      isOnline: true,
      pm25: expect.any(Number),
      pollen: expect.any(Number),
      temperature: expect.any(Number),
      pollenColor: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
  });
});

describe('/utils-fetchNews', () => {
  const news = (user: CloudUser) => get('/utils-fetchNews', { token: user.idToken, userID: user.uid });

  it('refuses a missing or bad token', async () => {
    expect((await app.inject({ url: '/utils-fetchNews?userID=x' })).statusCode).toBe(401);
    expect((await get('/utils-fetchNews', { token: 'x.y.z', userID: owner.uid })).statusCode).toBe(401);
  });

  // Expects to start without news, so no earlier test in this file may leave an item behind; this
  // one withdraws its own at the end. Two items are posted before reading to show that a new one
  // replaces the last instead of queueing.
  it('answers "NONE" until news is posted, the latest item then, and "NONE" once withdrawn', async () => {
    expect((await news(owner)).json()).toEqual({ title: 'NONE', contents: '' });
    app.simulation.news.post('Spring is here', 'Pollen season has begun.');
    app.simulation.news.post('Firmware 3.1', 'Sensors update themselves tonight.');
    expect((await news(viewer)).json()).toEqual({ title: 'Firmware 3.1', contents: 'Sensors update themselves tonight.' });
    app.simulation.news.withdraw();
    expect((await news(owner)).json()).toEqual({ title: 'NONE', contents: '' });
  });

  // "NONE" is the reply's sign for no news, so an item with that title could not be told from an
  // empty state. A title made only of blanks counts as empty.
  it('keeps "NONE" and empty titles from being posted', () => {
    expect(() => app.simulation.news.post('NONE', 'x')).toThrow(/NONE/);
    expect(() => app.simulation.news.post('  ', 'x')).toThrow(/empty/);
  });
});

describe('hostile queries', () => {
  it('never fault: any query to the three endpoints gets a refusal or an answer, never a 500', async () => {
    const paths = ['/monitorDataCache', '/utils-registerDeviceDapr', '/utils-fetchNews'];
    // Random text alone would rarely get past the token check. Mixing in the owner's real token,
    // identifier and sensor lets some queries reach the code behind it. The generator is built
    // inside the test because the owner exists only after beforeAll.
    const valueOf = fc.oneof(
      fc.string(),
      fc.constantFrom('hourly', 'daily', 'aq-00000000000000a1', '../x', '%', '%zz', 'DEVICE_/a', '\u0000'),
      fc.constant(owner.idToken),
      fc.constant(owner.uid),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.array(fc.tuple(fc.constantFrom('deviceID', 'token', 'userID', 'resolution', 'lat', 'lon', 'address', 'x'), valueOf), { maxLength: 6 }),
        async (path, pairs) => {
          const search = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
          const reply = await app.inject({ url: `${path}?${search}` });
          // A refusal with 4xx is as good as an answer here; only a server error fails the
          // property.
          expect(reply.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
  });
});
