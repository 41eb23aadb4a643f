// The local cloud's sensors map page: the token check, the position, the three styles and the two
// colour modes, and which sensors a user sees on it.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from '../../cloud/app';

// 08:00 UTC on a winter day: a fixed clock makes the public stations' readings repeatable.
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);

let cloud: FastifyInstance;
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };

/**
 * Goes through the sign-up endpoint, so the token is one the cloud issued itself and will accept
 * on the map page. Needs the cloud to be built already.
 */
async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const reply = await cloud.inject({
    method: 'POST',
    url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    payload: { email, password: 'secret-123', returnSecureToken: true },
  });
  const body = reply.json<{ localId: string; idToken: string }>();
  return { uid: body.localId, token: body.idToken };
}

/**
 * Starts from a query that works and lets the extra keys replace single values. An empty string
 * leaves the key in the address without a value; it does not remove it. URLSearchParams does the
 * encoding.
 */
function mapQuery(token: string, extra: Record<string, string> = {}): string {
  const keys = { style: '0', r: '17', token, input_latitude: '47.3769', input_longitude: '8.5417', simple_colors: '1', ...extra };
  return `/sensors.html?${new URLSearchParams(keys)}`;
}

async function mapPage(token: string, extra?: Record<string, string>) {
  return cloud.inject({ method: 'GET', url: mapQuery(token, extra), headers: { accept: 'text/html' } });
}

beforeAll(async () => {
  cloud = await buildCloud({ simulation: { now: () => NOW, ticking: false } });
  alice = await signUp('alice@example.com');
  bob = await signUp('bob@example.com');
  const documents = cloud.simulation.documents;
  // The given fields are spread last, so they add to the defaults or override them.
  const device = (id: string, fields: Record<string, unknown>) =>
    documents.set('UserDevices', `DEVICE_${id}`, { deviceID: id, indoors: '1', deviceSerial: '-', registrationTime: NOW, ...fields });
  // Kitchen has exactly the coordinates that mapQuery asks for, so its marker must fall on the
  // centre of the map. Cellar's coordinates cannot be read, which makes it a sensor without a
  // place on the map.
  device('aq-kitchen', { name: 'Kitchen', ofUser: alice.uid, locationCoordinates: '47.3769,8.5417', isOnline: true, pm25: 12.5 });
  device('aq-cellar', { name: 'Cellar', ofUser: alice.uid, locationCoordinates: 'somewhere', isOnline: false });
  // The angle brackets in the name are there to show that names are escaped in the page. This
  // sensor is shared with Alice, while Attic has no link at all and must stay hidden from her.
  device('aq-garden', { name: 'Bob <garden>', ofUser: bob.uid, locationCoordinates: '47.5,8.7', isOnline: true, pm25: 80 });
  device('aq-attic', { name: 'Attic', ofUser: bob.uid, locationCoordinates: '47.2,8.3', isOnline: true, pm25: 30 });
  device('aq-moved', { name: 'Moved away', ofUser: bob.uid, locationCoordinates: '47.3,8.4', isOnline: true, pm25: 3 });
  documents.set('SharedDevices', `S_aq-garden_${alice.uid}`, { ofUser: alice.uid, primaryUser: bob.uid, deviceID: 'aq-garden', linkTime: NOW });
  // A link from the device's earlier owner: the new owner's sensor must not show through it.
  documents.set('SharedDevices', `S_aq-moved_${alice.uid}`, { ofUser: alice.uid, primaryUser: 'someone-else', deviceID: 'aq-moved', linkTime: NOW });
});

afterAll(async () => {
  await cloud.close();
});

describe('the sensors map page', () => {
  // "SIGNATURE" is a marker: the real token is not known when this table is built, so the test
  // body puts the damaged one together.
  it.each([
    ['no token', ''],
    ['a malformed token', 'not-a-token'],
    ['a token with a broken signature', 'SIGNATURE'],
  ])('with %s shows only that the session expired', async (_case, token) => {
    // Keeps the token as it was except for its last four characters, so it still has the right
    // form and only the signature check can turn it down.
    const reply = await mapPage(token === 'SIGNATURE' ? `${alice.token.slice(0, -4)}AAAA` : token);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<h1>Session expired</h1>');
    expect(reply.body).not.toContain('Kitchen');
  });

  // The last row matters because a lenient parser such as parseFloat would read "8.5abc" as 8.5.
  // The token is valid here, so the position alone causes the 400.
  it.each([
    ['no latitude', { input_latitude: '' }],
    ['a latitude beyond the pole', { input_latitude: '90.5' }],
    ['a longitude that is no number', { input_longitude: '8.5abc' }],
  ])('with %s explains that the position is missing', async (_case, extra) => {
    const reply = await mapPage(alice.token, extra);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('<h1>No position</h1>');
  });

  it("shows the user's own and shared sensors, and nobody else's", async () => {
    const reply = await mapPage(alice.token);
    expect(reply.statusCode).toBe(200);
    const body = reply.body;
    expect(body).toContain('<title>Kitchen: PM2.5 12.5 μg/m³, Good</title>');
    expect(body).toContain('<title>Bob &lt;garden&gt;: PM2.5 80 μg/m³, Very high</title>');
    expect(body).toContain('shared with you');
    // A sensor without a usable position is still listed, with a note, instead of vanishing from
    // the page.
    expect(body).toContain('<span>Cellar</span><span class="note">Offline · not on the map: no position</span>');
    expect(body).not.toContain('Attic');
    // The link to this sensor exists but names someone who is not its present owner, so it must
    // not count.
    expect(body).not.toContain('Moved away');
    // Bob sees his own sensors and not Alice's.
    const bobs = (await mapPage(bob.token)).body;
    expect(bobs).toContain('Attic');
    expect(bobs).not.toContain('Kitchen');
  });

  it('centres the map on the position and marks it', async () => {
    const body = (await mapPage(alice.token)).body;
    // The drawing is 800 by 800, so its centre, where the requested position belongs, is at 400,
    // 400.
    expect(body).toContain('<title>Your position</title><circle cx="400" cy="400"');
    // Kitchen stands at the position itself.
    expect(body).toMatch(/<title>Kitchen[^<]*<\/title><circle cx="400" cy="400" r="20" fill="#219653"/);
    expect(body).toMatch(/Public station \d{3}/);
  });

  // Style 7 does not exist and gets the sea colour of style 0, so an unknown number falls back to
  // the default look instead of failing. Only style 1 uses the imagery texture.
  it.each([
    ['0', '#aad3df', false],
    ['1', '#0f3550', true],
    ['2', '#e8e8e8', false],
    ['7', '#aad3df', false],
  ])('draws style %s with the sea in %s (imagery texture: %s)', async (style, sea, textured) => {
    const body = (await mapPage(alice.token, { style })).body;
    expect(body).toContain(`<rect width="800" height="800" fill="${sea}"/>`);
    expect(body.includes('url(#imagery)')).toBe(textured);
  });

  it('with simple colours draws the four levels and no numbers; without them the finer scale with numbers', async () => {
    const simple = (await mapPage(alice.token)).body;
    const detailed = (await mapPage(alice.token, { simple_colors: '0' })).body;
    expect(simple).not.toContain('<text');
    expect(simple).toContain('<span>Very high</span>');
    // The number on the marker is rounded: Kitchen's 12.5 is drawn as 13, while its title keeps
    // the exact value.
    expect(detailed).toMatch(/<title>Kitchen[^<]*<\/title><circle [^>]*\/><text [^>]*>13<\/text>/);
    expect(detailed).toContain('<span>Extremely poor</span>');
  });

  it('links to another page of its own host, to outside sites, and zooms with the same keys', async () => {
    // Zoom 10 is the upper end: zooming in is shown as unavailable, and zooming out leads to 9.
    const reply = await mapPage(alice.token, { zoom: '10' });
    expect(reply.body).toContain('<a href="sensors-about.html">About this map</a>');
    expect(reply.body).toMatch(/<a href="https:\/\/openaq\.org\/">/);
    const zoomOut = /<a href="sensors\.html\?([^"]+)" aria-label="Zoom out">/.exec(reply.body);
    // Inside the HTML attribute "&" is written as "&amp;" and has to be turned back before
    // parsing, or the keys after the first would come out with "amp;" in front. The link must
    // carry the token along, as the next page checks it again.
    expect(new URLSearchParams(zoomOut![1].replaceAll('&amp;', '&')).get('zoom')).toBe('9');
    expect(new URLSearchParams(zoomOut![1].replaceAll('&amp;', '&')).get('token')).toBe(alice.token);
    expect(reply.body).toContain('aria-label="Zoom in (not available)"');
    expect((await cloud.inject({ method: 'GET', url: '/sensors-about.html' })).body).toContain('About the sensors map');
  });

  // The token is part of the page's address. Without the referrer policy, following an outside
  // link could pass that address on, and "no-store" tells browsers and proxies to keep no copy of
  // the page.
  it('keeps the token from other sites and from caches', async () => {
    const reply = await mapPage(alice.token);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
