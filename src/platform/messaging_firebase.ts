// Web push tokens from Firebase Cloud Messaging. The SDK registers the service worker
// "/firebase-messaging-sw.js", which the production site must serve.

import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { Messaging } from './messaging';
import { requestBrowserNotificationPermission } from './notification_permission_web';

export class FirebaseMessaging implements Messaging {
  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
  ) {}

  async getToken(): Promise<string> {
    if (!(await isSupported())) throw new Error('This browser cannot receive push messages.');
    return getToken(getMessaging(this.app), { vapidKey: this.vapidKey });
  }

  requestPermission(): Promise<boolean> {
    return requestBrowserNotificationPermission();
  }
}
