// Usage events to Firebase Analytics. Where the browser cannot run it (no IndexedDB or cookies,
// as in some private windows), events are dropped rather than failing every caller.

import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics as FirebaseAnalyticsService } from 'firebase/analytics';
import type { Analytics } from './analytics';

export class FirebaseAnalytics implements Analytics {
  private readonly service: Promise<FirebaseAnalyticsService | undefined>;

  constructor(app: FirebaseApp) {
    this.service = isSupported().then((supported) => (supported ? getAnalytics(app) : undefined));
  }

  async logEvent(name: string): Promise<void> {
    const service = await this.service;
    if (service) logEvent(service, name);
  }
}
