// Builds the adapters of the services the local cloud stands in for. Start-up and the integration
// tests share this wiring; the sign-in SDK and the document store connect themselves to it when
// they load (`openFirebaseAuth`, `openFirestoreStore`).

import type { Platform } from './index';
import { LocalAnalytics } from './analytics_local';
import { installationId } from './installation_id';
import { LocalMessaging } from './messaging_local';
import type { Preferences } from './preferences';
import { LocalRemoteConfig } from './remote_config_local';

export type CloudServices = Pick<Platform, 'remoteConfig' | 'analytics' | 'messaging' | 'ble'>;

export async function connectLocalCloud(origin: string, preferences: Preferences): Promise<CloudServices> {
  const installation = installationId(preferences);
  return {
    remoteConfig: await LocalRemoteConfig.open(origin, preferences),
    analytics: new LocalAnalytics(origin, installation),
    messaging: new LocalMessaging(origin, installation),
    // The simulated sensors are in the local cloud, so its central reaches them there.
    ble: async () => new (await import('./ble_local')).LocalBleCentral(origin),
  };
}
