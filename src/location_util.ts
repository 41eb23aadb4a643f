// The device position, place lookup and naming, the static map, the location permission, the
// forecast fetch, the temperature texts and the search history. The main page asks for the
// permission before the sign-in screen, so place lookups and the search history load on first use.

import { Config } from './config';
import { devicePosition, recentFix, type PositionTexts } from './device_position';
import { DynamicConfig } from './dynamic_config';
import { Globals } from './globals';
import { forecastOfReply, keptForecast } from './kept_forecasts';
import { LoginUtil } from './login_util';
import { segment, tokenQuery } from './mapbox_address';
import { numberText, realText } from './number_text';
import { platform } from './platform';
import { parsePollutionItems, type PollutionItem } from './pollution_item';
import type { PredictedPlace } from './predicted_place';

export type { PositionTexts } from './device_position';
export type { PredictedPlace } from './predicted_place';
export type { PollutionItem } from './pollution_item';
export type { StoredSearch } from './search_history';

const locatingText = 'Locating you...';

/** "latitude,longitude[,…]" as its first two parts; fails without a comma. */
export function splitCoordinates(coordinates: string): PositionTexts {
  const [latitude, longitude] = coordinates.split(',');
  if (longitude === undefined) throw new Error(`"${coordinates}" is not a pair of coordinates`);
  return [latitude, longitude];
}

export class LocationUtil {
  /** The device position, a fix of the last three minutes, or the fallback place without location. */
  static async getPosition(): Promise<PositionTexts> {
    const position = await devicePosition(await LocationUtil.isLocationAvailable());
    [Globals.latitude, Globals.longitude] = position;
    return position;
  }

  /**
   * The device position as getPosition gives it from a fix this page took in the last three minutes;
   * undefined without one. Asks nothing, so a screen can use it before its first drawing.
   */
  static knownPosition(): PositionTexts | undefined {
    return recentFix(Date.now());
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
    if (text.length < 2 || text.toLowerCase() === locatingText.toLowerCase()) return [];
    const { suggestionsFor } = await import('./location_services');
    return suggestionsFor(text);
  }

  /** The name of the device position, or of the given one; "Unknown" when the geocoder has none. */
  static async getPositionName({
    current = true,
    inputLatitude,
    inputLongitude,
  }: { current?: boolean; inputLatitude?: string; inputLongitude?: string } = {}): Promise<string> {
    const [latitude, longitude] = current ? await LocationUtil.getPosition() : [inputLatitude ?? '', inputLongitude ?? ''];
    const { placeNameAt } = await import('./location_services');
    return placeNameAt(latitude, longitude);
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
   * A reply the same as the last one for the place gives that one's list itself (see keptForecast).
   */
  static async getLocationData(coordinates?: string): Promise<PollutionItem[]> {
    const start = Date.now();
    // The position and the sign-in token do not depend on each other: both are asked for at once.
    const place = (async () => {
      const [lat, lon] = coordinates === undefined ? await LocationUtil.getPosition() : splitCoordinates(coordinates);
      Globals.latestWeatherForCoordinates = `${lat},${lon}`;
      return [lat, lon];
    })();
    const [[lat, lon], token] = await Promise.all([place, new LoginUtil().getUserToken()]);
    const sent = Date.now();
    const query = `?type=main&lat=${segment(lat)}&lon=${segment(lon)}&token=${segment(token)}&guid=-1`;
    const reply = await platform.http.get(Config.forecastProxy + query);
    const arrived = Date.now();
    Globals.timeToGetLocationData = arrived - start;
    Globals.serverResponseTime = arrived - sent;
    return forecastOfReply(`${lat},${lon}`, reply.status === 200 ? reply.body : null, LocationUtil.parsePollutionData);
  }

  /** The forecast fetched for "latitude,longitude" in the last minutes, if any; no request. */
  static keptForecast(coordinates: string): PollutionItem[] | undefined {
    return keptForecast(splitCoordinates(coordinates).join(','));
  }

  /** The hours of a forecast reply; fails whole on a reply of the wrong shape. */
  static parsePollutionData(body: string | null | undefined): PollutionItem[] {
    return parsePollutionItems(body);
  }

  /** Logs the search in the store; once that is written, puts it in front of the earlier searches (not waited for). */
  static async saveSearchItem(label: string, place: PredictedPlace): Promise<void> {
    const { logSearch } = await import('./location_services');
    await logSearch(label);
    void LocationUtil.saveLocally(label, place);
  }

  /** Puts the search in front of the earlier searches, keeping at most `Config.maxEarlierSearches` older ones. */
  static async saveLocally(label: string, place: PredictedPlace): Promise<void> {
    const { saveLocally } = await import('./location_services');
    return saveLocally(label, place);
  }

  /** The earlier searches as stored, newest first; fails when the stored text is not a JSON list. */
  static async getSavedSearches(): Promise<unknown[]> {
    const { savedSearches } = await import('./location_services');
    return savedSearches();
  }

  /** Degrees Celsius in the user's scale: unchanged for Celsius, else Fahrenheit in real arithmetic. */
  static getFormattedTemperatureValue(value: number): number {
    return DynamicConfig.useCelsius ? value : (value * 9.0) / 5.0 + 32.0;
  }

  /**
   * "21 °C", "21.5 °C", "68.0 °F": a Fahrenheit value is a real number and keeps one decimal at least.
   * It is rounded to two decimals first, or the conversion's binary noise shows (-12 °C as 10.399999999999999).
   */
  static getFormattedTemperatureText(value: number): string {
    if (DynamicConfig.useCelsius === true) return `${numberText(value)} °C`;
    // Adding 0 turns a rounded -0 into 0, so that nothing reads "-0.0 °F".
    const fahrenheit = Math.round(LocationUtil.getFormattedTemperatureValue(value) * 100) / 100 + 0;
    return `${realText(fahrenheit)} °F`;
  }
}
