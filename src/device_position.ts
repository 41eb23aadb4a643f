// Where the device is: a fix of the last three minutes from the preference store, a fresh one from
// the position service, or the fallback place when location is off or not allowed.

import { realText } from './number_text';
import { platform } from './platform';

/** [latitude, longitude] as texts. */
export type PositionTexts = [string, string];

/** A fix stays good for this long, bound included. */
const positionCacheMillis = 180_000;
const fallbackLatitude = '51.5074';
const fallbackLongitude = '0.1278';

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
  // Read side by side: the stored fix is three keys.
  const [timestamp, latitude, longitude] = await Promise.all([
    preferences.getInt('locationTimestamp'),
    preferences.getString('latitude'),
    preferences.getString('longitude'),
  ]);
  const age = now - (timestamp ?? 0);
  // A fix from the future (the clock was set back) is not trusted to be fresh.
  if (age < 0 || age > positionCacheMillis) return undefined;
  return latitude !== undefined && longitude !== undefined ? [latitude, longitude] : undefined;
}

// The forecast, the place name and the map of a screen ask for the position together: they share
// one lookup while it is under way.
let pendingFix: Promise<PositionTexts> | undefined;

function freshFix(): Promise<PositionTexts> {
  pendingFix ??= lookUpFix().finally(() => (pendingFix = undefined));
  return pendingFix;
}

async function lookUpFix(): Promise<PositionTexts> {
  const { latitude, longitude } = await platform.position.current();
  const fix: PositionTexts = [realText(latitude), realText(longitude)];
  await storeFix(Date.now(), ...fix);
  return fix;
}

/** The device position; `available` tells whether location is on and allowed. */
export async function devicePosition(available: boolean): Promise<PositionTexts> {
  const { preferences } = platform;
  if (!available) {
    return [
      (await preferences.getString('defaultLat')) ?? fallbackLatitude,
      (await preferences.getString('defaultLng')) ?? fallbackLongitude,
    ];
  }
  return (await cachedFix(Date.now())) ?? (await freshFix());
}
