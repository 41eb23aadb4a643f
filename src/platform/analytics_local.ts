// Usage events recorded by the local cloud.

import type { Analytics } from './analytics';
import { postToLocalCloud } from './local_cloud_request';

export class LocalAnalytics implements Analytics {
  /**
   * `installation` is a function so that the id is asked for at each event, not at construction.
   */
  constructor(
    private readonly origin: string,
    private readonly installation: () => Promise<string>,
  ) {}

  async logEvent(name: string): Promise<void> {
    // The id is awaited before posting; if it fails, nothing is sent.
    await postToLocalCloud(this.origin, '/local/analytics/events', { name, installation: await this.installation() });
  }
}
