// Push tokens issued by the local cloud: one stable token per app installation.

import { postToLocalCloud } from './local_cloud_request';
import type { Messaging } from './messaging';
import { requestBrowserNotificationPermission } from './notification_permission_web';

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
}
