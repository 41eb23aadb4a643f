// Push tokens issued by the local cloud (one stable token per app installation), and the alerts it
// delivers to that token, collected by long polls. An alert that arrives while the page is hidden
// is shown with the Notification API, as the system would show a push message; a click on it brings
// the page to the front and counts as a tap.

import { postToLocalCloud } from './local_cloud_request';
import { pushAlertOf, type AlertHandlers, type Messaging, type PushAlert } from './messaging';
import { requestBrowserNotificationPermission } from './notification_permission_web';
import { outsideCallLimitMillis, withinLimit } from './time_limit';

/** Longer than the cloud's own wait for something to arrive (20 s). */
const RECEIVE_TIMEOUT_MS = 30_000;
const RETRY_AFTER_MS = 5_000;

interface ReceiveReply {
  messages?: { notification?: { title?: unknown; body?: unknown }; data?: unknown }[];
  cursor?: unknown;
}

export class LocalMessaging implements Messaging {
  constructor(
    private readonly origin: string,
    private readonly installation: () => Promise<string>,
  ) {}

  async getToken(): Promise<string> {
    const reply = await postToLocalCloud(this.origin, '/local/messaging/token', { installation: await this.installation() });
    const body: unknown = await reply.json().catch(() => undefined);
    const token = (body as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || token === '') throw new Error('Messaging token reply lacks a "token" text.');
    return token;
  }

  requestPermission(): Promise<boolean> {
    return requestBrowserNotificationPermission();
  }

  listen(handlers: AlertHandlers): () => void {
    const stop = new AbortController();
    void this.collect(handlers, stop.signal);
    return () => stop.abort();
  }

  private async receive(token: string, after: number | undefined, stop: AbortSignal): Promise<ReceiveReply> {
    const signal = AbortSignal.any([stop, AbortSignal.timeout(RECEIVE_TIMEOUT_MS)]);
    const reply = await postToLocalCloud(this.origin, '/local/messaging/receive', after === undefined ? { token } : { token, after }, signal);
    const body: unknown = await reply.json();
    return typeof body === 'object' && body !== null ? (body as ReceiveReply) : {};
  }

  /** Until stopped: collects what arrives from the moment it started, and waits a little after a failure. */
  private async collect(handlers: AlertHandlers, stop: AbortSignal): Promise<void> {
    let token: string | undefined;
    let cursor: number | undefined;
    while (!stop.aborted) {
      try {
        token ??= await withinLimit(this.getToken(), outsideCallLimitMillis, 'messaging.getToken');
        const reply = await this.receive(token, cursor, stop);
        if (stop.aborted) return;
        for (const message of reply.messages ?? []) this.arrived(pushAlertOf(message.notification?.title, message.notification?.body, message.data), handlers);
        if (typeof reply.cursor === 'number') cursor = reply.cursor;
      } catch {
        if (stop.aborted) return;
        await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
      }
    }
  }

  private arrived(alert: PushAlert, handlers: AlertHandlers): void {
    const inFront = typeof document === 'undefined' || document.visibilityState === 'visible';
    if (inFront || typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      handlers.received(alert);
      return;
    }
    const notification = new Notification(alert.title, { body: alert.body, data: alert.data });
    notification.onclick = () => {
      window.focus();
      notification.close();
      handlers.tapped(alert);
    };
  }
}
