// Usage events. Callers start logEvent and do not wait, so failures end up as unhandled rejections.

import { platform } from './platform';

export class Analytics {
  static logEvent(name: string): Promise<void> {
    return platform.analytics.logEvent(name);
  }
}
