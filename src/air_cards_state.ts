// The logic of the World tab's two air cards, built from the forecast the screen already has: "Air
// now", the hour under way with its PM2.5 on the sensors' level scale and its weather, and "Next 48
// hours", a bar per hour in the reply's colour whose touched bar is written out as the history
// sheet writes it.

import { hourlyChartSettings, hourText, selectionText, type ChartSettings } from './chart_settings';
import type { TimePoint, TimeSeries } from './custom_widgets/time_series_bar_chart';
import { currentHour, nextHours } from './air_hours';
import { LocationUtil } from './location_util';
import { numberText } from './number_text';
import { platform } from './platform';
import type { PollutionItem, Wind } from './pollution_item';
import { levelOf, type Level } from './sensor_levels';
import { StateObject } from './state_object';

export const airNowTitle = 'Air now';
export const nextHoursTitle = 'Next 48 hours';
export const chartHours = 48;
export const pm25Unit = 'μg/m³';
/** A bar whose colour the reply does not give readably: the pollen card's "No data" grey. */
export const unknownRiskColor = '#d3d3d3';

export interface AirPoint extends TimePoint {
  readonly color: string;
}

export interface AirNow {
  pm25: number;
  level: Level;
  /** "Mon 14:00" or "Mon 2 PM": the place's own clock. */
  hourText: string;
  /** In the user's scale; absent when the hour has no temperature. */
  temperatureText?: string;
  /** "Humidity 68 %", "Wind 3.2 m/s from SW": those the hour has. */
  weatherTexts: string[];
}

const compassPoints = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** "Wind 3.2 m/s from SW": the direction the wind blows from, to the nearest of eight points. */
export function windText({ speed, direction }: Wind): string {
  const point = compassPoints[Math.round((((direction % 360) + 360) % 360) / 45) % 8];
  return `Wind ${numberText(speed)} m/s from ${point}`;
}

/** The reply's risk colour as CSS: three or six hexadecimal digits, else the unknown colour. */
export function riskColorOf(riskColour: string): string {
  return /^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(riskColour) ? `#${riskColour}` : unknownRiskColor;
}

export function airNowOf(hour: PollutionItem): AirNow {
  const weatherTexts: string[] = [];
  if (hour.humidity !== undefined) weatherTexts.push(`Humidity ${numberText(hour.humidity)} %`);
  if (hour.wind !== undefined) weatherTexts.push(windText(hour.wind));
  return {
    pm25: hour.pm25,
    level: levelOf('PM2.5', hour.pm25),
    hourText: hourText(hour.dateTime),
    temperatureText: hour.temperature === undefined ? undefined : LocationUtil.getFormattedTemperatureText(hour.temperature),
    weatherTexts,
  };
}

export class AirCardsState extends StateObject {
  /** Undefined for a forecast without hours. */
  readonly airNow: AirNow | undefined;
  /** One series: the hours from the current one, latest first. */
  readonly series: readonly TimeSeries<AirPoint>[];
  selectionLabel = '-';

  constructor(forecast: readonly PollutionItem[], now = Date.now()) {
    super();
    const hour = currentHour(forecast, now);
    this.airNow = hour && airNowOf(hour);
    const data = nextHours(forecast, now, chartHours).map((item) => ({ time: item.dateTime, value: item.pm25, color: riskColorOf(item.riskColour) }));
    this.series = [{ id: nextHoursTitle, data, colorOf: (point) => point.color }];
  }

  chartSettings(): ChartSettings {
    return hourlyChartSettings();
  }

  /** The chart's selection listener: "12 μg/m³ | Mon 14:00" for the touched bar. */
  onSelectionChanged(selected: readonly TimePoint[]): void {
    if (selected.length === 0) return;
    try {
      const [point] = selected;
      const label = selectionText(point.value, pm25Unit, hourText(point.time));
      this.redraw(() => (this.selectionLabel = label));
    } catch (error) {
      platform.log.line(String(error));
    }
  }
}
