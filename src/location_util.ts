// The device position, place lookup and naming, the static map and the location permission.

import { Config } from './config';
import { DynamicConfig } from './dynamic_config';
import { Globals } from './globals';
import { numberText, realText } from './number_text';
import { platform } from './platform';
import { predictedPlaceOf, type PredictedPlace } from './predicted_place';
import { listAt, objectAt } from './reply_shape';

export type { PredictedPlace } from './predicted_place';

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

/** A text placed in an address as one path segment (or query value), whatever characters it holds. */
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
