// The device position, place lookup and naming, the static map, the location permission, the
// forecast fetch, the temperature texts and the search history.

import { Config } from './config';
import { DynamicConfig } from './dynamic_config';
import { Globals } from './globals';
import { LoginUtil } from './login_util';
import { numberText, realText } from './number_text';
import { platform } from './platform';
import { parsePollutionItems, type PollutionItem } from './pollution_item';
import { predictedPlaceOf, type PredictedPlace } from './predicted_place';
import { listAt, objectAt } from './reply_shape';

export type { PredictedPlace } from './predicted_place';
export type { PollutionItem } from './pollution_item';

/** [latitude, longitude] as texts. */
export type PositionTexts = [string, string];

/** A fix stays good for this long, bound included. */
const positionCacheMillis = 180_000;
const fallbackLatitude = '51.5074';
const fallbackLongitude = '0.1278';
const locatingText = 'Locating you...';
const unknownPlace = 'Unknown';

// Each fix's three keys are written as one unit, one fix after another, so the store never mixes
// the timestamp of one fix with the coordinates of another.
let fixWrites: Promise<unknown> = Promise.resolve();

function storeFix(timestamp: number, latitude: string, longitude: string): Promise<void> {
  const write = fixWrites.then(async () => {
    await platform.preferences.setInt('locationTimestamp', timestamp);
    await platform.preferences.setString('latitude', latitude);
    await platform.preferences.setString('longitude', longitude);
  });
  fixWrites = write.catch(() => undefined);
  return write;
}

async function cachedFix(now: number): Promise<PositionTexts | undefined> {
  const { preferences } = platform;
  const age = now - ((await preferences.getInt('locationTimestamp')) ?? 0);
  // A fix from the future (the clock was set back) is not trusted to be fresh.
  if (age < 0 || age > positionCacheMillis) return undefined;
  const latitude = await preferences.getString('latitude');
  const longitude = await preferences.getString('longitude');
  return latitude !== undefined && longitude !== undefined ? [latitude, longitude] : undefined;
}

async function freshFix(): Promise<PositionTexts> {
  const { latitude, longitude } = await platform.position.current();
  const fix: PositionTexts = [realText(latitude), realText(longitude)];
  await storeFix(Date.now(), ...fix);
  return fix;
}

async function fallbackPlace(): Promise<PositionTexts> {
  const { preferences } = platform;
  return [
    (await preferences.getString('defaultLat')) ?? fallbackLatitude,
    (await preferences.getString('defaultLng')) ?? fallbackLongitude,
  ];
}

/** One earlier search as "stored_searches" keeps it. */
export interface StoredSearch {
  text: string;
  id: string | null;
  lat: string;
  lng: string;
}

const storedSearchesKey = 'stored_searches';

// Each save reads, changes and writes the list before the next one starts, so that two quick
// searches never drop each other's entry.
let searchSaves: Promise<unknown> = Promise.resolve();

/** A text placed in an address as one path segment or query value, whatever characters it holds. */
const segment = encodeURIComponent;

function tokenQuery(): string {
  return `access_token=${encodeURIComponent(Config.mapBoxToken)}`;
}

export class LocationUtil {
  /** The device position, a fix of the last three minutes, or the fallback place without location. */
  static async getPosition(): Promise<PositionTexts> {
    let position: PositionTexts;
    if (!(await LocationUtil.isLocationAvailable())) {
      position = await fallbackPlace();
    } else {
      position = (await cachedFix(Date.now())) ?? (await freshFix());
    }
    [Globals.latitude, Globals.longitude] = position;
    return position;
  }

  /** The location service is on and the permission granted. */
  static async isLocationAvailable(): Promise<boolean> {
    if (!(await platform.position.isServiceEnabled())) return false;
    return LocationUtil.hasPermission();
  }

  static async hasPermission(): Promise<boolean> {
    return (await platform.position.permission()) === 'granted';
  }

  /** Asks the user only when not yet granted; the answer is read afresh afterwards. */
  static async requestPermission(): Promise<boolean> {
    if (await LocationUtil.hasPermission()) return true;
    await platform.position.requestPermission();
    return LocationUtil.hasPermission();
  }

  /** Places matching the text; none for texts under two characters. Fails on a reply without features. */
  static async getSuggestions(text: string): Promise<PredictedPlace[]> {
    if (text.length < 2 || text === locatingText) return [];
    const reply = await platform.http.get(`${Config.autocompleteURL}/${segment(text)}.json?${tokenQuery()}`);
    if (reply.status !== 200) {
      platform.log.line('ERR');
      return [];
    }
    const features = listAt(objectAt(JSON.parse(reply.body), 'reply').features, 'features');
    return features.map((feature, index) => predictedPlaceOf(feature, `features[${index}]`));
  }

  /** The name of the device position, or of the given one; "Unknown" when the geocoder has none. */
  static async getPositionName({
    current = true,
    inputLatitude,
    inputLongitude,
  }: { current?: boolean; inputLatitude?: string; inputLongitude?: string } = {}): Promise<string> {
    const [latitude, longitude] = current ? await LocationUtil.getPosition() : [inputLatitude ?? '', inputLongitude ?? ''];
    const reply = await platform.http.get(
      `${Config.reverseLookupURL}/${segment(longitude)},${segment(latitude)}.json?${tokenQuery()}`,
    );
    if (reply.status !== 200) return unknownPlace;
    const features: unknown = objectAt(JSON.parse(reply.body), 'reply').features;
    if (!Array.isArray(features) || features.length === 0) return unknownPlace;
    const first: unknown = features[0];
    const name = typeof first === 'object' && first !== null ? (first as { place_name?: unknown }).place_name : undefined;
    return typeof name === 'string' ? name : unknownPlace;
  }

  /** Address of a static map of the position ("latitude,longitude", else the device position); no request. */
  static async getPositionStaticMap(coordinates?: string): Promise<string> {
    const [latitude, longitude] = coordinates === undefined ? await LocationUtil.getPosition() : splitCoordinates(coordinates);
    const lngLat = `${segment(longitude)},${segment(latitude)}`;
    return `${Config.staticMapURL}pin-s+3fa4f2(${lngLat})/${lngLat},16/500x200@2x?${tokenQuery()}`;
  }

  /** The text as a number with exactly four decimals, or unchanged when it is no number. */
  static truncate(text: string): string {
    if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return text;
    return Number(text).toFixed(4);
  }

  /**
   * The hourly forecast for "latitude,longitude" (else the device position); empty for a reply other
   * than 200. Fails without a position or a signed-in user, on a transport failure or a bad reply.
   */
  static async getLocationData(coordinates?: string): Promise<PollutionItem[]> {
    const start = Date.now();
    const [lat, lon] = coordinates === undefined ? await LocationUtil.getPosition() : splitCoordinates(coordinates);
    Globals.latestWeatherForCoordinates = `${lat},${lon}`;
    const token = await new LoginUtil().getUserToken();
    const sent = Date.now();
    const query = `?type=main&lat=${segment(lat)}&lon=${segment(lon)}&token=${segment(token)}&guid=-1`;
    const reply = await platform.http.get(Config.forecastProxy + query);
    const arrived = Date.now();
    Globals.timeToGetLocationData = arrived - start;
    Globals.serverResponseTime = arrived - sent;
    return reply.status === 200 ? LocationUtil.parsePollutionData(reply.body) : [];
  }

  /** The hours of a forecast reply; fails whole on a reply of the wrong shape. */
  static parsePollutionData(body: string | null | undefined): PollutionItem[] {
    return parsePollutionItems(body);
  }

  /** Logs the search in the store; once that is written, puts it in front of the earlier searches (not waited for). */
  static async saveSearchItem(label: string, place: PredictedPlace): Promise<void> {
    await platform.store.add('UserSearches', { place: label });
    void LocationUtil.saveLocally(label, place);
  }

  /** Puts the search in front of the earlier searches, keeping at most `Config.maxEarlierSearches` older ones. */
  static saveLocally(label: string, place: PredictedPlace): Promise<void> {
    const save = searchSaves.then(async () => {
      const searches = (await LocationUtil.getSavedSearches()).slice(0, Config.maxEarlierSearches);
      const entry: StoredSearch = { text: label, id: place.placeId, lat: place.lat, lng: place.lng };
      await platform.preferences.setString(storedSearchesKey, JSON.stringify([entry, ...searches]));
    });
    searchSaves = save.catch(() => undefined);
    return save;
  }

  /** The earlier searches as stored, newest first; fails when the stored text is not a JSON list. */
  static async getSavedSearches(): Promise<unknown[]> {
    const searches: unknown = JSON.parse((await platform.preferences.getString(storedSearchesKey)) ?? '[]');
    if (!Array.isArray(searches)) throw new Error(`"${storedSearchesKey}" does not hold a list`);
    return searches;
  }

  /** Degrees Celsius in the user's scale: unchanged for Celsius, else Fahrenheit in real arithmetic. */
  static getFormattedTemperatureValue(value: number): number {
    return DynamicConfig.useCelsius ? value : (value * 9.0) / 5.0 + 32.0;
  }

  /** "21 °C", "21.5 °C", "68.0 °F": a Fahrenheit value is a real number and keeps one decimal at least. */
  static getFormattedTemperatureText(value: number): string {
    const celsius = DynamicConfig.useCelsius === true;
    const shown = LocationUtil.getFormattedTemperatureValue(value);
    return `${celsius ? numberText(shown) : realText(shown)} °${celsius ? 'C' : 'F'}`;
  }
}

/** "latitude,longitude[,…]" as its first two parts; fails without a comma. */
export function splitCoordinates(coordinates: string): PositionTexts {
  const [latitude, longitude] = coordinates.split(',');
  if (longitude === undefined) throw new Error(`"${coordinates}" is not a pair of coordinates`);
  return [latitude, longitude];
}
