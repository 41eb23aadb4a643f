/*
 * Runs MainPageState against a stub platform and checks how sign-in reports, run-time settings,
 * tabs, menu entries and alerts act together. A reported user opens or closes the gate, starts the
 * alert listener and updates the messaging token, while start() loads the settings that the tab
 * pages depend on. Much of this finishes in later tasks, so tests either settle before they look
 * or look at once to prove that something happens synchronously. DynamicConfig, Globals and
 * AlertOpening are shared by the whole module, so state left by one test could reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicConfig } from '../../src/dynamic_config';
import { Globals } from '../../src/globals';
import { MainPageState, MenuEntry, type MainPageScreens } from '../../src/main_page_state';
import { AlertOpening } from '../../src/alert_opening';
import { AuthError, type AuthUser } from '../../src/platform/auth';
import type { AlertHandlers } from '../../src/platform/messaging';
import { deferred } from './helpers/deferred';
import { stubPlatform } from './helpers/stub_platform';

const alice: AuthUser = { uid: 'alice', email: 'alice@example.com', isAnonymous: false };
const anonymous: AuthUser = { uid: 'anon', email: null, isAnonymous: true };

/**
 * Resolves in a later timer task, after the promise callbacks already queued and zero-delay timers
 * set earlier have run. It needs the real setTimeout; under fake timers it would hang until the
 * clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Screen callbacks that succeed and do nothing; tests spread this object and replace the one they
 * watch.
 */
const noScreens: MainPageScreens = {
  loadTabScreen: async () => {},
  openSettings: async () => {},
  openDeviceLookup: async () => {},
  closeScreensOnTop: async () => {},
  prepareHome: () => {},
  reloadApp: () => {},
};

/**
 * Returns right after start(), before the asynchronous loading is done, so a test can still
 * observe the early state. Call settle() first when tabs or loaded settings are needed.
 */
function started(screens: MainPageScreens = noScreens): MainPageState {
  const state = new MainPageState(screens);
  state.start();
  return state;
}

beforeEach(() => {
  // Sets the keys to undefined instead of replacing the object, because other modules hold a
  // reference to this same one. Without it a clock format or preference from an earlier test would
  // look like one already loaded.
  for (const key of Object.keys(DynamicConfig) as (keyof typeof DynamicConfig)[]) {
    (DynamicConfig as unknown as Record<string, unknown>)[key] = undefined;
  }
  Globals.shouldReset = false;
});

afterEach(() => {
  // Also runs when a test fails midway, so fake timers cannot leak into later tests and block
  // settle().
  vi.useRealTimers();
});

describe('sign-in gate', () => {
  it.each([
    ['a signed-in user', alice, true],
    ['an anonymous user', anonymous, false],
    ['no user', null, false],
  ])('%s at opening sets signed in to %s', async (_name, user, expected) => {
    const stub = stubPlatform();
    // Reported before the state exists, so the stub must pass the latest user on to a listener
    // that subscribes afterwards.
    stub.reportUser(user);
    const state = started();
    await settle();
    expect(state.signedIn).toBe(expected);
    // Only a real user's report updates the messaging token.
    expect(stub.lines.some((line) => line.includes('messaging token'))).toBe(expected);
  });

  it('waits for the sign-in service to report before it decides', () => {
    let report: ((user: AuthUser | null) => void) | undefined;
    // Keeps the listener without calling it, which leaves the sign-in service silent until the
    // test reports by hand.
    stubPlatform({ auth: { onUserChanged: (listener) => ((report = listener), () => {}) } });
    const state = started();
    expect(state.userKnown).toBe(false);
    // A report of no user is still an answer: userKnown turns true while signedIn stays false.
    report!(null);
    expect(state).toMatchObject({ userKnown: true, signedIn: false });
  });

  it('follows every change and stops listening when disposed', async () => {
    const stub = stubPlatform();
    const state = started();
    stub.reportUser(alice);
    await settle();
    expect(state.signedIn).toBe(true);
    stub.reportUser(anonymous);
    // No settle() here: losing the real user closes the gate at once, whereas opening it for alice
    // above took until a later task.
    expect(state.signedIn).toBe(false);
    state.dispose();
    stub.reportUser(alice);
    expect(state.signedIn).toBe(false);
  });

  it('starts reading the "Home" list before the tab screen opens, in the next task, and not for another tab', async () => {
    const stub = stubPlatform();
    const events: string[] = [];
    // Records signedIn at the moment of the read, so the text itself proves that the gate was
    // still closed.
    const state = started({ ...noScreens, prepareHome: () => events.push(`read, signed in: ${state.signedIn}`) });
    stub.reportUser(alice);
    // A repeated report of the same user must not start a second read.
    stub.reportUser(alice);
    // Checked before anything is awaited, so the read has to start inside the report itself.
    expect(events).toEqual(['read, signed in: false']);
    await settle();
    expect(state.signedIn).toBe(true);
    // A sign-out before the tab screen opened keeps it closed.
    stub.reportUser(null);
    // The sign-in and the sign-out happen in one task, so the opening planned for the next task
    // must be dropped.
    stub.reportUser(alice);
    stub.reportUser(null);
    await settle();
    expect(state.signedIn).toBe(false);
    await state.initializeDynamicConfig();
    // Index 0 is the tab these tests call "Home". The page at index 2 has the kind 'home' but
    // counts as another tab here, so no early read is expected.
    state.changeTab(2);
    events.length = 0;
    stub.reportUser(alice);
    await settle();
    expect(state.signedIn).toBe(true);
    expect(events).toEqual([]);
  });

  // The log depends on the profile: an existing one gives the success line and a missing one the
  // error line. When the token itself cannot be fetched, neither line is written.
  it.each([
    ['the profile takes the token', { read: async () => ({ id: 'p', exists: true, data: () => ({}), get: () => undefined }) }, {}, ['Updated messaging token']],
    ['the profile is missing', { read: async () => ({ id: 'p', exists: false, data: () => ({}), get: () => undefined }) }, {}, ['Error updating messaging token']],
    ['the update fails', {}, { getToken: () => Promise.reject(new Error('no token')) }, []],
  ])('logs the token update when %s', async (_name, store, messaging, expected) => {
    const stub = stubPlatform({ store, messaging });
    stub.reportUser(alice);
    started();
    await settle();
    expect(stub.lines.filter((line) => line.includes('messaging token'))).toEqual(expected);
  });
});

describe('loading the run-time settings', () => {
  it('reads the settings in order, waits for the location answer, then builds the tabs', async () => {
    const calls: string[] = [];
    // Stands for the user's answer to the location prompt and stays open until the test resolves
    // it.
    const answer = deferred();
    stubPlatform({
      preferences: {
        getBool: async (key) => {
          calls.push(key);
          return undefined;
        },
      },
      system: {
        appVersion: async () => {
          calls.push('appVersion');
          return '2.3.4';
        },
      },
      position: {
        permission: async () => 'prompt',
        requestPermission: () => {
          calls.push('location');
          return answer.promise;
        },
      },
    });
    const state = started();
    await settle();
    // Compares the complete list, so an extra, missing or reordered read fails. The location
    // question comes last, after the stored values and the version are in.
    expect(calls).toEqual(['useCelsius', 'appVersion', 'showSatelliteImagery', 'showMonochromeMaps', 'use24Hours', 'location']);
    // Everything else has been read by now; the unanswered location question alone holds back the
    // tabs.
    expect(state.settingsLoaded).toBe(false);
    answer.resolve();
    await settle();
    expect(state.settingsLoaded).toBe(true);
    expect(state.tabPages?.map((page) => [page.kind, page.pageKey])).toEqual([
      ['sensors', 'sensors-page'],
      ['map', undefined],
      ['home', 'home-page'],
    ]);
    // With nothing stored, useCelsius falls back to true and the two map switches to false.
    // use24Hours stays undefined, since it has no fixed default and nothing has been drawn yet.
    expect({ ...DynamicConfig }).toMatchObject({
      useCelsius: true,
      appVersion: '2.3.4',
      showSatelliteImagery: false,
      showMonochromeMaps: false,
      use24Hours: undefined,
    });
  });

  it('takes stored preferences over the defaults', async () => {
    // The values are the opposite of the defaults where there is one. A stored false must win over
    // the default true, so a missing value has to be told apart from false.
    const stored: Record<string, boolean> = {
      useCelsius: false,
      showSatelliteImagery: true,
      showMonochromeMaps: true,
      use24Hours: false,
    };
    stubPlatform({ preferences: { getBool: async (key) => stored[key] } });
    started();
    await settle();
    expect({ ...DynamicConfig }).toMatchObject(stored);
  });

  it('shows the failed step and loads again on retry', async () => {
    let attempts = 0;
    stubPlatform({
      system: {
        appVersion: async () => {
          attempts += 1;
          // Fails on the first call and succeeds on the second, so the retry has to run the step
          // again and not reuse the first outcome.
          if (attempts === 1) throw new Error('app info unavailable');
          return '1.0.0';
        },
      },
    });
    const state = started();
    await settle();
    expect(state.settingsLoaded).toBe(false);
    expect(state.loadFailure).toEqual({ message: 'Could not load the app version.', detail: 'app info unavailable' });
    state.retryLoading();
    // The old failure disappears as soon as the retry begins, before its result is known.
    expect(state.loadFailure).toBeUndefined();
    await settle();
    expect(state.settingsLoaded).toBe(true);
    expect(DynamicConfig.appVersion).toBe('1.0.0');
  });

  it("loads the tab screen's code for a signed-in user only, and after a failure retries in a new page", async () => {
    // The browser answers a failed import again with the same failure, without fetching.
    const loadTabScreen = vi.fn().mockRejectedValue(new Error('Failed to fetch the module'));
    const reloadApp = vi.fn();
    const stub = stubPlatform();
    const state = started({ ...noScreens, loadTabScreen, reloadApp });
    await settle();
    // Nobody has been reported yet, so the settings may load but the screen code must not be
    // requested.
    expect(loadTabScreen).not.toHaveBeenCalled();
    stub.reportUser(alice);
    await settle();
    expect(state).toMatchObject({
      tabScreenLoaded: false,
      loadFailure: { message: "Could not load the app's screens.", detail: 'Failed to fetch the module' },
    });
    state.retryLoading();
    await settle();
    expect(reloadApp).toHaveBeenCalledOnce();
    // Still a single call after the retry: asking again in the same page would repeat the failure,
    // so the retry goes through reloadApp instead.
    expect(loadTabScreen).toHaveBeenCalledOnce();
  });

  it('asks for the notification permission at opening', async () => {
    // Answers with a refusal; the test asks just that the question is put once.
    const requestPermission = vi.fn(async () => false);
    stubPlatform({ messaging: { requestPermission } });
    started();
    await settle();
    expect(requestPermission).toHaveBeenCalledOnce();
  });
});

describe('drawing', () => {
  it('logs the screen height on every draw and takes the clock format from the phone once', () => {
    // The stub reads size and phone24 through closures, so reassigning them later acts like a
    // rotated screen or a changed phone setting.
    let size = { width: 390, height: 844, insetTop: 47, insetBottom: 34 };
    let phone24 = true;
    const stub = stubPlatform({ system: { screenSize: () => size, uses24HourFormat: () => phone24 } });
    // Not started, so no loading of stored preferences can set use24Hours behind the draw.
    const state = new MainPageState(noScreens);
    state.prepareDraw();
    state.prepareDraw();
    // The height leaves out both insets: 844 - 47 - 34 = 763.
    expect({ ...DynamicConfig }).toMatchObject({ screenWidth: 390, screenHeight: 763, use24Hours: true });
    size = { width: 390, height: 700, insetTop: 0, insetBottom: 0 };
    phone24 = false;
    // The size is read afresh and gives 700, but use24Hours already holds true, so the phone's new
    // answer is ignored.
    state.prepareDraw();
    expect(stub.lines).toEqual(['Screen height: 763', 'Screen height: 763', 'Screen height: 700']);
    expect(DynamicConfig.use24Hours).toBe(true);
  });
});

describe('tabs and menu', () => {
  // Reports the user before the start and then settles, so the gate is open and the three tab
  // pages exist when it returns. changeTab has no effect on an index without a page.
  async function signedInWithTabs(screens: MainPageScreens = noScreens) {
    const stub = stubPlatform();
    stub.reportUser(alice);
    const state = started(screens);
    await settle();
    return { stub, state };
  }

  // With three pages the valid indexes are 0 to 2. The value 1.5 lies in that range but names no
  // page, so a plain bounds check would not do.
  it.each([-1, 3, 1.5])('ignores a tab index %s with no page', async (index) => {
    const { state } = await signedInWithTabs();
    state.changeTab(2);
    state.changeTab(index);
    expect(state.currentTabIndex).toBe(2);
  });

  it('lets the forecast page switch tabs through its callback', async () => {
    const { state } = await signedInWithTabs();
    state.tabPages?.[2].onTabSwitch?.(0);
    state.changeTab(2);
    // Tab 2 was chosen just before, so ending on 1 proves that the page's callback made the
    // change.
    state.tabPages?.[2].onTabSwitch?.(1);
    expect(state.currentTabIndex).toBe(1);
  });

  it('rebuilds the tabs 800 ms after the settings screen closed with a reset', async () => {
    // Has to come before the state starts, so that its delays run on the fake clock.
    vi.useFakeTimers();
    const closed = deferred();
    const logEvent = vi.fn(async () => {});
    const stub = stubPlatform({ analytics: { logEvent } });
    stub.reportUser(alice);
    const state = started({ ...noScreens, openSettings: () => closed.promise });
    // Does the job of settle(), which cannot finish while the clock is faked.
    await vi.advanceTimersByTimeAsync(0);
    state.changeTab(2);
    const before = state.tabPages!.map((page) => page.id);

    state.menuSelected(MenuEntry.settings);
    expect(logEvent).toHaveBeenCalledWith('opened_settings');
    // Set while the settings screen is still open, because the flag is looked at once openSettings
    // resolves.
    Globals.shouldReset = true;
    closed.resolve();
    await vi.advanceTimersByTimeAsync(0);

    // The flag is used up as the rebuild begins, so closing the settings another time does not
    // trigger a second one.
    expect(Globals.shouldReset).toBe(false);
    expect(state.tabPages?.map((page) => page.kind)).toEqual(['indicator']);
    expect(state.currentTabIndex).toBe(0);
    // During the rebuild there is one page, the indicator at index 0, so this request is ignored
    // and must not replace the remembered tab 2.
    state.changeTab(1);
    // Stops one millisecond short of the delay; the next step of 1 reaches 800 and brings back the
    // pages and the earlier tab.
    await vi.advanceTimersByTimeAsync(799);
    expect(state.currentTabIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.currentTabIndex).toBe(2);
    expect(state.tabPages?.map((page) => page.kind)).toEqual(['sensors', 'map', 'home']);
    // The kinds are the same as before but no id is reused, which marks the pages as new ones
    // instead of the old ones shown again.
    expect(state.tabPages!.map((page) => page.id).some((id) => before.includes(id))).toBe(false);
  });

  it('keeps the tabs when the settings screen closes without a reset', async () => {
    const { state } = await signedInWithTabs();
    state.changeTab(1);
    const before = state.tabPages;
    await state.openSettings();
    // Compares the array by identity, so even an equal but rebuilt list would fail.
    expect(state.tabPages).toBe(before);
    expect(state.currentTabIndex).toBe(1);
  });

  it('opens the device lookup from the menu', async () => {
    const openDeviceLookup = vi.fn(async () => {});
    const { state } = await signedInWithTabs({ ...noScreens, openDeviceLookup });
    state.menuSelected(MenuEntry.sensors);
    expect(openDeviceLookup).toHaveBeenCalledOnce();
  });

  it('logging out resets the token, follows the stream and keeps the tab for the next sign-in', async () => {
    const merged: unknown[] = [];
    // Collects the messaging tokens written to the store. Signing in may write one too, which is
    // why the test looks for 'RESET' in the list and not for an exact list.
    const stub = stubPlatform({ store: { merge: async (_c, _id, fields) => void merged.push(fields.messagingToken) } });
    stub.reportUser(alice);
    const state = started();
    await settle();
    state.changeTab(1);
    state.menuSelected(MenuEntry.logOut);
    // Choosing the entry does not close the gate by itself; signedIn changes later, when the
    // sign-in service reports that the user is gone.
    expect(state.signedIn).toBe(true);
    await settle();
    expect(merged).toContain('RESET');
    expect(state.signedIn).toBe(false);
    stub.reportUser(alice);
    await settle();
    expect(state.signedIn).toBe(true);
    // Tab 1 was chosen before the sign-out, and the new sign-in returns to it.
    expect(state.currentTabIndex).toBe(1);
  });

  it('a failed sign-out keeps the user signed in and logs why', async () => {
    const stub = stubPlatform({ auth: { signOut: () => Promise.reject(new Error('offline')) } });
    stub.reportUser(alice);
    const state = started();
    await settle();
    state.menuSelected(MenuEntry.logOut);
    await settle();
    expect(state.signedIn).toBe(true);
    expect(stub.lines).toContain('Sign-out failed: offline');
  });
});

describe('sign-in callbacks', () => {
  type Operation = '_onLogin' | '_onSignup' | '_onRecoverPassword';
  // Recovery takes the bare e-mail, the other two an object with e-mail and password, so the table
  // can name an operation without caring about its arguments.
  const call = (state: MainPageState, operation: Operation) =>
    operation === '_onRecoverPassword'
      ? state._onRecoverPassword('bob@example.com')
      : state[operation]({ email: 'bob@example.com', password: 'secret' });

  // The same word can give different messages: 'user-not-found' has its own text for login and
  // recovery but is unexpected at sign-up. The last row uses a name that plain objects inherit, so
  // a message table must not answer with an inherited member.
  it.each<[Operation, string, string | undefined]>([
    ['_onLogin', 'SUCCESS', undefined],
    ['_onLogin', 'user-not-found', 'That user does not exist'],
    ['_onLogin', 'wrong-password', 'Wrong password'],
    ['_onLogin', 'too-many-requests', 'Too many failed attempts. Try again later, or reset your password.'],
    ['_onLogin', 'network-request-failed', 'Something went wrong!'],
    ['_onSignup', 'SUCCESS', undefined],
    ['_onSignup', 'weak-password', 'The password provided is too weak'],
    ['_onSignup', 'email-already-in-use', 'An account already exists for that email'],
    ['_onSignup', 'user-not-found', 'Something went wrong!'],
    ['_onRecoverPassword', 'SUCCESS', undefined],
    ['_onRecoverPassword', 'user-not-found', 'That user does not exist'],
    ['_onRecoverPassword', 'wrong-password', 'Something went wrong!'],
    ['_onRecoverPassword', 'constructor', 'Something went wrong!'],
  ])('%s with the result %s completes with %s', async (operation, word, message) => {
    // Turns the result word of the row into behaviour: 'SUCCESS' resolves and any other word
    // rejects with that code.
    const refuse = async () => {
      if (word !== 'SUCCESS') throw new AuthError(word);
    };
    const stub = stubPlatform({
      auth: {
        signIn: refuse,
        signUp: async () => {
          await refuse();
          // A successful sign-up also makes the user current, as the steps after creating the
          // account, such as the profile, need one.
          stub.reportUser(alice);
        },
        sendPasswordResetEmail: refuse,
      },
    });
    // Not started, so no listener reacts to the reported user and the log holds just what the
    // operation itself writes.
    const state = new MainPageState(noScreens);
    await expect(call(state, operation)).resolves.toBe(message);
    expect(stub.lines).toEqual(word === 'SUCCESS' ? [] : [word]);
  });

  it('a sign-up whose profile cannot be created answers "Something went wrong!"', async () => {
    const stub = stubPlatform({
      auth: { signUp: async () => stub.reportUser(alice) },
      store: { merge: () => Promise.reject(new Error('permission denied')) },
    });
    const state = new MainPageState(noScreens);
    // Resolves with the message instead of rejecting, so the form can show it like any other
    // refusal; the cause goes to the log.
    await expect(state._onSignup({ email: 'bob@example.com', password: 'secret' })).resolves.toBe('Something went wrong!');
    expect(stub.lines).toEqual(['Creating the profile failed: permission denied']);
  });
});

describe('alerts', () => {
  const alert = { title: 'Pollen alert', body: 'Hall: pollen detected (7 grains/m³, Good)', data: { deviceID: 'd1', kind: 'pollen' } };

  // Keeps the handlers of each subscription in order and notes the index of one that is stopped.
  // [0, 1] therefore means that the first and then the second subscription ended.
  function listening() {
    const handlers: AlertHandlers[] = [];
    const stopped: number[] = [];
    const stub = stubPlatform({
      messaging: {
        listen: (given) => {
          handlers.push(given);
          return () => stopped.push(handlers.indexOf(given));
        },
      },
    });
    return { stub, handlers, stopped };
  }

  it('listens while a user is signed in, and only then', async () => {
    const { stub, handlers, stopped } = listening();
    const state = started();
    expect(handlers).toHaveLength(0);
    stub.reportUser(alice);
    // The repeated report must keep the existing subscription, or one alert would be delivered
    // twice.
    stub.reportUser(alice);
    expect(handlers).toHaveLength(1);
    stub.reportUser(null);
    expect(stopped).toEqual([0]);
    stub.reportUser(alice);
    // Disposing ends the subscription although alice is still signed in.
    state.dispose();
    expect(stopped).toEqual([0, 1]);
  });

  it.each([
    ['a received alert, tapped in the banner', 'banner'],
    ['a tap on a system notification', 'system'],
  ] as const)('%s closes the screens on top, opens "Home" and asks for the sensor', async (_name, path) => {
    const { stub, handlers } = listening();
    stub.reportUser(alice);
    const closed: string[] = [];
    // Counts the closings, since both paths must clear the screens on top exactly once.
    const state = started({ ...noScreens, closeScreensOnTop: async () => void closed.push('closed') });
    await settle();
    // As its view does when the tab screen shows it.
    state.alertBanner.start();
    await state.initializeDynamicConfig();
    // Moves away from index 0, so the return to it below can be seen. The pages have to exist
    // first, or this change would be ignored.
    state.changeTab(2);
    // Discards a request left over from an earlier test, as AlertOpening is not cleared between
    // tests.
    AlertOpening.take();
    if (path === 'banner') {
      handlers[0].received(alert);
      expect(state.alertBanner.alert).toBe(alert);
      // Receiving the alert merely shows it in the banner; opening the banner then takes the same
      // route as a tap on a system notification.
      state.alertBanner.open();
    } else handlers[0].tapped(alert);
    expect(closed).toEqual(['closed']);
    expect(state.currentTabIndex).toBe(0);
    // The device id passes through unchanged, while the kind goes in as the text 'pollen' and
    // comes out as the number 2.
    expect(AlertOpening.take()).toEqual({ deviceID: 'd1', kind: 2 });
  });

  it('an alert without a known target opens "Home" only', async () => {
    const { stub, handlers } = listening();
    stub.reportUser(alice);
    const state = started();
    await settle();
    await state.initializeDynamicConfig();
    state.changeTab(1);
    // The deviceID is left out, so there is no sensor to ask for; the tab still changes from 1 to
    // 0 and no request is stored.
    handlers[0].tapped({ ...alert, data: { kind: 'pollen' } });
    expect(state.currentTabIndex).toBe(0);
    expect(AlertOpening.take()).toBeUndefined();
  });
});
