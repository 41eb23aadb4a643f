// The preference adapter's encoding over the device's text store.

import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from '../../src/platform/preferences_capacitor';
import { memoryTextStore } from '../integration/helpers/memory_text_store';

/**
 * Returns the store beside the adapter, so a test can compare the raw stored text with what the
 * adapter reads from it.
 */
function preferencesOver(entries: [string, string][] = []) {
  const store = memoryTextStore(new Map(entries));
  return { store, preferences: new CapacitorPreferences(store) };
}

describe('preferences', () => {
  it('writes booleans and integers as JSON text and texts as they are', async () => {
    const { store, preferences } = preferencesOver();
    await preferences.setBool('useCelsius', false);
    await preferences.setInt('locationTimestamp', 1_700_000_000_000);
    await preferences.setString('latitude', '59.9138688');
    // Looks past the adapter at the raw texts: setString adds no JSON quotes, which keeps
    // '59.9138688' digit for digit.
    expect(Object.fromEntries(store.texts)).toEqual({
      useCelsius: 'false',
      locationTimestamp: '1700000000000',
      latitude: '59.9138688',
    });
    expect(await preferences.getBool('useCelsius')).toBe(false);
    expect(await preferences.getInt('locationTimestamp')).toBe(1_700_000_000_000);
    expect(await preferences.getString('latitude')).toBe('59.9138688');
  });

  // A text of the wrong kind reads as undefined and does not throw. '42' parses to a number, so it
  // is an integer but no boolean; '"42"' parses to a string and is neither; 'yes' and the empty
  // text are not JSON at all. getString returns the stored text unchanged in each row.
  it.each([
    ['true', true, undefined],
    ['42', undefined, 42],
    ['-7', undefined, -7],
    ['4.5', undefined, undefined],
    ['"42"', undefined, undefined],
    ['yes', undefined, undefined],
    ['', undefined, undefined],
    ['null', undefined, undefined],
  ])('reads the stored text %j as boolean %s and integer %s', async (text, bool, int) => {
    const { preferences } = preferencesOver([['key', text]]);
    expect(await preferences.getBool('key')).toBe(bool);
    expect(await preferences.getInt('key')).toBe(int);
    expect(await preferences.getString('key')).toBe(text);
  });

  it('answers undefined for an absent or removed key', async () => {
    const { preferences } = preferencesOver([['key', 'true']]);
    await preferences.remove('key');
    // Removal leaves all three getters with the same answer as a key that was never written.
    expect([await preferences.getString('key'), await preferences.getBool('key'), await preferences.getInt('key')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // JSON has no NaN or Infinity: JSON.stringify would write them as null, which reads back as
  // undefined. The value has to be checked before the write, or the stored 1 would be lost; the
  // last line confirms that it is still there.
  it.each([3.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses to store %s as an integer and keeps the old value', async (value) => {
    const { preferences } = preferencesOver([['key', '1']]);
    await expect(preferences.setInt('key', value)).rejects.toThrow(RangeError);
    expect(await preferences.getInt('key')).toBe(1);
  });
});
