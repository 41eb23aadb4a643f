// The platform registry for integration tests: the app's real store, sign-in, remote-config,
// analytics and messaging adapters over the real Firebase SDKs, connected to a local cloud at
// `origin`; device-only services (preferences, position, system, clipboard, log) as scriptable stand-ins.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { version } from '../../../package.json';
import { installPlatform, type Platform } from '../../../src/platform';
import { openFirebaseAuth } from '../../../src/platform/auth_firebase';
import { FetchHttp } from '../../../src/platform/http_fetch';
import { connectLocalCloud } from '../../../src/platform/local_cloud';
import type { Clipboard } from '../../../src/platform/clipboard';
import type { Log } from '../../../src/platform/log';
import type { PermissionState, Position } from '../../../src/platform/position';
import { CapacitorPreferences } from '../../../src/platform/preferences_capacitor';
import { openFirestoreStore } from '../../../src/platform/store_firestore';
import { settings } from '../../../src/settings';
import type { PlatformName, ScreenSize, System } from '../../../src/platform/system';
import { memoryTextStore } from './memory_text_store';

/** A position service whose answers the test sets; it counts what it was asked. */
export class ScriptedPosition implements Position {
  serviceEnabled = true;
  status: PermissionState = 'granted';
  /** The status that a permission request leaves behind; undefined leaves it unchanged. */
  statusAfterRequest: PermissionState | undefined;
  /** What `current()` delivers; an Error makes it fail with that error. */
  fix: { latitude: number; longitude: number } | Error = { latitude: 59.9138688, longitude: 10.75 };
  fixRequests = 0;
  permissionRequests = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async permission(): Promise<PermissionState> {
    return this.status;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.statusAfterRequest) this.status = this.statusAfterRequest;
  }

  async current(): Promise<{ latitude: number; longitude: number }> {
    this.fixRequests += 1;
    if (this.fix instanceof Error) throw this.fix;
    return { ...this.fix };
  }
}

/** A phone-sized browser as far as the app can tell; `opened` lists the addresses it was asked to open. */
export class NodeSystem implements System {
  name: PlatformName = 'web';
  use24Hours = true;
  size: ScreenSize = { width: 412, height: 915, insetTop: 24, insetBottom: 16 };
  readonly opened: string[] = [];
  notificationsAllowed = true;

  platform(): PlatformName {
    return this.name;
  }

  async appVersion(): Promise<string> {
    return version;
  }

  screenSize(): ScreenSize {
    return { ...this.size };
  }

  uses24HourFormat(): boolean {
    return this.use24Hours;
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async notificationsPermitted(): Promise<boolean> {
    return this.notificationsAllowed;
  }

  /** A browser: no settings page to open. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openBluetoothSettings(): Promise<boolean> {
    this.opened.push('bluetooth-settings');
    return true;
  }

  /** Node has no network events nor a foreground to return to. */
  onReturn(): () => void {
    return () => {};
  }
}

/** A clipboard that keeps what was put on it, newest last. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

export class RecordingLog implements Log {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }
}

export interface TestPlatform extends Platform {
  readonly origin: string;
  /** The Firebase app behind the store and sign-in adapters, for tests that need the SDK itself. */
  readonly app: FirebaseApp;
  readonly preferences: CapacitorPreferences;
  readonly position: ScriptedPosition;
  readonly system: NodeSystem;
  readonly clipboard: MemoryClipboard;
  readonly log: RecordingLog;
  /** Creates the account through the sign-in adapter, which signs it in; yields its uid. */
  signUp(email: string, password: string): Promise<string>;
  /** Signs in through the sign-in adapter; yields the uid. */
  signIn(email: string, password: string): Promise<string>;
  /** Deletes the Firebase app. The registry keeps pointing at these adapters until the next install. */
  dispose(): Promise<void>;
}

let appCount = 0;

/** `url` moved onto `origin` when it names the local cloud of the settings (where Config's addresses point). */
export function onTestCloud(url: string, origin: string): string {
  const target = new URL(url);
  if (target.origin !== new URL(settings.localCloudOrigin).origin) return url;
  return `${origin}${target.pathname}${target.search}`;
}

/** Builds the adapters, installs them as the platform registry and returns them. */
export async function useTestPlatform(origin: string): Promise<TestPlatform> {
  appCount += 1;
  // One Firebase app per call, so that two test users can be signed in side by side.
  const app = initializeApp({ apiKey: 'test-api-key', appId: '1:0:web:test', projectId: 'demo-vantelo' }, `test-${appCount}`);
  const preferences = new CapacitorPreferences(memoryTextStore());
  const services = await connectLocalCloud(origin, preferences);
  const auth = openFirebaseAuth(app, origin);
  const platform: TestPlatform = {
    origin,
    app,
    store: openFirestoreStore(app, origin),
    auth,
    http: new FetchHttp((url) => fetch(onTestCloud(url, origin))),
    ...services,
    preferences,
    position: new ScriptedPosition(),
    // Node has no camera.
    qr: { open: async () => 'unavailable' },
    system: new NodeSystem(),
    clipboard: new MemoryClipboard(),
    files: { offerText: async () => Promise.reject(new Error('No files are offered in these tests')) },
    log: new RecordingLog(),
    // Node has no page to show one in.
    webView: { open: () => { throw new Error('no web view in Node'); } },
    async signUp(email, password) {
      await auth.signUp(email, password);
      return auth.uid();
    },
    async signIn(email, password) {
      await auth.signIn(email, password);
      return auth.uid();
    },
    dispose: () => deleteApp(app),
  };
  installPlatform(platform);
  return platform;
}
