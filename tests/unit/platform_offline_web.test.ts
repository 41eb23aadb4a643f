// The service worker that keeps the app for offline starts is registered in browsers only, after
// the page has loaded; the phone shells, which carry the app's files, never get one.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepAppForOffline } from '../../src/platform/offline_web';
import type { PlatformName } from '../../src/platform/system';

/**
 * Stubs the three globals and returns the register spy with a load function that runs the
 * listeners collected so far, so a test decides when the page finishes loading.
 */
function fakeBrowser(readyState: DocumentReadyState) {
  const register = vi.fn(async (_url: string) => ({}));
  const loadListeners: (() => void)[] = [];
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  vi.stubGlobal('document', { readyState });
  vi.stubGlobal('window', { addEventListener: (_type: string, listener: () => void) => loadListeners.push(listener) });
  return { register, load: () => loadListeners.forEach((listener) => listener()) };
}

// The environment is restored as well as the globals, since a PROD value left behind would decide
// registration in later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('keeping the app for offline starts', () => {
  it.each([
    ['web', ['sw.js']],
    ['android', []],
    ['ios', []],
  ] as [PlatformName, string[]][])('on %s registers %j', (platformName, expected) => {
    vi.stubEnv('PROD', true);
    // 'complete' means the load event has already passed, so the web row must register at once;
    // waiting for another load would register nothing.
    const { register } = fakeBrowser('complete');
    keepAppForOffline(platformName, { line: () => {} });
    expect(register.mock.calls.map(([url]) => url)).toEqual(expected);
  });

  it('waits for the page to load, and leaves a development build without a worker', () => {
    vi.stubEnv('PROD', true);
    // 'interactive' means the document is parsed but the load event is still to come, so
    // registration has to hang on the listener.
    const browser = fakeBrowser('interactive');
    keepAppForOffline('web', { line: () => {} });
    expect(browser.register).not.toHaveBeenCalled();
    browser.load();
    expect(browser.register).toHaveBeenCalledTimes(1);

    vi.stubEnv('PROD', false);
    // A new fake brings its own spy, so the earlier registration is not counted. With the page
    // already 'complete', waiting cannot explain the missing call; only the PROD flag can.
    const development = fakeBrowser('complete');
    keepAppForOffline('web', { line: () => {} });
    expect(development.register).not.toHaveBeenCalled();
  });
});
