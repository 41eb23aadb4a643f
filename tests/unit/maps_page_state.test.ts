/*
 * Exercises the state behind the map page: the address it builds, the preparation it must finish
 * before it reports ready, and the navigations it keeps inside the page. The tests stub the
 * platform, build a state, start it and let the pending promises run before they look at the
 * outcome. Style flags and position live in module-wide objects rather than in the state, so they
 * are cleared before each test. Answers held open by a test show what the state does between the
 * start and the end of a preparation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../src/config';
import { DynamicConfig } from '../../src/dynamic_config';
import { Globals } from '../../src/globals';
import { MapsPageState, mapStyle } from '../../src/maps_page_state';
import { stubPlatform } from './helpers/stub_platform';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Since start() and retry() are not awaited, this is how a test waits for stubs
 * that answer at once.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The host includes the port when the address names one other than the scheme's default, which is
 * why the navigation cases below split it at the colon.
 */
const pageHost = new URL(Config.sensorsMapURL).host;

/**
 * Waits one round only: a stub that answers at once has been dealt with on return, while one whose
 * promise is still open leaves the state not ready. The random source decides the r value of the
 * addresses.
 */
async function readyState(random?: () => number): Promise<MapsPageState> {
  const state = new MapsPageState(random);
  state.start();
  await settle();
  return state;
}

beforeEach(() => {
  // Unset flags count as style 0. A flag left over from the style table would change the style in
  // the full addresses that later tests compare.
  DynamicConfig.showMonochromeMaps = undefined;
  DynamicConfig.showSatelliteImagery = undefined;
  Globals.latitude = undefined;
  Globals.longitude = undefined;
});

describe('the map address', () => {
  // Monochrome wins: with both flags on the style is 2, not 1. Satellite counts only without
  // monochrome, and unset flags act like false.
  it.each([
    [true, true, 2],
    [true, false, 2],
    [false, true, 1],
    [false, false, 0],
    [undefined, undefined, 0],
  ])('monochrome %s and satellite %s give style %s', (monochrome, satellite, style) => {
    DynamicConfig.showMonochromeMaps = monochrome;
    DynamicConfig.showSatelliteImagery = satellite;
    expect(mapStyle()).toBe(style);
  });

  it('carries the keys in order with the token and the texts of the latest position', async () => {
    stubPlatform({
      auth: { idToken: async () => 'eyJhbGc.eyJzdWI.c2ln' },
      position: { current: async () => ({ latitude: 59.9138688, longitude: 10 }) },
    });
    DynamicConfig.showSatelliteImagery = true;
    // A constant source gives the same r however many addresses were drawn before: 0.4242 times
    // 1000 is 424.2, cut to 424.
    const state = await readyState(() => 0.4242);
    expect(state.ready).toBe(true);
    expect(state.getAddress()).toBe(
      `${Config.sensorsMapURL}?style=1&r=424&token=eyJhbGc.eyJzdWI.c2ln` +
        '&input_latitude=59.9138688&input_longitude=10.0&simple_colors=1',
    );
    // The expected address above is built from the same constant, so only this line pins the
    // page's file name.
    expect(Config.sensorsMapURL).toMatch(/\/sensors\.html$/);
  });

  // The draw is scaled by 1000 and cut, not rounded: 0.9999999 gives 999.9999 and so 999, which
  // keeps r below 1000. Zero is written as a single digit.
  it.each([
    [0, '0'],
    [0.9999999, '999'],
  ])('draws r from %s as %s, anew for every address', async (draw, r) => {
    stubPlatform();
    // The first draw goes to the address the page is asked at before it shows.
    const draws = [0, draw, 0.5];
    const state = await readyState(() => draws.shift() ?? 0);
    // Each call takes the next draw, so the second one yields 500 from 0.5. The closing ampersand
    // makes the match cover the whole value, not just its first digits.
    expect(state.getURLSuffix()).toContain(`&r=${r}&`);
    expect(state.getURLSuffix()).toContain('&r=500&');
  });
});

describe('preparing the map', () => {
  it('asks for the token and the position at once', async () => {
    const asked: string[] = [];
    // Holding the resolver keeps the token request open until the test answers it.
    let answerToken!: (token: string) => void;
    stubPlatform({
      auth: { idToken: () => (asked.push('token'), new Promise<string>((resolve) => (answerToken = resolve))) },
      position: { current: async () => (asked.push('position'), { latitude: 1.5, longitude: 2.5 }) },
    });
    const state = await readyState();
    // The position is asked for while the token is still on its way.
    expect(asked).toEqual(['token', 'position']);
    expect(state.ready).toBe(false);
    answerToken('token');
    await settle();
    // The numeric position ends up as text in Globals, the form the address uses.
    expect([state.ready, state.token, Globals.latitude, Globals.longitude]).toEqual([true, 'token', '1.5', '2.5']);
  });

  // One case for each thing the preparation depends on; a rejection in any of the three must end
  // in the same failed state and a log line.
  it.each([
    ['no signed-in user', { auth: { idToken: () => Promise.reject(new Error('No user is signed in')) } }],
    ['a failed position lookup', { position: { current: () => Promise.reject(new Error('timeout')) } }],
    ['a map page out of reach', { http: { reach: () => Promise.reject(new TypeError('Failed to fetch')) } }],
  ])('with %s stays without the map and offers to try again', async (_case, overrides) => {
    const stub = stubPlatform(overrides);
    const state = await readyState();
    expect(state.ready).toBe(false);
    expect(state.failed).toBe(true);
    expect(stub.lines.at(-1)).toMatch(/^The map could not be prepared: /);
  });

  it('shows the map when a retry succeeds', async () => {
    let fails = true;
    stubPlatform({ auth: { idToken: async () => (fails ? Promise.reject(new Error('offline')) : 'token') } });
    const state = await readyState();
    // The stub reads this flag on each call, so the retry gets a token where the first attempt was
    // refused.
    fails = false;
    state.retry();
    // Checked before settling: retry() must clear the failure at once, not when the new attempt
    // ends.
    expect(state.failed).toBe(false);
    await settle();
    expect(state.ready).toBe(true);
  });

  it('asks the map page before showing it, and tries again by itself when the network comes back', async () => {
    const reached: string[] = [];
    let online = false;
    // Plays the platform's list of listeners. The function handed back on registering removes the
    // listener again, so an empty set after dispose() proves that the state unsubscribed.
    const returns = new Set<() => void>();
    stubPlatform({
      http: { reach: async (url) => (reached.push(url), online ? undefined : Promise.reject(new TypeError('Failed to fetch'))) },
      system: { onReturn: (listener) => (returns.add(listener), () => returns.delete(listener)) },
    });
    const state = await readyState(() => 0.25);
    // The address the map loads, token and position included: the page refuses one without them.
    expect(reached).toEqual([`${Config.sensorsMapURL}?style=0&r=250&token=token&input_latitude=0.0&input_longitude=0.0&simple_colors=1`]);
    expect(state.failed).toBe(true);
    online = true;
    for (const listener of returns) listener();
    await settle();
    expect([state.failed, state.ready]).toEqual([false, true]);
    state.dispose();
    expect(returns.size).toBe(0);
  });

  it('ignores a preparation that finishes after the page closed', async () => {
    let answer!: (token: string) => void;
    stubPlatform({ auth: { idToken: () => new Promise<string>((resolve) => (answer = resolve)) } });
    const state = new MapsPageState();
    state.start();
    // Closes the page while the token is still awaited; the answer that follows must change
    // neither ready nor token.
    state.dispose();
    answer('late');
    await settle();
    expect([state.ready, state.token]).toEqual([false, undefined]);
  });
});

describe('navigations of the map', () => {
  // The whole host with its port decides, not the scheme and not a mere occurrence of the host's
  // text. In the case with the at sign the page's host is only user information, and the real host
  // is the one after it; port 1 on the right host name is outside too.
  it.each([
    [`http://${pageHost}/sensors-about.html`, true],
    [`http://${pageHost}/sensors.html?style=0&zoom=9`, true],
    [`https://${pageHost}/`, true],
    ['https://openaq.org/', false],
    [`https://evil.example/${pageHost}/sensors.html`, false],
    [`https://evil.example/?next=http://${pageHost}/`, false],
    [`https://evil.example/#${pageHost}`, false],
    [`http://${pageHost.split(':')[0]}.evil.example:${pageHost.split(':')[1] ?? '80'}/`, false],
    [`http://${pageHost}@evil.example/`, false],
    [`http://${pageHost.split(':')[0]}:1/sensors.html`, false],
  ])('%s stays inside: %s', (url, inside) => {
    stubPlatform();
    expect(new MapsPageState().shouldFollow(new URL(url))).toBe(inside);
  });

  it('opens an outside address in the browser; a failure only reaches the log', async () => {
    const opened: string[] = [];
    const stub = stubPlatform({
      system: {
        openExternal: async (url) => {
          opened.push(url);
          throw new Error('no browser');
        },
      },
    });
    // The call is not awaited, so the rejection must be handled inside and turned into the log
    // line; an unhandled one would make the test run fail.
    new MapsPageState().openInBrowser('https://openaq.org/');
    await settle();
    expect(opened).toEqual(['https://openaq.org/']);
    expect(stub.lines).toEqual(['Could not open https://openaq.org/: no browser']);
  });
});
