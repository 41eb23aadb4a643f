// The system adapter's choice of browser tab, system browser or mail app, and its notification and
// settings answers, with the plugins stubbed.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The platform is a plain field that getPlatform reads at each call, so a test can switch it
 * halfway through.
 */
const plugins = vi.hoisted(() => ({
  platform: 'web',
  browserOpen: vi.fn(),
  checkPermissions: vi.fn(),
  openSettings: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: { checkPermissions: plugins.checkPermissions } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { openAppSettings: plugins.openSettings } }));

const { CapacitorSystem } = await import('../../src/platform/system_capacitor');

/**
 * Takes the place of window. The one object is shared by the tests, and resetAllMocks clears its
 * spies between them.
 */
const page = { open: vi.fn(), location: { assign: vi.fn() } };

beforeEach(() => {
  // This does not reset plugins.platform, so tests that depend on the platform set it themselves.
  vi.resetAllMocks();
  vi.stubGlobal('window', page);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('opening addresses outside the app', () => {
  // The scheme is decisive for mail: mailto goes through the page's location on a phone as in a
  // browser. For http and https the platform chooses between a new tab and the browser plugin.
  it.each([
    ['web', 'https://openaq.org/', 'tab'],
    ['web', 'mailto:support@vantelo.local', 'mail'],
    ['android', 'https://openaq.org/', 'browser'],
    ['ios', 'http://example.com/a?b=1', 'browser'],
    ['ios', 'mailto:support@vantelo.local', 'mail'],
  ])('on %s opens %s in the %s', async (platform, url, where) => {
    plugins.platform = platform;
    await new CapacitorSystem().openExternal(url);
    // All three ways out are checked in each row, so an address opened in two places fails as
    // well. With 'noopener' the new page gets no handle back to the app's window.
    expect(page.open.mock.calls).toEqual(where === 'tab' ? [[url, '_blank', 'noopener']] : []);
    expect(plugins.browserOpen.mock.calls).toEqual(where === 'browser' ? [[{ url }]] : []);
    expect(page.location.assign.mock.calls).toEqual(where === 'mail' ? [[url]] : []);
  });

  // The first three are addresses with other schemes, and the last has no scheme at all; each must
  // reject before any of the three ways out is tried.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;end', 'not an address'])(
    'refuses %s and opens nothing',
    async (url) => {
      plugins.platform = 'android';
      await expect(new CapacitorSystem().openExternal(url)).rejects.toThrow();
      expect([page.open, plugins.browserOpen, page.location.assign].map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
    },
  );
});

describe('notifications and the settings page', () => {
  // 'default' means that the user has not decided yet, which counts as not permitted.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])("in a browser reads the site's permission %s as %s", async (permission, permitted) => {
    plugins.platform = 'web';
    vi.stubGlobal('Notification', { permission });
    expect(await new CapacitorSystem().notificationsPermitted()).toBe(permitted);
  });

  it('in a browser without notifications answers not permitted', async () => {
    plugins.platform = 'web';
    // Notification is not stubbed here, and the stubs of the rows above were removed after each
    // test. The adapter must cope with the missing global and answer false.
    expect(await new CapacitorSystem().notificationsPermitted()).toBe(false);
  });

  // On a phone the answer comes from the push plugin, and only 'granted' counts; 'prompt' is still
  // a no.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('on a phone reads the push permission %s as %s', async (receive, permitted) => {
    plugins.platform = 'android';
    plugins.checkPermissions.mockResolvedValue({ receive });
    expect(await new CapacitorSystem().notificationsPermitted()).toBe(permitted);
  });

  it("opens the app's own settings page on a phone, and has none in a browser", async () => {
    plugins.platform = 'ios';
    plugins.openSettings.mockResolvedValue(undefined);
    expect(await new CapacitorSystem().openAppSettings()).toBe(true);
    plugins.platform = 'web';
    expect(await new CapacitorSystem().openAppSettings()).toBe(false);
    // The count stays at one, so the browser call answered false without reaching the plugin.
    expect(plugins.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('screen size', () => {
  it('measures once until the window resizes, then measures the new size', () => {
    const listeners: (() => void)[] = [];
    const window = {
      innerWidth: 390,
      innerHeight: 844,
      // Only resize listeners are kept, so the count at the end is not disturbed by other event
      // types.
      addEventListener: (type: string, listener: () => void) => type === 'resize' && listeners.push(listener),
    };
    let insets = { paddingTop: '47px', paddingBottom: '34px' };
    // The function reads the variable at each call, so assigning new insets below changes what the
    // next measurement finds.
    const getComputedStyle = vi.fn(() => insets);
    vi.stubGlobal('window', window);
    vi.stubGlobal('getComputedStyle', getComputedStyle);
    vi.stubGlobal('document', { createElement: () => ({ setAttribute() {}, style: {} }), body: { appendChild() {} } });
    const system = new CapacitorSystem();

    const first = system.screenSize();
    // Spoils the returned object on purpose. The next call must still give 844, so callers may not
    // be handed the cached object itself.
    first.height = 0;
    expect([system.screenSize(), getComputedStyle.mock.calls.length]).toEqual([{ width: 390, height: 844, insetTop: 47, insetBottom: 34 }, 1]);

    Object.assign(window, { innerWidth: 844, innerHeight: 390 });
    insets = { paddingTop: '0px', paddingBottom: '21px' };
    // The window has already changed, but no resize event has been fired, so the cached width of
    // 390 is still the right answer.
    expect(system.screenSize().width).toBe(390);
    // splice(0) empties the list while firing it, as happens with one-time listeners. The single
    // listener counted at the end is therefore one that the adapter added again for the next
    // resize.
    listeners.splice(0).forEach((listener) => listener());
    expect(system.screenSize()).toEqual({ width: 844, height: 390, insetTop: 0, insetBottom: 21 });
    expect(system.screenSize()).toEqual({ width: 844, height: 390, insetTop: 0, insetBottom: 21 });
    // Five calls of screenSize took two measurements, one before the resize and one after.
    expect([getComputedStyle.mock.calls.length, listeners.length]).toEqual([2, 1]);
  });
});

describe('24-hour clock', () => {
  it("reads the locale's hour cycle once until the language changes", () => {
    const listeners: (() => void)[] = [];
    vi.stubGlobal('window', { addEventListener: (type: string, listener: () => void) => type === 'languagechange' && listeners.push(listener) });
    let hourCycle = 'h23';
    // A function expression, not an arrow, so that it can also be called with new; the object it
    // returns then becomes the result.
    const DateTimeFormat = vi.fn(function DateTimeFormat() {
      return { resolvedOptions: () => ({ hourCycle }) };
    });
    vi.stubGlobal('Intl', { ...Intl, DateTimeFormat });
    const system = new CapacitorSystem();

    expect([system.uses24HourFormat(), system.uses24HourFormat()]).toEqual([true, true]);
    hourCycle = 'h12';
    // The locale data now says h12, but without a languagechange event the earlier answer for h23
    // stays in force.
    expect(system.uses24HourFormat()).toBe(true);
    listeners.splice(0).forEach((listener) => listener());
    expect([system.uses24HourFormat(), system.uses24HourFormat()]).toEqual([false, false]);
    // Five questions read the locale twice, and one listener is waiting for the next language
    // change.
    expect([DateTimeFormat.mock.calls.length, listeners.length]).toEqual([2, 1]);
  });
});
