// Points the SDKs at the local cloud's emulator endpoints and builds the adapters of the services
// it stands in for. Start-up and the integration tests share this wiring.

import { connectAuthEmulator, type Auth as FirebaseAuthService } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore/lite';
import type { Platform } from './index';
import { LocalAnalytics } from './analytics_local';
import { installationId } from './installation_id';
import { LocalMessaging } from './messaging_local';
import type { Preferences } from './preferences';
import { LocalRemoteConfig } from './remote_config_local';

export type CloudServices = Pick<Platform, 'remoteConfig' | 'analytics' | 'messaging' | 'ble'>;

/** Host and port of an origin such as "http://127.0.0.1:8080", as the Firestore emulator hook wants them. */
function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

export async function connectLocalCloud(
  origin: string,
  auth: FirebaseAuthService,
  firestore: Firestore,
  preferences: Preferences,
): Promise<CloudServices> {
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const { host, port } = hostAndPort(origin);
  connectFirestoreEmulator(firestore, host, port);
  const installation = installationId(preferences);
  return {
    remoteConfig: await LocalRemoteConfig.open(origin, preferences),
    analytics: new LocalAnalytics(origin, installation),
    messaging: new LocalMessaging(origin, installation),
    // The simulated sensors are in the local cloud, so its central reaches them there.
    ble: async () => new (await import('./ble_local')).LocalBleCentral(origin),
  };
}
