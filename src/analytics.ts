// Usage events. Callers start logEvent and do not wait, so a failure (offline, say) is written to
// the log here and never becomes an unhandled rejection.

import { errorText } from './error_text';
import { platform } from './platform';

export class Analytics {
  /** Completes when the event was taken or its failure logged; never fails. */
  static async logEvent(name: string): Promise<void> {
    try {
      await platform.analytics.logEvent(name);
    } catch (error) {
      platform.log.line(`Could not log the event ${name}: ${errorText(error)}`);
    }
  }
}
