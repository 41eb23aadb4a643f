// The registry of adapters, filled once at start-up (or by a test) before anything else runs.

import type { Analytics } from './analytics';
import type { Auth } from './auth';
import type { BleCentralFactory } from './ble';
import type { Clipboard } from './clipboard';
import type { Files } from './files';
import type { Http } from './http';
import type { Log } from './log';
import type { Messaging } from './messaging';
import type { Position } from './position';
import type { Preferences } from './preferences';
import type { QrScanner } from './qr';
import type { RemoteConfig } from './remote_config';
import type { DocumentStore } from './store';
import type { System } from './system';
import type { WebView } from './web_view';

export interface Platform {
  store: DocumentStore;
  auth: Auth;
  http: Http;
  remoteConfig: RemoteConfig;
  analytics: Analytics;
  messaging: Messaging;
  preferences: Preferences;
  position: Position;
  qr: QrScanner;
  system: System;
  clipboard: Clipboard;
  files: Files;
  log: Log;
  webView: WebView;
  /** A new Bluetooth LE central for each provisioning flow. */
  ble: BleCentralFactory;
}

let installed: Platform | undefined;

export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** The installed adapters; throws when start-up has not filled the registry yet. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string) {
    if (!installed) throw new Error(`platform.${key} used before installPlatform`);
    return installed[key as keyof Platform];
  },
});
