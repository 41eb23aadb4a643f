// Local remote config: fetch interval, activation, failures and restoring activated values.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences } from '../../src/platform/preferences_capacitor';
import { integerValue } from '../../src/platform/remote_config';
import { LocalRemoteConfig } from '../../src/platform/remote_config_local';
import { memoryTextStore } from '../integration/helpers/memory_text_store';

const ORIGIN = 'http://cloud.test';
/**
 * A queue with one entry per expected request; a request that finds it empty fails like a lost
 * network.
 */
let replies: (() => Response)[];
let requests: string[];
/**
 * The time in milliseconds that the config sees. It is passed in as a function, so tests step over
 * the fetch interval without waiting.
 */
let clock: number;

/**
 * Gives a function, not a Response, so that the reply is built when it is fetched; a Response body
 * can be read only once.
 */
const parameters = (values: Record<string, unknown>) => () => Response.json({ parameters: values });

/**
 * Each call without an argument gets its own empty store. Passing the same preferences twice plays
 * two starts on one device.
 */
async function openConfig(preferences = new CapacitorPreferences(memoryTextStore())) {
  const config = await LocalRemoteConfig.open(ORIGIN, preferences, () => clock);
  await config.setDefaults({ primarySwatchNumber: 8 });
  await config.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 15_000 });
  return config;
}

beforeEach(() => {
  replies = [];
  requests = [];
  clock = 1_000_000;
  vi.stubGlobal('fetch', async (url: string) => {
    requests.push(url);
    const reply = replies.shift();
    if (!reply) throw new TypeError('fetch failed');
    return reply();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('local remote config', () => {
  it('asks the cloud again only after the minimum interval and activates only changed values', async () => {
    const config = await openConfig();
    // The first fetch activates 3. At 14,999 ms the answer is false without a request; at 15,000
    // ms a second request brings 3 again, so nothing changes and the answer is false. Another
    // 15,000 ms later the third reply brings 5 and the answer is true.
    replies.push(parameters({ primarySwatchNumber: '3' }), parameters({ primarySwatchNumber: '3' }), parameters({ primarySwatchNumber: '5' }));

    expect(await config.fetchAndActivate()).toBe(true);
    clock += 14_999;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(requests).toEqual([`${ORIGIN}/local/remote-config`]);

    clock += 1;
    expect(await config.fetchAndActivate()).toBe(false);
    clock += 15_000;
    expect(await config.fetchAndActivate()).toBe(true);
    expect(requests).toHaveLength(3);
    expect(config.getInt('primarySwatchNumber')).toBe(5);
  });

  it.each([
    ['a server error', () => new Response('down', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['parameters that are not texts', parameters({ primarySwatchNumber: 4 })],
    ['no parameters', () => Response.json({ values: {} })],
    ['a network failure', undefined],
  ])('rejects on %s and keeps the values in force', async (_case, reply) => {
    const config = await openConfig();
    replies.push(parameters({ primarySwatchNumber: '3' }));
    await config.fetchAndActivate();
    // Moves to the end of the minimum interval. Without this step the second call would answer
    // false without fetching, and there would be nothing to reject.
    clock += 15_000;
    // The network failure row queues no reply, so the stubbed fetch itself throws.
    if (reply) replies.push(reply);

    await expect(config.fetchAndActivate()).rejects.toThrow();
    // A rejected fetch must leave the activated 3 in place; falling back to the default would give
    // 8.
    expect(config.getInt('primarySwatchNumber')).toBe(3);
  });

  it('keeps activated values on the device for the next start, where a fetch of the same values activates nothing', async () => {
    const preferences = new CapacitorPreferences(memoryTextStore());
    replies.push(parameters({ primarySwatchNumber: '2' }), parameters({ primarySwatchNumber: '2' }));
    await (await openConfig(preferences)).fetchAndActivate();

    const nextStart = await openConfig(preferences);
    // Read before the second config has fetched, so 2 can only come from the shared preferences;
    // the default is 8.
    expect(nextStart.getInt('primarySwatchNumber')).toBe(2);
    expect(await nextStart.fetchAndActivate()).toBe(false);
  });

  it('falls back to the default for a parameter the fetch did not bring', async () => {
    const config = await openConfig();
    replies.push(parameters({ other: '1' }));
    // This reply is valid and is activated, but it lacks the parameter, so the lookup goes on to
    // the default 8.
    await config.fetchAndActivate();
    expect(config.getInt('primarySwatchNumber')).toBe(8);
  });

  // Surrounding spaces are allowed, so ' -1 ' gives -1. Fractions, exponents, words, empty or
  // absent text, and a number too large to be held exactly all give 0 instead of an error.
  it.each([
    ['8', 8],
    [' -1 ', -1],
    ['8.5', 0],
    ['1e3', 0],
    ['teal', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [undefined, 0],
  ])('reads the parameter text %j as the integer %d', (text, value) => {
    expect(integerValue(text)).toBe(value);
  });
});
