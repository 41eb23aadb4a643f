// Tiny stand-ins for the platform ports, for state objects tested in Node. Each test overrides
// only what it looks at.

import { installPlatform, type Platform } from '../../../src/platform';
import type { AuthUser } from '../../../src/platform/auth';

/**
 * `lines` fills through the default `log.line`; a test that overrides that method must collect the
 * texts itself.
 */
export interface StubPlatform extends Platform {
  /** The log lines written so far. */
  lines: string[];
  /** Reports a user change to every listener of auth.onUserChanged. */
  reportUser(user: AuthUser | null): void;
}

/**
 * The `never` return type lets this stand in for a call of any result type. In an async stub the
 * throw becomes a rejected promise; in a plain one, such as `uid`, it leaves the call directly.
 */
function unused(name: string): never {
  throw new Error(`${name} is not expected in this test`);
}

/**
 * Spreads each port's overrides after its defaults, so replacing one method keeps the others;
 * `ble` is a function and is replaced whole. The result is also installed as the platform, so call
 * this before the code under test reaches for a port.
 */
export function stubPlatform(overrides: { [K in keyof Platform]?: Partial<Platform[K]> } = {}): StubPlatform {
  const lines: string[] = [];
  const listeners = new Set<(user: AuthUser | null) => void>();
  let current: AuthUser | null = null;
  const stub: StubPlatform = {
    lines,
    reportUser(user) {
      // Set before the listeners run, so that one calling `currentUser()` sees the user it is
      // being told about.
      current = user;
      for (const listener of listeners) listener(user);
    },
    store: {
      // Any document exists but holds no fields, so code that needs a value must get it from an
      // override.
      read: async (_collection, id) => ({ id, exists: true, data: () => ({}), get: () => undefined }),
      replace: async () => {},
      merge: async () => {},
      add: async () => unused('store.add'),
      delete: async () => {},
      queryOfUser: async () => [],
      queryOfSensor: async () => [],
      ...overrides.store,
    },
    auth: {
      prepare: () => {},
      signIn: async () => {},
      signUp: async () => {},
      sendVerificationEmail: async () => {},
      sendPasswordResetEmail: async () => {},
      currentUser: () => current,
      uid: () => current?.uid ?? unused('auth.uid without a user'),
      idToken: async () => 'token',
      // Goes through `reportUser`, so signing out clears `current` and tells the listeners null.
      signOut: async () => stub.reportUser(null),
      onUserChanged(listener) {
        listeners.add(listener);
        // The listener hears the current user, null at first, before it has its unsubscribe
        // function; it must not use that function in this first call.
        listener(current);
        return () => listeners.delete(listener);
      },
      ...overrides.auth,
    },
    http: { get: async () => unused('http.get'), reach: async () => {}, ...overrides.http },
    remoteConfig: {
      setDefaults: async () => {},
      setSettings: async () => {},
      fetchAndActivate: async () => false,
      getInt: () => 0,
      ...overrides.remoteConfig,
    },
    analytics: { logEvent: async () => {}, ...overrides.analytics },
    messaging: { getToken: async () => 'device-token', requestPermission: async () => true, listen: () => () => {}, ...overrides.messaging },
    preferences: {
      getString: async () => undefined,
      setString: async () => {},
      getBool: async () => undefined,
      setBool: async () => {},
      getInt: async () => undefined,
      setInt: async () => {},
      remove: async () => {},
      ...overrides.preferences,
    },
    position: {
      isServiceEnabled: async () => true,
      permission: async () => 'granted',
      requestPermission: async () => {},
      current: async () => ({ latitude: 0, longitude: 0 }),
      ...overrides.position,
    },
    qr: { open: async () => 'unavailable', ...overrides.qr },
    system: {
      platform: () => 'web',
      appVersion: async () => '1.0.0',
      screenSize: () => ({ width: 390, height: 844, insetTop: 47, insetBottom: 34 }),
      uses24HourFormat: () => true,
      openExternal: async () => {},
      notificationsPermitted: async () => true,
      openAppSettings: async () => false,
      openBluetoothSettings: async () => false,
      onReturn: () => () => {},
      ...overrides.system,
    },
    clipboard: { writeText: async () => {}, ...overrides.clipboard },
    files: { offerText: async () => unused('files.offerText'), ...overrides.files },
    log: { line: (text) => lines.push(text), ...overrides.log },
    webView: { open: () => unused('webView'), ...overrides.webView },
    ble: (overrides.ble as Platform['ble'] | undefined) ?? (() => unused('ble')),
  };
  installPlatform(stub);
  return stub;
}
