// The history sheet's logic: the sensor's history (asked for by the opener), the window of samples
// shown for Day, Week or Month, paging through it, bar colours and the label of the touched bar.

import { format } from 'date-fns';
import { hourlyChartSettings, hourText, selectionText, type ChartSettings } from './chart_settings';
import type { TimeSeries } from './custom_widgets/time_series_bar_chart';
import { CustomDayTickProviderSpec } from './custom_widgets/tick_provider';
import { errorText } from './error_text';
import { historyCsv, historyCsvType, historyFileName } from './history_csv';
import { MeasurementKind } from './measurement_kind';
import { platform } from './platform';
import { SensorsUtil, type DeviceHistory, type SensorTimeSeriesData } from './sensors_util';
import { StateObject } from './state_object';

/** One chart point. */
export class RenderedItem {
  constructor(
    readonly time: Date,
    readonly value: number,
  ) {}
}

export type HistorySeries = TimeSeries<RenderedItem>;


/** Selected range: 0 = Day (hourly samples), 1 = Week, 2 = Month (daily samples). */
const windowSizes = [48, 7, 30];
export const rangeNames = ['Day', 'Week', 'Month'];

export const pm25SeriesTitle = 'Particulate Matter 25';
export const pollenSeriesTitle = 'Total Pollen';
export const pm25ChartTitle = 'Air Quality | PM2.5 (μg/m³)';
export const pollenChartTitle = 'Total Pollen (grains)';

/** Strong and pale shade of each level, good to very high. */
const levelColors = [
  { strong: '#219653', pale: '#8ab797' },
  { strong: '#f2c94c', pale: '#f5d894' },
  { strong: '#f2994a', pale: '#f5b994' },
  { strong: '#eb5757', pale: '#f09898' },
];
/** Lower bounds of moderate, high and very high; each level's upper bound is exclusive. */
const levelBounds: Record<number, readonly number[]> = { 1: [15, 25, 75], 2: [40, 65, 100] };

/** A bar's colour: by the level of its value for the kind, pale when the bar lies in the future. */
export function barColor(kind: number, value: number, future: boolean): string {
  const bounds = levelBounds[kind] ?? levelBounds[1];
  const level = levelColors[bounds.filter((bound) => value >= bound).length];
  return future ? level.pale : level.strong;
}

export function windowSize(range: number): number {
  return windowSizes[range] ?? windowSizes[0];
}

const selectedDayFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

export class SensorsDetailPageState extends StateObject {
  hourlySamples: SensorTimeSeriesData[] | undefined = undefined;
  dailySamples: SensorTimeSeriesData[] | undefined = undefined;
  pm25Series: HistorySeries[] | undefined = undefined;
  pollenSeries: HistorySeries[] | undefined = undefined;
  loaded = false;
  /** The history could not be had; the sheet offers to ask again. */
  failed = false;
  selectedRange = 0;
  pm25SelectionLabel = '-';
  pollenSelectionLabel = '-';
  /** Samples the window is moved back from the newest; never above 0. */
  windowOffset = 0;
  windowLabel = '';
  forwardEnabled = false;
  backEnabled = false;
  /** The last export failed; pressing "Export" again tries again. */
  exportFailed = false;

  constructor(
    readonly deviceId: string,
    readonly kind: number,
    /** Asked for by the opener, at the tap. */
    private readonly history: Promise<DeviceHistory>,
    /** For the exported file's name. */
    readonly sensorName: string = deviceId,
  ) {
    super();
  }

  override start(): void {
    super.start();
    this.show(this.history);
  }

  /** "Retry" after a failed request: asks for the history again. */
  retry(): void {
    this.redraw(() => (this.failed = false));
    this.show(SensorsUtil.getDeviceHistory(this.deviceId));
  }

  private show(history: Promise<DeviceHistory>): void {
    history.then(
      ({ hourly, daily }) =>
        this.redraw(() => {
          this.hourlySamples = hourly;
          this.dailySamples = daily;
          this.pm25Series = this.generateTimeSeries(pm25SeriesTitle, MeasurementKind.pm25);
          this.pollenSeries = this.generateTimeSeries(pollenSeriesTitle, MeasurementKind.pollen);
          this.loaded = true;
        }),
      (error: unknown) => {
        platform.log.line(`History request failed: ${errorText(error)}`);
        this.redraw(() => (this.failed = true));
      },
    );
  }

  /** The points of the current window for the kind and range, newest first. Sets the window label
   *  and the arrows as it goes. */
  populateData(kind: number, range: number): RenderedItem[] {
    const samples = (range > 0 ? this.dailySamples : this.hourlySamples) ?? [];
    const size = windowSize(range);
    const start = samples.length - 1 + this.windowOffset;
    platform.log.line(`Starting at ${start}`);
    this.redraw(() => {
      this.backEnabled = start >= size;
    });
    const items: RenderedItem[] = [];
    for (let index = start; index >= 0 && items.length < size; index -= 1) {
      const sample = samples[index];
      items.push(new RenderedItem(sample.time, kind === MeasurementKind.pollen ? sample.pollen : sample.pm25));
    }
    this.redraw(() => {
      if (items.length > 0) this.windowLabel = windowLabelOf(items[items.length - 1].time, items[0].time);
      this.forwardEnabled = this.windowOffset < 0;
    });
    return items;
  }

  generateTimeSeries(title: string, kind: number, { range = 0 }: { range?: number } = {}): HistorySeries[] {
    const data = this.populateData(kind, range);
    const now = Date.now();
    return [{ id: title, data, colorOf: (item) => barColor(kind, item.value, item.time.getTime() > now) }];
  }

  updateTimeSeries(): void {
    this.pm25Series = this.generateTimeSeries(pm25SeriesTitle, MeasurementKind.pm25, { range: this.selectedRange });
    this.pollenSeries = this.generateTimeSeries(pollenSeriesTitle, MeasurementKind.pollen, { range: this.selectedRange });
  }

  /** The back arrow: one window towards older samples. */
  goBack(): void {
    if (!this.backEnabled) return;
    this.redraw(() => {
      this.windowOffset -= windowSize(this.selectedRange);
      this.updateTimeSeries();
    });
  }

  /** The forward arrow: one window towards the newest sample, never past it. */
  goForward(): void {
    if (!this.forwardEnabled) return;
    this.redraw(() => {
      this.windowOffset = Math.min(0, this.windowOffset + windowSize(this.selectedRange));
      this.updateTimeSeries();
    });
  }

  selectRange(range: number): void {
    this.redraw(() => {
      this.selectedRange = range;
      this.pm25SelectionLabel = '-';
      this.pollenSelectionLabel = '-';
      this.windowOffset = 0;
      this.updateTimeSeries();
    });
  }

  /** The samples of the shown range's resolution (hourly for Day, daily for Week and Month) as a CSV file. */
  async exportHistory(): Promise<void> {
    const hourly = this.selectedRange === 0;
    const samples = (hourly ? this.hourlySamples : this.dailySamples) ?? [];
    const fileName = historyFileName(this.sensorName, this.deviceId, hourly ? 'hourly' : 'daily');
    this.redraw(() => (this.exportFailed = false));
    try {
      await platform.files.offerText(fileName, historyCsv(samples), historyCsvType);
    } catch (error) {
      platform.log.line(`Could not export the history: ${String(error)}`);
      this.redraw(() => (this.exportFailed = true));
    }
  }

  /** Made afresh on each call, as the chart is configured anew on every redraw. */
  chartSettings(seriesList: readonly HistorySeries[]): ChartSettings {
    switch (this.selectedRange) {
      case 0:
        return hourlyChartSettings();
      case 1:
        return { tickLabelPattern: 'E', tickProviderSpec: new CustomDayTickProviderSpec([1], seriesList) };
      default:
        return { tickLabelPattern: 'dd MMM', tickProviderSpec: new CustomDayTickProviderSpec([8], seriesList) };
    }
  }

  /** The label of the chart titled `chartTitle` shows the first selected point. */
  selectionLabelFor(chartTitle: string): string {
    return chartTitle.includes('PM2.5') ? this.pm25SelectionLabel : this.pollenSelectionLabel;
  }

  /** The selection listener of the chart titled `chartTitle`. */
  onSelectionChanged(chartTitle: string, selected: readonly RenderedItem[]): void {
    if (selected.length === 0) return;
    try {
      const [point] = selected;
      const dateText = this.selectedRange < 1 ? hourText(point.time) : selectedDayFormat.format(point.time);
      this.redraw(() => {
        if (chartTitle.includes('PM2.5')) this.pm25SelectionLabel = selectionText(point.value, 'μg/m³', dateText);
        else if (chartTitle.includes('Total Pollen')) this.pollenSelectionLabel = selectionText(point.value, 'grains', dateText);
      });
    } catch (error) {
      platform.log.line(String(error));
    }
  }
}

/** "Jun 01 to Jun 07", or "June 01" when the window lies within one day. */
function windowLabelOf(oldest: Date, newest: Date): string {
  const from = format(oldest, 'MMM dd');
  const to = format(newest, 'MMM dd');
  return from === to ? format(oldest, 'MMMM dd') : `${from} to ${to}`;
}
