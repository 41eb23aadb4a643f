/*
 * Pins the initial contents of the two shared state objects, `Globals` and `DynamicConfig`, as
 * they stand right after import.
 */
import { expect, it } from 'vitest';
import { DynamicConfig } from '../../src/dynamic_config';
import { Globals } from '../../src/globals';

it('starts with no forecast request, no position and no run-time settings', () => {
  // `toStrictEqual` tells a key holding undefined from an absent key, so adding or removing a
  // setting fails here as well.
  expect({ ...Globals }).toStrictEqual({
    latitude: undefined,
    longitude: undefined,
    latestWeatherForCoordinates: '0,0',
    timeToGetLocationData: 0,
    serverResponseTime: 0,
    shouldReset: false,
  });
  expect({ ...DynamicConfig }).toStrictEqual({
    useCelsius: undefined,
    use24Hours: undefined,
    showSatelliteImagery: undefined,
    showMonochromeMaps: undefined,
    appVersion: undefined,
    screenWidth: undefined,
    screenHeight: undefined,
    showAQNotifications: undefined,
    showPollenNotifications: undefined,
  });
});
