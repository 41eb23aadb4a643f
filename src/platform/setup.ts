// Start-up of the cloud services and the device adapters: fills the platform registry once.

import type { FirebaseApp } from 'firebase/app';
import type { FirebaseOptionSet, Settings } from '../settings';
import { mayHaveKeptUser } from './auth_kept_user';
import { LazyAuth } from './auth_lazy';
import type { Files } from './files';
import { CapacitorClipboard } from './clipboard_capacitor';
import { FetchHttp } from './http_fetch';
import { installPlatform } from './index';
import { connectLocalCloud, type CloudServices } from './local_cloud';
import { consoleLog } from './log';
import { CapacitorPosition } from './position_capacitor';
import { CapacitorPreferences } from './preferences_capacitor';
import type { QrScanner } from './qr';
import { LazyStore } from './store_lazy';
import type { PlatformName } from './system';
import { CapacitorSystem } from './system_capacitor';
import { limitCalls } from './time_limit';
import { pagesOriginWarning } from './web_view';
import { FrameWebView } from './web_view_frame';
import { NativeWebView } from './web_view_native';

// The production adapters are loaded only when needed, so that a local build never downloads them.
async function firebaseServices(app: FirebaseApp, settings: Settings, platformName: PlatformName): Promise<CloudServices> {
  const onPhone = platformName === 'android' || platformName === 'ios';
  const [{ FirebaseRemoteConfig }, { FirebaseAnalytics }, messaging] = await Promise.all([
    import('./remote_config_firebase'),
    import('./analytics_firebase'),
    onPhone
      ? import('./messaging_capacitor').then(({ CapacitorMessaging }) => new CapacitorMessaging())
      : import('./messaging_firebase').then(({ FirebaseMessaging }) => new FirebaseMessaging(app, settings.webPushKey)),
  ]);
  const bleHost = onPhone ? platformName : 'web';
  return {
    remoteConfig: new FirebaseRemoteConfig(app),
    analytics: new FirebaseAnalytics(app),
    messaging,
    ble: async () => new (await import('./ble_capacitor')).CapacitorBleCentral(bleHost),
  };
}

/** The scanner's adapter and its decoder load when a scan first opens, not at start. */
function lazyQrScanner(platformName: PlatformName): QrScanner {
  const onPhone = platformName === 'android' || platformName === 'ios';
  return {
    async open(view) {
      const scanner = onPhone
        ? new (await import('./qr_mlkit')).MlkitQrScanner()
        : new (await import('./qr_web')).WebQrScanner();
      return scanner.open(view);
    },
  };
}

/** The file plugins load with the first file offered, in a browser none at all. */
function lazyFiles(platformName: PlatformName): Files {
  const onPhone = platformName === 'android' || platformName === 'ios';
  return {
    async offerText(fileName, text, mimeType) {
      const files = onPhone ? new (await import('./files_capacitor')).ShareSheetFiles() : new (await import('./files_web')).DownloadFiles();
      await files.offerText(fileName, text, mimeType);
    },
  };
}

export async function setUpPlatform(
  settings: Settings,
  firebaseOptions: (platform: PlatformName) => FirebaseOptionSet,
): Promise<void> {
  // The local cloud's simulated adapter is switched on and off on a page of its own.
  const system = new CapacitorSystem(settings.useLocalCloud ? `${settings.localCloudOrigin}/local/ble` : undefined);
  const platformName = system.platform();
  // The Firebase SDKs, the app's core with them, load apart from the first bundle: the sign-in
  // screen needs none of them before the user starts on it.
  let app: Promise<FirebaseApp> | undefined;
  const firebaseApp = () =>
    (app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(firebaseOptions(platformName))).catch((error: unknown) => {
      app = undefined;
      throw error;
    }));
  const preferences = new CapacitorPreferences();
  const emulatorOrigin = settings.useLocalCloud ? settings.localCloudOrigin : undefined;
  const store = new LazyStore(async () => {
    const [{ openFirestoreStore }, loadedApp] = await Promise.all([import('./store_firestore'), firebaseApp()]);
    return openFirestoreStore(loadedApp, emulatorOrigin);
  });
  // The sign-in screen has no use for the store, a signed-in user at once: load it as a sign-in or
  // sign-up starts, and as soon as a user is known (during the splash for a returning user).
  const loadStore = () => void store.preload().catch(() => {});
  const signIn = new LazyAuth(async () => {
    const [{ openFirebaseAuth }, loadedApp] = await Promise.all([import('./auth_firebase'), firebaseApp()]);
    return openFirebaseAuth(loadedApp, emulatorOrigin, loadStore);
  }, mayHaveKeptUser());

  const services = emulatorOrigin
    ? await connectLocalCloud(emulatorOrigin, preferences)
    : await firebaseServices(await firebaseApp(), settings, platformName);
  // A browser frames the maker's pages, and keeps their links in check only under the app's origin.
  const pagesWarning = platformName === 'web' ? pagesOriginWarning(settings.pagesHost, window.location.origin) : undefined;
  if (pagesWarning) console.warn(pagesWarning);
  // Every port that goes over the network, held to one time limit. The position and Bluetooth wait
  // for the device and the user, and bound their own waits where they have any.
  installPlatform({
    ...services,
    remoteConfig: limitCalls(services.remoteConfig, 'remoteConfig'),
    analytics: limitCalls(services.analytics, 'analytics'),
    messaging: limitCalls(services.messaging, 'messaging', { waitingForUser: ['requestPermission'] }),
    store: limitCalls(store, 'store'),
    auth: limitCalls(signIn, 'auth'),
    http: limitCalls(new FetchHttp(), 'http'),
    preferences,
    position: new CapacitorPosition(platformName !== 'web'),
    qr: lazyQrScanner(platformName),
    system,
    clipboard: new CapacitorClipboard(),
    files: lazyFiles(platformName),
    log: consoleLog,
    webView: platformName === 'web' ? new FrameWebView() : new NativeWebView(),
  });
  signIn.onUserChanged((user) => {
    if (user) loadStore();
  });
}
