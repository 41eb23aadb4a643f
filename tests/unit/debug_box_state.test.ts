/*
 * Checks the debug text made from the last forecast request's globals, and the box that copies it
 * to the clipboard. Tests set the globals first, then read the text or run start and copy on a new
 * state. The platform's clipboard and log are stubbed, so both outcomes of a copy can be observed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugBoxState, debugText } from '../../src/debug_box_state';
import { Globals } from '../../src/globals';
import { stubPlatform } from './helpers/stub_platform';

// The globals outlive a test, so values left by one would show up in the next.
beforeEach(() => {
  Globals.latestWeatherForCoordinates = '0,0';
  Globals.timeToGetLocationData = 0;
  Globals.serverResponseTime = 0;
});

describe('debug box', () => {
  it('shows zeros before any forecast request', () => {
    expect(debugText()).toBe('Coordinates: 0.0000, 0.0000\nTotal response time: 0 ms\nBackend response time: 0 ms');
  });

  // Each part is rounded to four decimals by itself; a part that is not a number, such as "here",
  // is shown unchanged.
  it.each([
    ['59.9138688,10.75', 'Coordinates: 59.9139, 10.7500'],
    ['-33.86786,151.20732', 'Coordinates: -33.8679, 151.2073'],
    ['here,10.75', 'Coordinates: here, 10.7500'],
  ])('shortens the coordinates %s to "%s"', (coordinates, line) => {
    Globals.latestWeatherForCoordinates = coordinates;
    expect(debugText().split('\n')[0]).toBe(line);
  });

  it('copies exactly the three lines shown, and then shows that it did', async () => {
    const copied: string[] = [];
    stubPlatform({ clipboard: { writeText: async (text) => void copied.push(text) } });
    Globals.latestWeatherForCoordinates = '51.5074,0.1278';
    Globals.timeToGetLocationData = 412;
    Globals.serverResponseTime = 87;
    const state = new DebugBoxState();
    state.start();
    expect(state.copied).toBe(false);
    await state.copy();
    expect(copied).toStrictEqual(['Coordinates: 51.5074, 0.1278\nTotal response time: 412 ms\nBackend response time: 87 ms']);
    expect(state.copied).toBe(true);
  });

  it('stays without the check mark when the clipboard refuses, and says why in the log', async () => {
    // The refusal must not escape from copy, or the await below would throw and fail the test.
    const { lines } = stubPlatform({ clipboard: { writeText: async () => Promise.reject(new Error('not allowed')) } });
    const state = new DebugBoxState();
    state.start();
    await state.copy();
    expect(state.copied).toBe(false);
    expect(lines).toStrictEqual(['Copy failed: not allowed']);
  });
});
