// Remote configuration over Firebase Remote Config (browsers only: it keeps its values in IndexedDB).

import type { FirebaseApp } from 'firebase/app';
import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig as FirebaseRemoteConfigService,
} from 'firebase/remote-config';
import { integerValue, type RemoteConfig } from './remote_config';

export class FirebaseRemoteConfig implements RemoteConfig {
  private readonly service: FirebaseRemoteConfigService;

  constructor(app: FirebaseApp) {
    this.service = getRemoteConfig(app);
  }

  async setDefaults(defaults: Record<string, number | string | boolean>): Promise<void> {
    this.service.defaultConfig = { ...defaults };
  }

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    this.service.settings = { ...settings };
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.service);
  }

  getInt(key: string): number {
    const value = getValue(this.service, key);
    // "static" is the SDK's word for neither a fetched nor a default value.
    return value.getSource() === 'static' ? 0 : integerValue(value.asString());
  }
}
