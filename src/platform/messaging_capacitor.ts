// Push tokens on phones through the native push service. On Android the token is the FCM
// registration token; on iOS this plugin reports the APNs device token.

import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { pushAlertOf, type AlertHandlers, type Messaging } from './messaging';

export class CapacitorMessaging implements Messaging {
  async getToken(): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        // The token arrives through events; both listeners are in place before registering.
        Promise.all([
          PushNotifications.addListener('registration', (token) => resolve(token.value)),
          PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error))),
        ])
          .then((added) => {
            handles.push(...added);
            return PushNotifications.register();
          })
          .catch(reject);
      });
    } finally {
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  /** The plugin reports a notification in front as received, and a tap on one the system showed as an action. */
  listen(handlers: AlertHandlers): () => void {
    const added = Promise.all([
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handlers.received(pushAlertOf(notification.title, notification.body, notification.data)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        handlers.tapped(pushAlertOf(notification.title, notification.body, notification.data)),
      ),
    ]);
    added.catch(() => {});
    return () => void added.then((handles) => Promise.all(handles.map((handle) => handle.remove()))).catch(() => {});
  }
}
