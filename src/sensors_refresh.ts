// When the sensor list is fetched besides the screen's own timer: each time the network comes back
// or the app returns to the foreground, and a few times after a sensor was set up, until it reports.
// Also the line that dates a list which could not be refreshed.

import { format, isSameDay } from 'date-fns';
import { DynamicConfig } from './dynamic_config';
import { platform } from './platform';

export const reportPollMillis = 10_000;
/** About a minute of polls: a sensor given its Wi-Fi reports within that. */
export const reportPolls = 6;

export class SensorsRefresh {
  private stopReturns: (() => void) | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  /**
   * `fetch` reloads the list; `isOnline` tells from the list shown whether a sensor reports,
   * undefined when it is not listed.
   */
  constructor(
    private readonly fetch: () => Promise<void>,
    private readonly isOnline: (deviceID: string) => boolean | undefined,
  ) {}

  start(): void {
    this.stopReturns = platform.system.onReturn(() => void this.fetch());
  }

  /** Fetches again every `reportPollMillis`, at most `reportPolls` times, while the sensor is listed and offline. */
  awaitReport(deviceID: string): void {
    clearTimeout(this.pollTimer);
    let left = reportPolls;
    const poll = () => {
      // A fetch that was on its way when the screen closed schedules no further poll.
      if (this.stopped || this.isOnline(deviceID) !== false || left === 0) return;
      left -= 1;
      this.pollTimer = setTimeout(() => void this.fetch().then(poll), reportPollMillis);
    };
    poll();
  }

  dispose(): void {
    this.stopped = true;
    this.stopReturns?.();
    this.stopReturns = undefined;
    clearTimeout(this.pollTimer);
  }
}

/** "Readings of 14:05" for a list read today, "Readings of 3 Mar, 14:05" for an older one. */
export function readingsText(readAt: number, now: number = Date.now()): string {
  const time = DynamicConfig.use24Hours === false ? 'h:mm a' : 'HH:mm';
  return `Readings of ${format(readAt, isSameDay(readAt, now) ? time : `d MMM, ${time}`)}`;
}
