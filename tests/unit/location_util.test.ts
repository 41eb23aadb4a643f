/*
 * Covers LocationUtil: finding the device position, turning places into names, suggestions and map
 * addresses, and keeping a search history. Position, HTTP, preferences and document store are
 * ports, which a test replaces with stubs that record lookups, addresses or writes. getPosition
 * uses a fallback place when location is off or denied, reuses a stored fix that is young enough,
 * and otherwise looks up a new one, stores it and puts it into Globals. Coordinates travel as
 * texts, and the map service wants longitude first, so many expected values show the pair
 * reversed. The stored texts sit in a plain map, which lets tests plant and read the raw form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../../src/globals';
import { LocationUtil, type PredictedPlace } from '../../src/location_util';
import { installPlatform, platform, type Platform } from '../../src/platform';
import type { HttpReply } from '../../src/platform/http';
import type { PermissionState, Position } from '../../src/platform/position';
import type { Fields } from '../../src/platform/store';
import { CapacitorPreferences } from '../../src/platform/preferences_capacitor';
import { memoryTextStore } from '../integration/helpers/memory_text_store';
import { stubPlatform } from './helpers/stub_platform';

/** A position port whose permission becomes `afterRequest` once the user was asked. */
function usePosition(enabled: boolean, permission: PermissionState, afterRequest = permission) {
  // The state lives in this closure and changes only when the user is asked. Code that reads the
  // permission once and does not read it again after asking would get the old answer.
  let state = permission;
  const position: Pick<Position, 'isServiceEnabled' | 'permission' | 'requestPermission'> = {
    isServiceEnabled: async () => enabled,
    permission: async () => state,
    requestPermission: vi.fn(async () => {
      state = afterRequest;
    }),
  };
  installPlatform({ position } as unknown as Platform);
  return position;
}

describe('LocationUtil permission checks', () => {
  // A position is available only if the service is on and the permission is granted, while
  // hasPermission looks at the permission alone. The last row separates the two: with the service
  // off and the permission granted, the first is false and the second true.
  it.each([
    [true, 'granted', true],
    [true, 'denied', false],
    [true, 'prompt', false],
    [false, 'granted', false],
  ] as const)('service on: %s, permission %s: available %s', async (enabled, permission, available) => {
    usePosition(enabled, permission);
    expect(await LocationUtil.isLocationAvailable()).toBe(available);
    expect(await LocationUtil.hasPermission()).toBe(permission === 'granted');
  });

  // A permission already granted is not asked for again; `denied` is still asked for once. The
  // stubbed request returns nothing, so the result can only come from reading the permission after
  // it.
  it.each([
    ['granted', 'granted', true, false],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', false, true],
    ['denied', 'denied', false, true],
  ] as const)('requestPermission from %s to %s gives %s (asked: %s)', async (before, after, result, asked) => {
    const position = usePosition(true, before, after);
    expect(await LocationUtil.requestPermission()).toBe(result);
    expect(position.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('LocationUtil.getPosition', () => {
  const now = Date.UTC(2026, 4, 3, 12, 0, 0);
  let texts: Map<string, string>;
  let fix: ReturnType<typeof vi.fn<Position['current']>>;

  // Each call starts over with an empty text map and a new lookup mock, so stored texts have to be
  // set after it, and lookup counts begin at zero again.
  function useDevice({ enabled = true, permission = 'granted' as PermissionState } = {}) {
    texts = new Map();
    // In JavaScript 10.0 is just the number 10, so the text '10.0' expected below has to come from
    // the formatting.
    fix = vi.fn<Position['current']>(async () => ({ latitude: 59.9138688, longitude: 10.0 }));
    const device = stubPlatform({
      position: { isServiceEnabled: async () => enabled, permission: async () => permission, current: fix },
    });
    device.preferences = new CapacitorPreferences(memoryTextStore(texts));
  }

  beforeEach(() => {
    // Only Date is faked. Ages can then be exact to the millisecond, while real timers keep
    // running for waitFor and for the delays in promises.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    Globals.latitude = undefined;
    Globals.longitude = undefined;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the location service is off', { enabled: false }],
    ['the permission is denied', { permission: 'denied' as const }],
  ])('uses the fallback place when %s, without a lookup or a write', async (_case, device) => {
    useDevice(device);
    expect(await LocationUtil.getPosition()).toStrictEqual(['51.5074', '0.1278']);
    expect([Globals.latitude, Globals.longitude]).toStrictEqual(['51.5074', '0.1278']);
    expect(fix).not.toHaveBeenCalled();
    // The fallback goes into Globals but not into the stored texts. Written there with a
    // timestamp, it would pass for a real fix during the next three minutes, even after location
    // was switched on.
    expect(texts.size).toBe(0);
  });

  it('takes a stored fallback place over the built-in one', async () => {
    useDevice({ enabled: false });
    // These two keys hold the fallback coordinates and are separate from `latitude` and
    // `longitude`, which hold the last fix.
    texts.set('defaultLat', '47.3769').set('defaultLng', '8.5417');
    expect(await LocationUtil.getPosition()).toStrictEqual(['47.3769', '8.5417']);
  });

  it('stores and delivers a fresh fix with its coordinates as real-number texts', async () => {
    useDevice();
    expect(await LocationUtil.getPosition()).toStrictEqual(['59.9138688', '10.0']);
    // Three texts belong together: both coordinates and the time of the fix in milliseconds,
    // against which its age is later measured. A whole number gets a decimal place, so 10 is
    // stored as '10.0'.
    expect(Object.fromEntries(texts)).toStrictEqual({ locationTimestamp: String(now), latitude: '59.9138688', longitude: '10.0' });
    expect([Globals.latitude, Globals.longitude]).toStrictEqual(['59.9138688', '10.0']);
  });

  // Three minutes are 180,000 ms, and a fix of exactly that age is still used; one millisecond
  // more calls for a new lookup. An age of -1 is a timestamp in the future, as after a clock
  // change, and counts as stale, since otherwise the fix could stay in use for far too long.
  it.each([
    [180_000, false],
    [180_001, true],
    [-1, true],
  ])('a fix %s ms old is looked up afresh: %s', async (age, fresh) => {
    useDevice();
    texts.set('locationTimestamp', String(now - age)).set('latitude', '1.5').set('longitude', '2.5');
    const position = await LocationUtil.getPosition();
    expect(fix).toHaveBeenCalledTimes(fresh ? 1 : 0);
    expect(position).toStrictEqual(fresh ? ['59.9138688', '10.0'] : ['1.5', '2.5']);
    // Using a stored fix leaves its timestamp alone. If reuse renewed it, a caller asking every
    // minute would never get a new position.
    expect(texts.get('locationTimestamp')).toBe(String(fresh ? now : now - age));
  });

  it('knows without asking the position that a fix of the last three minutes gave, and none once location is off', async () => {
    useDevice();
    texts.set('locationTimestamp', String(now - 60_000)).set('latitude', '1.5').set('longitude', '2.5');
    await LocationUtil.getPosition();
    // The fix is already 60,000 ms old, so 120,000 ms later it is 180,000 ms old and still known,
    // and one millisecond after that it is not. The time counts from the fix and not from the call
    // that read it.
    const known = [0, 120_000, 120_001].map((later) => {
      vi.setSystemTime(now + later);
      return LocationUtil.knownPosition();
    });
    expect(known).toStrictEqual([['1.5', '2.5'], ['1.5', '2.5'], undefined]);
    // Without stored texts the next call has to look up, and the new fix is known from the moved
    // clock onwards.
    texts.clear();
    await LocationUtil.getPosition();
    expect(LocationUtil.knownPosition()).toStrictEqual(['59.9138688', '10.0']);
    useDevice({ enabled: false });
    await LocationUtil.getPosition();
    // getPosition has just delivered the fallback place, but that is not where the device is, so
    // no position is known.
    expect(LocationUtil.knownPosition()).toBeUndefined();
  });

  it('shares one lookup among the callers that ask while it is under way, and looks up afresh after a failure', async () => {
    useDevice();
    let release!: () => void;
    // The lookup stays open until release() is called, which gives all three callers time to join
    // it. `release` gets its value only when the lookup starts, so the waitFor below has to come
    // before the call.
    fix.mockImplementationOnce(() => new Promise((settle) => (release = () => settle({ latitude: 1.5, longitude: 2.5 }))));
    const together = Promise.all([LocationUtil.getPosition(), LocationUtil.getPosition(), LocationUtil.getPosition()]);
    await vi.waitFor(() => expect(fix).toHaveBeenCalledTimes(1));
    release();
    expect(await together).toStrictEqual([['1.5', '2.5'], ['1.5', '2.5'], ['1.5', '2.5']]);
    expect(fix).toHaveBeenCalledTimes(1);

    // Removes the fix that was just stored; the next call would otherwise be answered from it and
    // never reach the failing lookup.
    texts.clear();
    fix.mockRejectedValueOnce(new Error('Location unavailable'));
    await expect(LocationUtil.getPosition()).rejects.toThrow('Location unavailable');
    expect(await LocationUtil.getPosition()).toStrictEqual(['59.9138688', '10.0']);
    // One shared lookup, one that failed and one after it make three. A failed promise that was
    // kept for sharing would have been handed to the last caller as well.
    expect(fix).toHaveBeenCalledTimes(3);
  });

  it('asks for the sign-in token of the forecast while the position is still being looked up', async () => {
    useDevice();
    const urls: string[] = [];
    const idToken = vi.spyOn(platform.auth, 'idToken').mockResolvedValue('the-token');
    // The comma expression records the address and then gives the reply. A status of 404 is
    // enough, because the test is about the order of the requests; the forecast then comes out as
    // an empty list.
    platform.http.get = async (url) => (urls.push(url), { status: 404, body: '' });
    let release!: () => void;
    fix.mockImplementationOnce(() => new Promise((settle) => (release = () => settle({ latitude: 1.5, longitude: 2.5 }))));
    const forecast = LocationUtil.getLocationData();
    await vi.waitFor(() => expect(fix).toHaveBeenCalled());
    // The position is still open at this point, so the token has been asked for in parallel with
    // it. The forecast itself has to wait for both, as its address contains the coordinates and
    // the token.
    expect(idToken).toHaveBeenCalled();
    expect(urls).toStrictEqual([]);
    release();
    expect(await forecast).toStrictEqual([]);
    expect(urls[0]).toContain('?type=main&lat=1.5&lon=2.5&token=the-token');
  });

  it('fails with the service error, writes nothing and keeps the previous position', async () => {
    useDevice();
    fix.mockRejectedValueOnce(new Error('Location unavailable'));
    // Set beforehand so that the last check can tell an untouched position from one that was
    // cleared or replaced by the fallback.
    Globals.latitude = '1.0';
    Globals.longitude = '2.0';
    await expect(LocationUtil.getPosition()).rejects.toThrow('Location unavailable');
    expect(texts.size).toBe(0);
    expect([Globals.latitude, Globals.longitude]).toStrictEqual(['1.0', '2.0']);
  });
});

/** Answers every GET with `reply` and records the addresses asked for. */
function useHttp(reply: HttpReply | ((url: string) => HttpReply)) {
  // The array is returned at once and filled later by the stub, so tests can read the addresses
  // after their calls, in the order they were made.
  const urls: string[] = [];
  const platform = stubPlatform({
    http: {
      get: async (url) => {
        urls.push(url);
        return typeof reply === 'function' ? reply(url) : reply;
      },
    },
  });
  return { urls, lines: platform.lines };
}

/**
 * The HTTP port delivers the body as text, so the object is serialised here and the code under
 * test does its own parsing.
 */
const ok = (body: unknown): HttpReply => ({ status: 200, body: JSON.stringify(body) });

describe('LocationUtil.getSuggestions', () => {
  // A single letter is too short to ask about, whereas the two letters 'os' below do send a
  // request. 'Locating you...' is long enough and is refused for its wording, as it is not a place
  // anyone typed.
  it.each(['', 'o', 'Locating you...'])('asks nothing for %j', async (text) => {
    const { urls } = useHttp(ok({ features: [] }));
    expect(await LocationUtil.getSuggestions(text)).toStrictEqual([]);
    expect(urls).toStrictEqual([]);
  });

  it('puts the text into the address as one path segment', async () => {
    const { urls } = useHttp(ok({ features: [] }));
    await LocationUtil.getSuggestions('oslo');
    // Left as they are, the slash would start a new path segment and the question mark or hash
    // would cut the path short before `.json`. Escaped, `/` becomes %2F, `?` %3F, `#` %23, `%`
    // %25, the space %20, and `ü` its two UTF-8 bytes %C3%BC.
    await LocationUtil.getSuggestions('a/b?c#d%e ü');
    expect(urls.map((url) => url.replace(/^.*mapbox\.places/, ''))).toStrictEqual([
      '/oslo.json?access_token=local-mapbox-token',
      '/a%2Fb%3Fc%23d%25e%20%C3%BC.json?access_token=local-mapbox-token',
    ]);
  });

  it('reads each feature into a place, in order', async () => {
    useHttp(
      ok({
        features: [
          {
            text: 'Oslo',
            place_name: 'Oslo, Oslo, Norway',
            center: [10.75, 59.91],
            context: [
              { id: 'region.9', text: 'Oslo' },
              { id: 'country.123', text: 'Norway' },
            ],
          },
          { text: 'A'.repeat(40), center: ['8.5', '47.0'], place_id: 'p1' },
          { center: [10, -3.5], context: [{ id: 'country.1', text: 'First' }, { id: 'country.2', text: 'Last' }] },
        ],
      }),
    );
    // `center` holds longitude before latitude, so [10.75, 59.91] gives lat '59.91' and lng
    // '10.75'. Coordinates sent as text keep their form, '47.0', and the number 10 becomes '10'
    // without the decimal place a device fix gets. A name of 40 letters is cut to 35 plus three
    // dots. The country comes from the context entry whose id begins with `country`, and with two
    // of them the last one counts.
    expect(await LocationUtil.getSuggestions('os')).toStrictEqual([
      { name: 'Oslo', address: 'Oslo, Oslo, Norway', country: 'Norway', placeId: null, lat: '59.91', lng: '10.75' },
      { name: `${'A'.repeat(35)}...`, address: '', country: '', placeId: 'p1', lat: '47.0', lng: '8.5' },
      { name: '', address: '', country: 'Last', placeId: null, lat: '-3.5', lng: '10' },
    ]);
  });

  it('gives an empty list and logs "ERR" for a reply other than 200', async () => {
    const { lines } = useHttp({ status: 401, body: '{"message":"Not Authorized - Invalid Token"}' });
    expect(await LocationUtil.getSuggestions('oslo')).toStrictEqual([]);
    // A refused request is not an error for the caller, who sees no suggestions; the log line is
    // the only trace of it.
    expect(lines).toStrictEqual(['ERR']);
  });

  // A reply with status 200 that cannot be read makes the call fail, unlike a reply with another
  // status, which gives an empty list. One unreadable feature is enough to fail the whole reply.
  it.each([
    ['no features list', '{"features":null}'],
    ['not JSON', '<html>'],
    ['a feature without a centre', '{"features":[{"text":"Oslo"}]}'],
    ['a name that is no text', '{"features":[{"text":7,"center":[1,2]}]}'],
  ])('fails on a reply with %s', async (_case, body) => {
    useHttp({ status: 200, body });
    await expect(LocationUtil.getSuggestions('oslo')).rejects.toThrow();
  });
});

describe('LocationUtil.getPositionName', () => {
  it('asks for the given position, longitude first, and takes the first place name', async () => {
    const { urls } = useHttp(ok({ features: [{ place_name: 'Oslo, Oslo, Norway' }, { place_name: 'Norway' }] }));
    // `current: false` makes the call use the given coordinates and not the device position. The
    // reply lists two features, and only the first one's name is taken.
    const name = await LocationUtil.getPositionName({ current: false, inputLatitude: '59.91', inputLongitude: '10.75' });
    expect(name).toBe('Oslo, Oslo, Norway');
    expect(urls).toStrictEqual(['http://127.0.0.1:8080/geocoding/v5/mapbox.places/10.75,59.91.json?access_token=local-mapbox-token']);
  });

  // Naming a position is more lenient than suggesting places: a null feature list gives 'Unknown'
  // here, while the same list makes getSuggestions fail.
  it.each([
    ['an empty feature list', ok({ features: [] })],
    ['no feature list', ok({ type: 'FeatureCollection' })],
    ['a null feature list', ok({ features: null })],
    ['a 401', { status: 401, body: '{"message":"Not Authorized - Invalid Token"}' }],
  ])('is "Unknown" for %s', async (_case, reply) => {
    useHttp(reply);
    expect(await LocationUtil.getPositionName({ current: false, inputLatitude: '0', inputLongitude: '0' })).toBe('Unknown');
  });

  it('names the device position by default', async () => {
    const urls: string[] = [];
    stubPlatform({
      position: { current: async () => ({ latitude: 47.5, longitude: 8.25 }) },
      http: { get: async (url) => (urls.push(url), ok({ features: [] })) },
    });
    await LocationUtil.getPositionName();
    // The stub reports latitude 47.5 and longitude 8.25, and the address carries them the other
    // way round.
    expect(urls[0]).toContain('/mapbox.places/8.25,47.5.json?');
  });
});

describe('LocationUtil.getPositionStaticMap', () => {
  it('pins the given position and centres the map on it, longitude first', async () => {
    useHttp(ok({}));
    // The argument is written latitude first. Both places in the address, the pin in parentheses
    // and the centre after it, need the reversed order, so the two swaps have to stay in step.
    expect(await LocationUtil.getPositionStaticMap('59.91,10.75')).toBe(
      'http://127.0.0.1:8080/styles/v1/mapbox/streets-v11/static/pin-s+3fa4f2(10.75,59.91)/10.75,59.91,16/500x200@2x?access_token=local-mapbox-token',
    );
  });

  it('fails for a text without a comma', async () => {
    useHttp(ok({}));
    // Without a comma there is no longitude to take, and the call fails rather than return an
    // address with half a position.
    await expect(LocationUtil.getPositionStaticMap('59.91')).rejects.toThrow();
  });

  it('keeps other characters of a coordinate text from changing the path', async () => {
    useHttp(ok({}));
    // The text is split at its comma into '1/../x' and '2?y', and each half is escaped by itself
    // before they are swapped. The comma that joins them again must stay plain, as it separates
    // the two coordinates.
    expect(await LocationUtil.getPositionStaticMap('1/../x,2?y')).toContain('pin-s+3fa4f2(2%3Fy,1%2F..%2Fx)/');
  });
});

describe('LocationUtil.truncate', () => {
  // Numbers are rounded to four decimals, not cut: 59.913868 gives 59.9139, where cutting would
  // give 59.9138. Spaces around a number go. Text that is not a number as a whole comes back
  // unchanged, so '1.2.3' is not read as 1.2 and an empty text does not turn into 0.0000.
  it.each([
    ['59.913868', '59.9139'],
    ['10.75', '10.7500'],
    [' -0.1278 ', '-0.1278'],
    ['7', '7.0000'],
    ['Oslo', 'Oslo'],
    ['', ''],
    ['1.2.3', '1.2.3'],
  ])('%j gives %j', (text, shortened) => {
    expect(LocationUtil.truncate(text)).toBe(shortened);
  });
});

describe('LocationUtil search history', () => {
  const place = (lat: string): PredictedPlace => ({ name: 'Oslo', address: 'Oslo, Norway', country: 'Norway', placeId: null, lat, lng: '10.75' });
  // Each index gives its own text and latitude, so the order of the list and the entry that
  // dropped out can be told from the contents.
  const entry = (index: number) => ({ text: `Place ${index}`, id: null, lat: `${index}.0`, lng: '1.0' });
  let texts: Map<string, string>;
  let added: [string, Fields][];

  beforeEach(() => {
    texts = new Map();
    added = [];
    const device = stubPlatform({ store: { add: async (collection, fields) => (added.push([collection, fields]), 'generated-id') } });
    device.preferences = new CapacitorPreferences(memoryTextStore(texts));
  });

  // Reads the raw stored text and not getSavedSearches, so the saved form is checked independently
  // of the reading code. It throws if nothing has been stored.
  const stored = () => JSON.parse(texts.get('stored_searches')!) as unknown[];

  // The list holds at most eleven searches: the new one and the first ten of the earlier ones.
  // With ten stored all of them stay, 10 + 1 = 11; with eleven the last, which is the oldest, is
  // dropped.
  it.each([
    [0, 1],
    [10, 11],
    [11, 11],
  ])('with %s stored entries a new search leaves %s, the new one first', async (before, after) => {
    const earlier = Array.from({ length: before }, (_, index) => entry(index));
    texts.set('stored_searches', JSON.stringify(earlier));
    await LocationUtil.saveLocally('Oslo, Norway', place('59.91'));
    expect(stored()).toHaveLength(after);
    expect(stored()[0]).toStrictEqual({ text: 'Oslo, Norway', id: null, lat: '59.91', lng: '10.75' });
    expect(stored().slice(1)).toStrictEqual(earlier.slice(0, 10));
  });

  it('keeps both entries of the same place searched twice, also when the saves overlap', async () => {
    // Saving means reading the list, adding to it and writing it back. If both saves read before
    // either wrote, the second write would erase the first entry, so they have to take turns, in
    // the order they were called. The differing latitudes show which entry is which.
    await Promise.all([LocationUtil.saveLocally('Oslo, Norway', place('59.91')), LocationUtil.saveLocally('Oslo, Norway', place('59.92'))]);
    expect(stored().map((search) => (search as { lat: string }).lat)).toStrictEqual(['59.92', '59.91']);
    expect(await LocationUtil.getSavedSearches()).toStrictEqual(stored());
  });

  it('reads a missing list as empty, and fails on a stored text that is no list, adding nothing', async () => {
    expect(await LocationUtil.getSavedSearches()).toStrictEqual([]);
    texts.set('stored_searches', '{"text":"Oslo"}');
    await expect(LocationUtil.getSavedSearches()).rejects.toThrow();
    // Saving has to read the old list first and fails there too, so the unreadable text stays as
    // it was and is not overwritten with a new list.
    await expect(LocationUtil.saveLocally('Oslo, Norway', place('59.91'))).rejects.toThrow();
    expect(texts.get('stored_searches')).toBe('{"text":"Oslo"}');
  });

  it('logs the search with only its label, then stores it on the device', async () => {
    await LocationUtil.saveSearchItem('Oslo, Norway', place('59.91'));
    // Only the label goes into the shared log; the coordinates and the address stay out of it and
    // are kept on the device alone.
    expect(added).toStrictEqual([['UserSearches', { place: 'Oslo, Norway' }]]);
    // Polled, because the call may return before the write on the device has finished.
    await vi.waitFor(() => expect(texts.has('stored_searches')).toBe(true));
  });

  it('stores nothing on the device when the search log cannot be written', async () => {
    const device = stubPlatform({ store: { add: async () => Promise.reject(new Error('permission-denied')) } });
    device.preferences = new CapacitorPreferences(memoryTextStore(texts));
    await expect(LocationUtil.saveSearchItem('Oslo, Norway', place('59.91'))).rejects.toThrow('permission-denied');
    // A write on the device could still come after the rejection. The short real wait gives it
    // time to show up, as an immediate check might pass too early.
    await new Promise((settle) => setTimeout(settle, 10));
    expect(texts.has('stored_searches')).toBe(false);
  });
});
