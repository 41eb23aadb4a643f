/*
 * Drives SettingsPageState through stub ports for the store, the preferences and the system, with
 * no screen involved. A device setting goes to setBool first and reaches the state, DynamicConfig
 * and Globals.shouldReset only after that write succeeds. An alert setting takes the opposite
 * order: state and DynamicConfig change, then the profile is merged. The tests tell the orders
 * apart by a snapshot of the shared globals taken inside each port call. DynamicConfig and Globals
 * outlive a test, so they are set back before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DynamicConfig } from '../../src/dynamic_config';
import { Globals } from '../../src/globals';
import type { Fields } from '../../src/platform/store';
import { SettingsPageState } from '../../src/settings_page_state';
import { stubPlatform } from './helpers/stub_platform';

/**
 * A zero timer fires after the pending promise callbacks, so awaiting it lets port calls that
 * resolve at once run to their end. It does not cover work that waits on a longer timer.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const alice = { uid: 'alice', email: 'alice@example.com', isAnonymous: false };
const accepted = { acceptedPrivacyPolicyOn: 'Mar 4, 2026' };

/**
 * A field left out gives a port that answers normally. For `profile`, undefined means the accepted
 * default, null means that the document does not exist, and an Error makes the read throw.
 */
interface Setup {
  profile?: Fields | null | Error;
  permitted?: boolean | Error;
  setBool?: (key: string, value: boolean) => Promise<void>;
  merge?: (fields: Fields) => Promise<void>;
  openAppSettings?: () => Promise<boolean>;
  openExternal?: (url: string) => Promise<void>;
}

/** A started settings screen over stub ports; `events` records each port call and what the app held then. */
async function openSettings(setup: Setup = {}) {
  const events: string[] = [];
  // This is a function so that the globals are read at the moment of the port call. A string built
  // once would keep showing the values from before the update.
  const snapshot = () => `celsius=${DynamicConfig.useCelsius} pollen=${DynamicConfig.showPollenNotifications} reset=${Globals.shouldReset}`;
  const stub = stubPlatform({
    store: {
      read: async (_collection, id) => {
        // Compares with undefined instead of using `??`, because null has its own meaning here and
        // must not turn into the default profile.
        const profile: Fields | null | Error = setup.profile === undefined ? accepted : setup.profile;
        if (profile instanceof Error) throw profile;
        return { id, exists: profile !== null, data: () => profile ?? {}, get: (field) => profile?.[field] };
      },
      merge: async (_collection, _id, fields) => {
        // The event is recorded before the setup's own merge runs, so a write that rejects or
        // stays pending still leaves its trace.
        events.push(`merge ${JSON.stringify(fields)} (${snapshot()})`);
        await setup.merge?.(fields);
      },
    },
    preferences: {
      setBool: async (key, value) => {
        events.push(`setBool ${key}=${value} (${snapshot()})`);
        await setup.setBool?.(key, value);
      },
    },
    system: {
      notificationsPermitted: async () => {
        if (setup.permitted instanceof Error) throw setup.permitted;
        return setup.permitted ?? true;
      },
      openAppSettings: setup.openAppSettings ?? (async () => false),
      openExternal: setup.openExternal ?? (async () => {}),
    },
  });
  // The user is reported before the state starts, and the wait after start() lets the opening
  // reads finish, so a test receives a state that has already loaded.
  stub.reportUser(alice);
  const state = new SettingsPageState();
  state.start();
  await settle();
  return { state, events, stub };
}

beforeEach(() => {
  // Explicit undefined values matter: Object.assign copies them, which clears an alert choice left
  // by an earlier test. Undefined stands for "not chosen" and differs from 0, which is "off".
  Object.assign(DynamicConfig, {
    useCelsius: true,
    use24Hours: false,
    showMonochromeMaps: false,
    showSatelliteImagery: true,
    showAQNotifications: undefined,
    showPollenNotifications: undefined,
  });
  Globals.shouldReset = false;
});

describe('opening the settings', () => {
  it('starts from DynamicConfig and takes the alert choices from the profile', async () => {
    // DynamicConfig says 0 and the profile says 1, so the 1 expected below can only have come from
    // the profile.
    DynamicConfig.showAQNotifications = 0;
    const { state } = await openSettings({ profile: { ...accepted, showPollenNotifications: 1, showAQNotifications: 1 } });
    expect(state).toMatchObject({ celsius: true, use24Hours: false, monochrome: false, satellite: true });
    expect(state.profile).toMatchObject(accepted);
    expect([state.pollenAlerts, state.aqAlerts]).toEqual([1, 1]);
  });

  it('leaves an alert unset when the profile lacks it, and switching it on writes 1', async () => {
    const { state, events } = await openSettings({ profile: { ...accepted, showAQNotifications: 0 } });
    expect([state.pollenAlerts, state.aqAlerts]).toEqual([undefined, 0]);
    await state.updatePollenNotificationsPreference(true);
    // The choice is stored as the number 1, not as true, and the snapshot already shows pollen=1
    // because DynamicConfig changes before the merge.
    expect(events).toEqual(['merge {"showPollenNotifications":1} (celsius=true pollen=1 reset=false)']);
  });

  // One bad field makes the whole profile unusable. The last two rows carry a valid acceptance
  // date and are still refused, since '1' is a string and 0.5 is not whole.
  it.each([
    ['no profile document', null],
    ['a read error', new Error('unavailable')],
    ['a profile without the acceptance date', { showPollenNotifications: 1 }],
    ['a profile whose acceptance date is null', { acceptedPrivacyPolicyOn: null }],
    ['an alert choice that is not a whole number', { ...accepted, showAQNotifications: '1' }],
    ['an alert choice with a fraction', { ...accepted, showPollenNotifications: 0.5 }],
  ])('hides the Notifications card for %s', async (_case, profile) => {
    const { state, stub } = await openSettings({ profile });
    expect(state.profile).toBeUndefined();
    expect(stub.lines.at(-1)).toMatch(/^Settings without the profile: /);
  });

  // A permission query that throws counts as permitted, so only a definite false reports the
  // permission as missing.
  it.each([
    [true, true],
    [false, false],
    [new Error('plugin missing'), true],
  ])('reads the notification permission %s as permitted = %s', async (permitted, expected) => {
    const { state } = await openSettings({ permitted });
    expect(state.notificationsPermitted).toBe(expected);
  });
});

describe('device settings', () => {
  // The last column is the opposite of what beforeEach sets, which is why `!value` stands for the
  // starting value in the tests below. Changing a default there means changing its row here.
  const cases = [
    ['updateTemperatureScale', 'useCelsius', 'celsius', false],
    ['updateTimeFormat', 'use24Hours', 'use24Hours', true],
    ['updateMonochromeMapsPreference', 'showMonochromeMaps', 'monochrome', true],
    ['updateSatelliteImageryPreference', 'showSatelliteImagery', 'satellite', false],
  ] as const;

  it.each(cases)('%s writes "%s" first, then changes the screen and DynamicConfig and asks for new tabs', async (operation, key, item, value) => {
    const { state, events } = await openSettings({
      // An expectation that fails in here rejects the write, and a rejected write leaves the
      // setting unchanged, so the checks after the call fail too instead of the error being lost.
      setBool: async () => {
        // While the write runs, nothing else has changed yet.
        expect(DynamicConfig[key]).toBe(!value);
        expect(state[item]).toBe(!value);
      },
    });
    await state[operation](value);
    expect(events).toEqual([expect.stringMatching(new RegExp(`^setBool ${key}=${value} .*reset=false\\)$`))]);
    expect(state[item]).toBe(value);
    expect(DynamicConfig[key]).toBe(value);
    expect(Globals.shouldReset).toBe(true);
  });

  it.each(cases)('%s changes nothing when the write fails', async (operation, key, item, value) => {
    const { state, stub } = await openSettings({ setBool: () => Promise.reject(new Error('disk full')) });
    await state[operation](value);
    // Since the write comes first, a failure needs no rollback. The update still resolves, and the
    // error shows up only as a log line.
    expect([state[item], DynamicConfig[key], Globals.shouldReset]).toEqual([!value, !value, false]);
    expect(stub.lines.at(-1)).toBe(`Could not save "${key}": disk full`);
  });

  it('writes the already selected scale again and still asks for new tabs', async () => {
    const { state, events } = await openSettings();
    await state.updateTemperatureScale(true);
    // The new value is not compared with the current one, so choosing the selected scale again
    // costs a write and a reset request.
    expect(events).toEqual(['setBool useCelsius=true (celsius=true pollen=undefined reset=false)']);
    expect(Globals.shouldReset).toBe(true);
  });

  it('keeps the satellite choice while monochrome maps hide it', async () => {
    const { state } = await openSettings();
    await state.updateMonochromeMapsPreference(true);
    await state.updateMonochromeMapsPreference(false);
    expect(state.satellite).toBe(true);
  });

  it('keeps DynamicConfig in step with a write that finishes after the screen closed', async () => {
    // `finish` gets its value when setBool is called. The call to finish() below therefore works
    // only if the update reaches the port without awaiting anything before it.
    let finish!: () => void;
    const { state } = await openSettings({ setBool: () => new Promise<void>((resolve) => (finish = resolve)) });
    const update = state.updateTemperatureScale(false);
    state.dispose();
    finish();
    await update;
    // The preference has been stored by now, so the globals must follow even though the state is
    // disposed; otherwise the running app and the stored value would differ.
    expect([DynamicConfig.useCelsius, Globals.shouldReset]).toEqual([false, true]);
  });
});

describe('alert settings', () => {
  it.each([
    ['updatePollenNotificationsPreference', 'showPollenNotifications', 'pollenAlerts'],
    ['updateAQNotificationsPreference', 'showAQNotifications', 'aqAlerts'],
  ] as const)('%s changes the screen and DynamicConfig first, then writes the profile', async (operation, field, item) => {
    const seen: unknown[] = [];
    // Two values are noted per merge, so [1, 1, 0, 0] means that DynamicConfig and the state both
    // held the new choice by the time each write began.
    const { state, events } = await openSettings({ merge: async () => void seen.push(DynamicConfig[field], state[item]) });
    await state[operation](true);
    await state[operation](false);
    expect(events.map((event) => event.split(' (')[0])).toEqual([`merge {"${field}":1}`, `merge {"${field}":0}`]);
    expect(seen).toEqual([1, 1, 0, 0]);
    expect(Globals.shouldReset).toBe(false);
  });

  it('keeps the new choice when the profile write fails', async () => {
    const { state, stub } = await openSettings({ merge: () => Promise.reject(new Error('offline')) });
    await state.updateAQNotificationsPreference(true);
    // Unlike a device setting, an alert choice is not taken back when its write fails, because it
    // was applied beforehand.
    expect([state.aqAlerts, DynamicConfig.showAQNotifications]).toEqual([1, 1]);
    expect(stub.lines.at(-1)).toBe('Could not save "showAQNotifications": offline');
  });
});

describe('links and the phone settings', () => {
  // An answer of false and a rejection are treated alike: both bring up the help, and only true
  // keeps it hidden.
  it.each([
    ['opens', async () => true, false],
    ['has no settings page to open', async () => false, true],
    ['fails to open', () => Promise.reject(new Error('no activity')), true],
  ])('explains how to allow notifications only when the phone settings page %s', async (_case, openAppSettings, help) => {
    const { state } = await openSettings({ openAppSettings });
    await state.openNotificationSettings();
    expect(state.showingNotificationHelp).toBe(help);
    state.closeNotificationHelp();
    expect(state.showingNotificationHelp).toBe(false);
  });

  it('hands addresses to the platform and shows nothing when one cannot be opened', async () => {
    const opened: string[] = [];
    const { state, stub } = await openSettings({
      openExternal: async (url) => {
        opened.push(url);
        if (url.startsWith('https:')) throw new Error('no browser');
      },
    });
    state.openInBrowser('mailto:support@vantelo.local');
    state.openInBrowser('https://vantelo.example/termsofuse/');
    // The two calls above are not awaited, so this gives the rejected one time to reach the log.
    await settle();
    expect(opened).toEqual(['mailto:support@vantelo.local', 'https://vantelo.example/termsofuse/']);
    expect(stub.lines.at(-1)).toBe('Could not open https://vantelo.example/termsofuse/: no browser');
  });
});
