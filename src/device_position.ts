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

// The last fix this page took or read, so that a screen can know the position before it asks.
let lastFix: { timestamp: number; position: PositionTexts } | undefined;

const isRecent = (timestamp: number, now: number) => {
  const age = now - timestamp;
  // A fix from the future (the clock was set back) is not trusted to be fresh.
  return age >= 0 && age <= positionCacheMillis;
};

/** The position devicePosition gives from a fix of the last three minutes that this page saw; no lookup. */
export function recentFix(now: number): PositionTexts | undefined {
  return lastFix && isRecent(lastFix.timestamp, now) ? lastFix.position : undefined;
}

async function cachedFix(now: number): Promise<PositionTexts | undefined> {
  const { preferences } = platform;
  // Read side by side: the stored fix is three keys.
  const [timestamp, latitude, longitude] = await Promise.all([
    preferences.getInt('locationTimestamp'),
    preferences.getString('latitude'),
    preferences.getString('longitude'),
  ]);
  const stamp = timestamp ?? 0;
  if (!isRecent(stamp, now) || latitude === undefined || longitude === undefined) return undefined;
  const position: PositionTexts = [latitude, longitude];
  lastFix = { timestamp: stamp, position };
  return position;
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
  const timestamp = Date.now();
  await storeFix(timestamp, ...fix);
  lastFix = { timestamp, position: fix };
  return fix;
}

/** The device position; `available` tells whether location is on and allowed. */
export async function devicePosition(available: boolean): Promise<PositionTexts> {
  const { preferences } = platform;
  if (!available) {
    lastFix = undefined;
    return [
      (await preferences.getString('defaultLat')) ?? fallbackLatitude,
      (await preferences.getString('defaultLng')) ?? fallbackLongitude,
    ];
  }
  return (await cachedFix(Date.now())) ?? (await freshFix());
}
