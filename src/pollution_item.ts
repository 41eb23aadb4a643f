// One hour of the forecast, and the reading of the forecast reply into hours. A reply of the wrong
// shape fails whole; within that shape, a weather value the app cannot show as it is (a temperature
// in another scale, a number too large to decode) leaves only that hour without it.

import { listAt, numberAt, objectAt, optionalTextAt, textAt, ReplyShapeError, type JsonObject } from './reply_shape';

export interface PollutionItem {
  /** The hour as local wall-clock time. */
  readonly dateTime: Date;
  /** The reply's "time" text as received. */
  readonly timeText: string;
  /** Fine particles, the fraction dropped. */
  readonly pm25: number;
  /** Risk colour as six hexadecimal digits, without "#". */
  readonly riskColour: string;
  /** The hour's pollen member as decoded (read by PollenUtil). */
  readonly pollen: unknown;
  /** Degrees Celsius; absent when the reply gives it in another unit or as no finite number. */
  readonly temperature?: number;
  /** Speed (metres per second) and the direction it blows from (degrees); absent without finite numbers. */
  readonly wind?: Wind;
  /** Relative humidity in per cent; absent when the reply gives none. */
  readonly humidity?: number;
}

export interface Wind {
  readonly speed: number;
  readonly direction: number;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/** "yyyy-MM-dd'T'HH:mm:ss" as local time; whatever follows the seconds (a zone, fractions) is ignored. */
export function parseLocalTime(text: string, where: string): Date {
  const match = TIME.exec(text);
  if (!match) throw new ReplyShapeError(where, 'a time of the form yyyy-MM-ddTHH:mm:ss');
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor rolls 30 February over into March; such a time is refused instead.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) {
    throw new ReplyShapeError(where, 'a calendar time');
  }
  date.setFullYear(year); // years below 100 would otherwise read as 19xx
  return date;
}

function member(entry: JsonObject, key: string, where: string): JsonObject {
  return objectAt(entry[key], `${where}.${key}`);
}

/**
 * A weather value, which the app only shows: one of another kind fails the reply as any wrong shape
 * does, but one too large for a double (JSON's 1e999 decodes as Infinity) only goes unshown.
 */
function weatherNumber(value: unknown, where: string): number | undefined {
  if (typeof value !== 'number') throw new ReplyShapeError(where, 'a number');
  return Number.isFinite(value) ? value : undefined;
}

/** A weather value the reply may leave out. */
function optionalWeatherNumber(value: unknown, where: string): number | undefined {
  return value === undefined || value === null ? undefined : weatherNumber(value, where);
}

function itemOf(value: unknown, where: string): PollutionItem {
  const entry = objectAt(value, where);
  const timeText = textAt(entry.time, `${where}.time`);
  const dateTime = parseLocalTime(timeText, `${where}.time`);
  optionalTextAt(member(entry, 'weatherSymbol', where).id, `${where}.weatherSymbol.id`);
  const temperature = member(entry, 'temperature', where);
  const degrees = weatherNumber(temperature.value, `${where}.temperature.value`);
  const unit = optionalTextAt(temperature.unit, `${where}.temperature.unit`);
  const pm25 = member(entry, 'pollutionPm25', where);
  const riskColour = optionalTextAt(pm25.riskColour, `${where}.pollutionPm25.riskColour`) ?? '#ffffff';
  const wind = member(entry, 'wind', where);
  const speed = weatherNumber(wind.value, `${where}.wind.value`);
  const direction = weatherNumber(wind.direction, `${where}.wind.direction`);
  const humidity = optionalWeatherNumber(member(entry, 'humidity', where).value, `${where}.humidity.value`);
  return {
    dateTime,
    timeText,
    pm25: Math.trunc(numberAt(pm25.value, `${where}.pollutionPm25.value`)),
    riskColour: riskColour.startsWith('#') ? riskColour.slice(1) : riskColour,
    pollen: entry.pollen ?? null,
    // The app writes every temperature from Celsius: a value in another scale is left out, not misread.
    temperature: unit === undefined || unit.toLowerCase() === 'celsius' ? degrees : undefined,
    wind: speed === undefined || direction === undefined ? undefined : { speed, direction },
    humidity,
  };
}

/** The hours of a forecast reply in reply order; none for an absent body, "null" or "none". Fails whole on a wrong shape. */
export function parsePollutionItems(body: string | null | undefined): PollutionItem[] {
  if (body === undefined || body === null || body === 'null') return [];
  const decoded: unknown = JSON.parse(body);
  if (decoded === 'none') return [];
  const hourly = listAt(objectAt(decoded, 'reply').hourly, 'hourly');
  return hourly.map((entry, index) => itemOf(entry, `hourly[${index}]`));
}
