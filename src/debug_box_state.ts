// The debug box's logic: the text about the last forecast request and copying it.

import { Globals } from './globals';
import { LocationUtil } from './location_util';
import { platform } from './platform';
import { StateObject } from './state_object';

/** Three lines: the request's coordinates, to four decimals, and its two response times. */
export function debugText(): string {
  const [latitude = '', longitude = ''] = Globals.latestWeatherForCoordinates.split(',');
  return (
    `Coordinates: ${LocationUtil.truncate(latitude)}, ${LocationUtil.truncate(longitude)}\n` +
    `Total response time: ${Globals.timeToGetLocationData} ms\n` +
    `Backend response time: ${Globals.serverResponseTime} ms`
  );
}

export class DebugBoxState extends StateObject {
  copied = false;

  /** Puts the text on the clipboard; the check mark shows once the clipboard has it. */
  async copy(): Promise<void> {
    try {
      await platform.clipboard.writeText(debugText());
    } catch (error) {
      platform.log.line(`Copy failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.redraw(() => (this.copied = true));
  }
}
