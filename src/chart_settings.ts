// What an hourly bar chart needs beside its series, and the label of a touched bar: the history
// sheet's Day range and the World tab's next hours read alike.

import { format } from 'date-fns';
import { HourTickProviderSpec, type DateTimeTickProviderSpec } from './custom_widgets/tick_provider';
import { DynamicConfig } from './dynamic_config';

export interface ChartSettings {
  /** Date pattern of the time-axis labels. */
  tickLabelPattern: string;
  tickProviderSpec: DateTimeTickProviderSpec;
}

/** A tick every 6 hours labelled "HH" on the 24-hour clock, else every 8 labelled "h a". Made
 *  afresh on each call, as a chart is configured anew on every redraw. */
export function hourlyChartSettings(): ChartSettings {
  return DynamicConfig.use24Hours === true
    ? { tickLabelPattern: 'HH', tickProviderSpec: new HourTickProviderSpec([6]) }
    : { tickLabelPattern: 'h a', tickProviderSpec: new HourTickProviderSpec([8]) };
}

/** "Thu 5:00", or "Thu 5 AM" on the 12-hour clock. */
export function hourText(time: Date): string {
  return format(time, DynamicConfig.use24Hours === true ? 'EEE H:00' : 'EEE h a');
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** "13 μg/m³ | Thu 5:00": the value to the nearest whole number (halves away from zero), its unit, then when. */
export function selectionText(value: number, unit: string, when: string): string {
  return `${String(roundHalfAwayFromZero(value))} ${unit} | ${when}`;
}
