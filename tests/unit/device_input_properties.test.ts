// Property tests of the readers of what comes from outside the code on the phone itself: scanned
// QR payloads, the sensor's Bluetooth payloads, the location picker's messages, and the stored
// searches and favourite places. Each reads what it should from well-formed input and, from any
// other, yields values the app can show or fails with an error that names the fault.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryUtil } from '../../src/diary_util';
import { DeviceState, ESPUtil } from '../../src/esp/esp_util';
import { WifiConfigPageState } from '../../src/esp/wifi_config_state';
import { HomePageState } from '../../src/home_page_state';
import { LocationUtil } from '../../src/location_util';
import type { FieldValue, Fields } from '../../src/platform/store';
import { parseQrPayload } from '../../src/qrcode_scan_state';
import { parsePickerMessage } from '../../src/sensor_onboarding_state';
import { FakePeripheral } from './helpers/fake_ble';
import { expectFinite, expectNamedFailure, hostileText, jsonText, outcomeOf, runs } from './helpers/hostile_json';
import { stubPlatform } from './helpers/stub_platform';

// Spies and the fake clock would otherwise stay in force for the next group of tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * JSON has no way to write NaN or infinity, so well-formed input cannot contain them.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const encoder = new TextEncoder();
/** Payload bytes: UTF-8 of a text, or any bytes at all. */
const payloadOf = (texts: fc.Arbitrary<string>) =>
  fc.oneof({ arbitrary: texts.map((text) => encoder.encode(text)), weight: 5 }, { arbitrary: fc.uint8Array({ maxLength: 40 }), weight: 1 });

describe('QR payloads', () => {
  // An underscore would end the identifier early and a slash makes it invalid, so neither may
  // occur in a well-formed one.
  const identifier = fc.string({ minLength: 1 }).filter((text) => !text.includes('_') && !text.includes('/'));

  it('takes the identifier after either prefix, up to the next "_"', () => {
    fc.assert(
      fc.property(fc.constantFrom('VANTELO_', 'PRIVATE_'), identifier, fc.option(fc.string(), { nil: undefined }), (prefix, id, rest) => {
        // The optional rest may hold further underscores. "VANTELO_ab_c_d" must still yield "ab",
        // since the identifier stops at the first one after the prefix.
        const payload = prefix + id + (rest === undefined ? '' : `_${rest}`);
        expect(parseQrPayload(payload)).toStrictEqual({ code: id, isShareCode: prefix === 'PRIVATE_' });
      }),
      runs,
    );
  });

  it('ignores every other payload, and never yields an identifier that is empty or holds "/" or "_"', () => {
    // Random text would hardly ever start with a prefix, so two of the three generators add one in
    // order to reach the checks on the identifier.
    const payload = fc.oneof(fc.string(), fc.string().map((text) => `VANTELO_${text}`), fc.string().map((text) => `PRIVATE_${text}`));
    fc.assert(
      fc.property(payload, (text) => {
        const result = parseQrPayload(text);
        if (!text.startsWith('VANTELO_') && !text.startsWith('PRIVATE_')) expect(result).toBeUndefined();
        if (result === undefined) return;
        expect(result.code).toMatch(/^[^/_]+$/);
        expect(text.startsWith(result.isShareCode ? 'PRIVATE_' : 'VANTELO_')).toBe(true);
      }),
      runs,
    );
  });
});

describe('Bluetooth payloads', () => {
  let sensor: FakePeripheral;

  beforeEach(() => {
    vi.useFakeTimers();
    stubPlatform();
    sensor = new FakePeripheral();
  });

  // Sends one payload through the real reader. The reading is started without being awaited,
  // because it waits on the faked clock: awaiting it before the clock is advanced would hang the
  // test.
  async function deviceStateOf(payload: Uint8Array): Promise<DeviceState> {
    sensor.answers.set(ESPUtil.deviceStateUUID, payload);
    const reading = ESPUtil.getDeviceStatus(sensor);
    await vi.advanceTimersByTimeAsync(ESPUtil.deviceStateWaitMillis);
    return reading;
  }

  // The order is the format: five numbers, then the chip model as text, then the connection
  // status.
  const state = fc.tuple(finite, finite, finite, finite, finite, fc.string(), finite);

  it('reads a device state of seven elements by position', async () => {
    await fc.assert(
      fc.asyncProperty(state, fc.array(fc.jsonValue(), { maxLength: 2 }), async (elements, extra) => {
        // Extra elements may follow the seven and are ignored. The expected values are parsed back
        // from this text rather than taken from the generated ones, because writing JSON can
        // change a number: JSON.stringify turns -0 into 0.
        const text = jsonText([...elements, ...extra]);
        const read = await deviceStateOf(encoder.encode(text));
        expect([read.totalHeapSize, read.freeHeapSize, read.minFreeHeapSize, read.flashSize, read.chipRevision, read.chipModel, read.wifiConnectionStatus]).toStrictEqual(
          (JSON.parse(text) as unknown[]).slice(0, 7),
        );
      }),
      runs,
    );
  });

  it('reads any other device state as empty, or as finite numbers and a model text', async () => {
    await fc.assert(
      fc.asyncProperty(payloadOf(hostileText(state)), async (payload) => {
        const read = await deviceStateOf(payload);
        // A state that calls itself empty must hold no value at all, so a partly read payload
        // cannot pass for an empty one.
        if (read.isEmpty) {
          expect(Object.values(read).every((value) => value === undefined)).toBe(true);
          return;
        }
        for (const value of [read.totalHeapSize, read.freeHeapSize, read.minFreeHeapSize, read.flashSize, read.chipRevision, read.wifiConnectionStatus]) {
          expectFinite(value);
        }
        expect(typeof read.chipModel).toBe('string');
      }),
      runs,
    );
  });

  // Opens the Wi-Fi screen on a sensor that answers with this payload and returns it once the
  // listing has ended. The wait is spent on the faked clock, and the check on listing makes sure
  // that callers don't look at a screen still waiting.
  async function networksOf(payload: Uint8Array) {
    sensor.answers.set(ESPUtil.networksUUID, payload);
    const screen = new WifiConfigPageState(sensor, { close: async () => {} });
    screen.start();
    await vi.advanceTimersByTimeAsync(ESPUtil.networksWaitMillis);
    expect(screen.listing).toBe(false);
    return screen;
  }

  // Spreading copies each generated record into an ordinary object, as toStrictEqual also compares
  // the kind of object and not just the fields.
  const network = fc.record({ ssid: fc.string(), rssi: fc.integer({ min: -100, max: 0 }) }).map((fields) => ({ ...fields }));

  it('offers the networks of a well-formed list in the sensor\'s order, and an empty list as configured', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(network, { maxLength: 5 }), async (networks) => {
        const screen = await networksOf(encoder.encode(jsonText(networks)));
        // Only name and strength are compared below, so rows may carry further fields. If the list
        // is of the wrong kind, the comparison receives false and fails.
        const list = screen.getWifiAPList();
        if (networks.length === 0) expect(list).toStrictEqual({ kind: 'configured' });
        else expect(list.kind === 'networks' && list.rows.map(({ ssid, rssi }) => ({ ssid, rssi }))).toStrictEqual(networks);
      }),
      runs,
    );
  });

  it('offers from any other payload only networks with a name and a finite strength', async () => {
    await fc.assert(
      fc.asyncProperty(payloadOf(hostileText(fc.array(network, { minLength: 1, maxLength: 3 }))), async (payload) => {
        const screen = await networksOf(payload);
        // Unreadable content is not a failed listing: the screen either drops what it can't use or
        // falls back to the configured state.
        expect(screen.listingFailed).toBe(false);
        const list = screen.getWifiAPList();
        if (list.kind === 'configured') return;
        for (const row of list.rows) {
          expect(typeof row.ssid).toBe('string');
          expectFinite(row.rssi);
        }
      }),
      runs,
    );
  });

  it('ends the store at the first status byte that decides, fails on an empty status, and restarts only on success', async () => {
    // A random first byte is one of the two deciding values in only 2 of 256 cases, so these are
    // added by hand together with the empty status.
    const read = fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 3 }), fc.constantFrom(Uint8Array.of(0xaa), Uint8Array.of(0xfa), new Uint8Array()));
    await fc.assert(
      fc.asyncProperty(fc.array(read, { minLength: 1, maxLength: 6 }), async (reads) => {
        // Reads and writes are recorded on the peripheral and counted below, so each run needs a
        // new one; the shared one would still hold the records of earlier runs.
        sensor = new FakePeripheral();
        // After the scripted reads the sensor keeps answering "not finished yet".
        sensor.answers.set(ESPUtil.statusUUID, (count) => reads[count - 1] ?? Uint8Array.of(0x01));
        // Polling waits between reads, so the call is left pending while the clock is moved far
        // enough for the maximum number of reads.
        const storing = outcomeOf(() => ESPUtil.storeCredentials(sensor));
        await vi.advanceTimersByTimeAsync(ESPUtil.statusPollMillis * ESPUtil.maxStatusReads);
        const outcome = await storing;
        // The expected result is worked out independently: the first read that is empty or starts
        // with 0xaa or 0xfa decides, and later bytes of a read don't count. For the reads 01, aa,
        // fa the index is 1, so the outcome is success after two reads and the 0xfa is never
        // fetched.
        const decisive = reads.findIndex((value) => value.length === 0 || value[0] === 0xaa || value[0] === 0xfa);
        const first = reads[decisive];
        if (decisive === -1) expect(outcome).toStrictEqual({ ok: true, value: 'undecided' });
        else if (first.length === 0) expect(outcome.ok).toBe(false);
        else expect(outcome).toStrictEqual({ ok: true, value: first[0] === 0xaa ? 'success' : 'failure' });
        // Polling must stop at the deciding read; without one it uses up the full allowance and
        // ends as undecided.
        expect(sensor.reads).toHaveLength(decisive === -1 ? ESPUtil.maxStatusReads : decisive + 1);
        // The order of the commands matters too: the restart may follow only after the sensor has
        // confirmed the store.
        expect(sensor.written(ESPUtil.commandUUID)).toStrictEqual(
          outcome.ok && outcome.value === 'success' ? ['STORE_WIFI_INFO', 'RESTART_DEVICE'] : ['STORE_WIFI_INFO'],
        );
      }),
      runs,
    );
  });
});

describe('location picker messages', () => {
  const latitude = fc.double({ min: -90, max: 90, noNaN: true });
  const longitude = fc.double({ min: -180, max: 180, noNaN: true });
  /** A plain decimal text of the number, as the picker writes it, with up to 12 decimals. */
  const decimal = (value: number, digits: number) => value.toFixed(digits);

  it('reads "lat,lon" into two texts of four decimals', () => {
    fc.assert(
      fc.property(latitude, longitude, fc.integer({ min: 0, max: 12 }), (lat, lon, digits) => {
        const [latText, lonText] = [decimal(lat, digits), decimal(lon, digits)];
        fc.pre(Math.abs(Number(latText)) <= 90 && Math.abs(Number(lonText)) <= 180);
        // The expected text is rounded from the message, not from the generated number. With two
        // digits, 59.91386 is sent as "59.91" and must come back as "59.9100".
        expect(parsePickerMessage(`${latText},${lonText}`)).toStrictEqual([Number(latText).toFixed(4), Number(lonText).toFixed(4)]);
      }),
      runs,
    );
  });

  it('yields from any other message nothing, or a position on the globe', () => {
    // The second generator joins two parts with a comma, so that many messages get past the split
    // and test the number and range checks, which plain random text would seldom reach.
    const message = fc.oneof(
      fc.string(),
      fc.tuple(fc.oneof(fc.string(), finite.map(String)), fc.oneof(fc.string(), finite.map(String))).map(([a, b]) => `${a},${b}`),
    );
    fc.assert(
      fc.property(message, (text) => {
        const position = parsePickerMessage(text);
        if (position === undefined) return;
        const [lat, lon] = position;
        expect(lat).toMatch(/^-?\d+\.\d{4}$/);
        expect(lon).toMatch(/^-?\d+\.\d{4}$/);
        // The result is checked after rounding, so the four-decimal text itself must lie within
        // the bounds.
        expect(Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180).toBe(true);
      }),
      runs,
    );
  });
});

describe('"stored_searches"', () => {
  const entry = fc.record({ text: fc.string(), id: fc.constant(null), lat: finite.map(String), lng: finite.map(String) }).map((fields) => ({ ...fields }));
  // Up to twelve entries, so that some lists are longer than the ten earlier searches that are
  // kept.
  const stored = fc.array(entry, { maxLength: 12 });
  // Stands in for the phone's preferences: the stub reads and writes this one text whatever the
  // key, and tests set or inspect it directly.
  let kept: string | undefined;

  beforeEach(() => {
    kept = undefined;
    stubPlatform({
      preferences: {
        getString: async () => kept,
        setString: async (_key, value) => void (kept = value),
      },
      store: { read: async (_collection, id) => ({ id, exists: true, data: () => ({}), get: () => undefined }) },
    });
    // The lookups are replaced by fixed answers so that picking a search in the screen needs no
    // network. Reading and saving searches stay real, as they are what is tested.
    vi.spyOn(LocationUtil, 'getPositionName').mockResolvedValue('Oslo, Norway');
    vi.spyOn(LocationUtil, 'getPosition').mockResolvedValue(['59.91', '10.75']);
    vi.spyOn(LocationUtil, 'getLocationData').mockResolvedValue([]);
    vi.spyOn(LocationUtil, 'getSuggestions').mockResolvedValue([]);
  });

  const place = { name: 'Bergen', address: 'Bergen, Norway', country: 'Norway', placeId: null, lat: '60.39', lng: '5.32' };

  it('puts a new search in front of at most ten earlier ones', async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (searches) => {
        kept = JSON.stringify(searches);
        await LocationUtil.saveLocally('Bergen, Norway', place);
        // With twelve stored entries the result has eleven: the new one and the first ten, while
        // the last two drop out.
        expect(JSON.parse(kept)).toStrictEqual([{ text: 'Bergen, Norway', id: null, lat: '60.39', lng: '5.32' }, ...searches.slice(0, 10)]);
      }),
      runs,
    );
  });

  it('fails on any other stored text with a named error, and offers only entries a tap can load', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText(stored), async (text) => {
        kept = text;
        // The read comes before the save, so the list used further down holds only what the
        // hostile text contained and not the Bergen entry added next.
        const read = await outcomeOf(() => LocationUtil.getSavedSearches());
        const saved = await outcomeOf(() => LocationUtil.saveLocally('Bergen, Norway', place));
        if (!read.ok) {
          expectNamedFailure(read.error);
          // If the stored text can't be read, saving must fail as well and leave it untouched,
          // rather than replace it with a list that holds just the new search.
          expect(saved.ok).toBe(false);
          expect(kept).toBe(text);
          return;
        }
        const screen = new HomePageState();
        screen.start();
        // The list is handed to the screen directly, which makes the outcome independent of when
        // the screen would load it by itself.
        screen.earlierSearches = read.value;
        for (const offered of screen.offeredEarlierSearches()) {
          expect(typeof offered.text).toBe('string');
          // Picking each offered entry exercises the path of a real tap: an entry that the screen
          // can't use would throw here or leave a different search text.
          screen.pickEarlierSearch(offered);
          expect(screen.searchText).toBe(offered.text);
        }
        screen.dispose();
      }),
      runs,
    );
  });
});

describe('"favoriteLocations"', () => {
  const favorite = fc
    .record({ location: fc.string(), coordinates: fc.tuple(finite, finite).map(([lat, lng]) => `${lat},${lng}`) })
    .map((fields) => ({ ...fields }));
  const favorites = fc.array(favorite, { maxLength: 5 });

  // Signs in a user whose profile holds the given value in the field. Undefined stands for an
  // absent field, so the data are then an empty object. The user is reported through the stub just
  // installed, which is why the order of the two steps matters.
  function profileHolding(value: FieldValue | undefined) {
    const stub = stubPlatform({
      store: { read: async (_collection, id) => ({ id, exists: true, data: (): Fields => (value === undefined ? {} : { favoriteLocations: value }), get: () => value }) },
    });
    stub.reportUser({ uid: 'u1', email: 'u1@example.com', isAnonymous: false });
  }

  it('reads the favourite places of a well-formed list, and none when the field is absent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.option(favorites, { nil: undefined }), async (list) => {
        profileHolding(list === undefined ? undefined : JSON.stringify(list));
        // Undefined is generated on purpose to cover a profile without the field, which must read
        // as an empty list and not as a failure.
        expect((await DiaryUtil.getFavoriteLocations()).favoriteLocations).toStrictEqual(list ?? []);
      }),
      runs,
    );
  });

  it('reads any other field into places of two texts, or fails with a named error', async () => {
    // One value in six is no text at all but a number, a boolean or null, as a stored field may
    // have any of these types.
    await fc.assert(
      fc.asyncProperty(fc.oneof({ arbitrary: hostileText(favorites), weight: 5 }, { arbitrary: fc.oneof(fc.double(), fc.boolean(), fc.constant(null)), weight: 1 }), async (value) => {
        profileHolding(value);
        const outcome = await outcomeOf(() => DiaryUtil.getFavoriteLocations());
        // Failing is allowed as long as the error names the fault; on success each place must have
        // both texts, so a half-filled entry can't reach the app.
        if (!outcome.ok) return expectNamedFailure(outcome.error);
        for (const place of outcome.value.favoriteLocations) {
          expect([typeof place.location, typeof place.coordinates]).toStrictEqual(['string', 'string']);
        }
      }),
      runs,
    );
  });
});
