// The forecasts this page fetched lately, by place, kept in memory only. A return to the "World" tab
// or a place picked again shows its kept forecast at once while the screen fetches it anew; and a
// reply the same as the kept one gives the kept list itself, unparsed, so that the screen can tell it
// has nothing new to draw. Signing out forgets them: they tell where the user looked.

import type { PollutionItem } from './pollution_item';

/** A kept forecast is shown for this long after its fetch, bound included. */
export const keptForecastMillis = 10 * 60_000;
/** Places kept at most; the one fetched longest ago goes first. */
export const keptPlaces = 8;

interface Kept {
  body: string;
  forecast: PollutionItem[];
  fetchedAt: number;
}

const kept = new Map<string, Kept>();

/** The forecast of the place ("latitude,longitude") fetched in the last minutes; undefined without one. */
export function keptForecast(place: string, now = Date.now()): PollutionItem[] | undefined {
  const entry = kept.get(place);
  if (!entry) return undefined;
  const age = now - entry.fetchedAt;
  // One fetched "in the future" (the clock was set back) is not trusted to be recent.
  return age >= 0 && age <= keptForecastMillis ? entry.forecast : undefined;
}

/**
 * The forecast of a reply for the place: `parse(body)`, or the kept list when the body is the kept
 * one's. A forecast with hours is kept from now on; a reply without any (no body, or one that parses
 * to none) drops the place. A body that fails to parse fails here too and changes nothing.
 */
export function forecastOfReply(
  place: string,
  body: string | null,
  parse: (body: string | null) => PollutionItem[],
  now = Date.now(),
): PollutionItem[] {
  const entry = kept.get(place);
  const forecast = body !== null && entry?.body === body ? entry.forecast : parse(body);
  kept.delete(place);
  if (body !== null && forecast.length > 0) {
    kept.set(place, { body, forecast, fetchedAt: now });
    if (kept.size > keptPlaces) kept.delete(kept.keys().next().value!);
  }
  return forecast;
}

/** Forgets every kept forecast. */
export function forgetKeptForecasts(): void {
  kept.clear();
}
