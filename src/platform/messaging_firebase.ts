// Web push tokens from Firebase Cloud Messaging. The SDK registers the service worker
// "/firebase-messaging-sw.js", which the production site must serve.

import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { pushAlertOf, type AlertHandlers, type Messaging } from './messaging';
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

  /** Only alerts in front: the SDK's service worker shows the others and handles their taps. */
  listen(handlers: AlertHandlers): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void isSupported().then((supported) => {
      if (!supported || stopped) return;
      stop = onMessage(getMessaging(this.app), (payload) =>
        handlers.received(pushAlertOf(payload.notification?.title, payload.notification?.body, payload.data)),
      );
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
