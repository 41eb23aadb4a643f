// Start-up of the cloud services and the device adapters: fills the platform registry once.

import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { FirebaseOptionSet, Settings } from '../settings';
import type { Analytics } from './analytics';
import { LocalAnalytics } from './analytics_local';
import { FirebaseAuth } from './auth_firebase';
import { installPlatform } from './index';
import { installationId } from './installation_id';
import { consoleLog } from './log';
import type { Messaging } from './messaging';
import { LocalMessaging } from './messaging_local';
import { CapacitorPosition } from './position_capacitor';
import { CapacitorPreferences } from './preferences_capacitor';
import type { RemoteConfig } from './remote_config';
import { LocalRemoteConfig } from './remote_config_local';
import { FirestoreStore } from './store_firestore';
import type { PlatformName } from './system';
import { CapacitorSystem } from './system_capacitor';

/** Host and port of an origin such as "http://127.0.0.1:8080", as the Firestore emulator hook wants them. */
function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

interface CloudServices {
  remoteConfig: RemoteConfig;
  analytics: Analytics;
  messaging: Messaging;
}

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
  return { remoteConfig: new FirebaseRemoteConfig(app), analytics: new FirebaseAnalytics(app), messaging };
}

export async function setUpPlatform(
  settings: Settings,
  firebaseOptions: (platform: PlatformName) => FirebaseOptionSet,
): Promise<void> {
  const system = new CapacitorSystem();
  const platformName = system.platform();
  const app = initializeApp(firebaseOptions(platformName));
  // IndexedDB first, so that a reload keeps the user signed in.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const firestore = getFirestore(app);
  const preferences = new CapacitorPreferences();

  let services: CloudServices;
  if (settings.useLocalCloud) {
    const origin = settings.localCloudOrigin;
    connectAuthEmulator(auth, origin, { disableWarnings: true });
    const { host, port } = hostAndPort(origin);
    connectFirestoreEmulator(firestore, host, port);
    const installation = installationId(preferences);
    services = {
      remoteConfig: await LocalRemoteConfig.open(origin, preferences),
      analytics: new LocalAnalytics(origin, installation),
      messaging: new LocalMessaging(origin, installation),
    };
  } else {
    services = await firebaseServices(app, settings, platformName);
  }

  installPlatform({
    ...services,
    store: new FirestoreStore(firestore),
    auth: new FirebaseAuth(auth),
    preferences,
    position: new CapacitorPosition(platformName !== 'web'),
    system,
    log: consoleLog,
  });
}
