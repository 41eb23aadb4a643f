// A time-series bar chart on Chart.js: bars with rounded corners, time-axis ticks from our own tick
// providers, and the bar nearest to a tap or drag selected and drawn darker. Chart.js is loaded
// only with this module, which its screens import on demand.

import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  BarController,
  BarElement,
  Chart,
  LinearScale,
  TimeScale,
  type ChartDataset,
  type ChartOptions,
  type Plugin,
  type Scale,
} from 'chart.js';
import { color, toFont } from 'chart.js/helpers';
import 'chartjs-adapter-date-fns';
import { format } from 'date-fns';
import { numberText } from '../number_text';
import {
  HourTickProviderSpec,
  type AutoAdjustingDateTimeTickProvider,
  type DateTimeFactory,
  type DateTimeScale,
  type DateTimeTickProviderSpec,
  type Tick,
} from './tick_provider';

Chart.register(BarController, BarElement, LinearScale, TimeScale);

export interface TimePoint {
  time: Date;
  value: number;
}

export interface TimeSeries<P extends TimePoint = TimePoint> {
  id: string;
  data: P[];
  colorOf(point: P): string;
}

export interface TimeSeriesBarChartProps<P extends TimePoint> {
  seriesList: readonly TimeSeries<P>[];
  /** Date pattern of the time-axis labels. */
  tickLabelPattern: string;
  tickProviderSpec: DateTimeTickProviderSpec;
  /** Ticks wanted on the value axis. */
  desiredMeasureTicks: number;
  height: number;
  /** Accessible name of the chart. */
  label: string;
  /** Called with the selected point each time the selection moves to another one. */
  onSelectionChanged(selected: P[]): void;
  /**
   * Where the chart is kept when it is taken off the screen, for a screen part that comes back often:
   * the next one shown there takes it over and only draws its own bars, instead of making a chart anew.
   */
  keep?: KeptChart;
}

/** A chart kept between two showings: its canvas with its Chart.js chart, which is never destroyed. */
export interface KeptChart {
  canvas?: HTMLCanvasElement;
  chart?: BarChart;
}

interface BarPoint {
  x: number;
  y: number;
}

type BarChart = Chart<'bar', BarPoint[]>;
type AxisOptions = NonNullable<ChartOptions<'bar'>['scales']>[string];

const LABEL_GAP_PX = 8;
const SELECTED_DARKEN = 0.3;

/** The selection: a point of the first series, by its index in that series' data. */
interface Selection {
  data: readonly TimePoint[];
  index: number;
}

export function TimeSeriesBarChart<P extends TimePoint>(props: TimeSeriesBarChartProps<P>) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | undefined>(undefined);
  const chartRef = useRef<BarChart | undefined>(undefined);
  const selectionRef = useRef<Selection | undefined>(undefined);
  const providerRef = useRef<ProviderRef['current']>(undefined);
  const propsRef = useRef(props);

  // Configured anew on every draw.
  useEffect(() => {
    propsRef.current = props;
    canvasRef.current?.setAttribute('aria-label', accessibleName(props.label));
    const first = props.seriesList[0]?.data ?? [];
    if (selectionRef.current?.data !== first) selectionRef.current = undefined;
    const chart = chartRef.current;
    if (!chart) return;
    configure(chart, props, selectionRef, providerRef);
    chart.update('none');
  });

  // Made (or taken over from where it was kept) with the configuration of the moment once its box
  // has a size, so that it lays out and draws once: in a sheet not shown yet it would do so for
  // nothing, and again when shown. The observer reports the size after layout and before the frame
  // is painted, so the bars show in that frame. It is sized here rather than by Chart.js's responsive
  // mode, which would also watch the whole document for the canvas coming and going.
  useLayoutEffect(() => {
    const box = boxRef.current!;
    const { keep } = propsRef.current;
    // A kept chart still on the screen (shown twice at once) is left where it is.
    const kept = keep?.canvas && keep.chart && !keep.canvas.isConnected ? { canvas: keep.canvas, chart: keep.chart } : undefined;
    const canvas = kept?.canvas ?? document.createElement('canvas');
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', accessibleName(propsRef.current.label));
    canvas.tabIndex = 0;
    canvas.style.touchAction = 'pan-y';
    canvasRef.current = canvas;
    box.append(canvas);
    const listeners = canvasListeners(canvas, { chartRef, selectionRef, propsRef });
    for (const [type, listener] of listeners) canvas.addEventListener(type, listener as EventListener);

    const sized = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width === 0 || height === 0) return;
      const options = { devicePixelRatio: window.devicePixelRatio };
      const chart = chartRef.current;
      if (chart) {
        // Chart.js redraws only for a size or pixel ratio other than the one it has.
        Object.assign(chart.options, options);
        chart.resize(width, height);
      } else if (kept) {
        chartRef.current = kept.chart;
        Object.assign(kept.chart.options, options);
        kept.chart.resize(width, height);
        configure(kept.chart, propsRef.current, selectionRef, providerRef);
        kept.chart.update('none');
      } else {
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
        chartRef.current = makeChart(canvas, propsRef.current, selectionRef, providerRef, options.devicePixelRatio);
        if (keep && !keep.canvas?.isConnected) Object.assign(keep, { canvas, chart: chartRef.current });
      }
    });
    sized.observe(box);
    return () => {
      sized.disconnect();
      for (const [type, listener] of listeners) canvas.removeEventListener(type, listener as EventListener);
      const chart = chartRef.current;
      chartRef.current = undefined;
      canvasRef.current = undefined;
      if (chart && keep?.chart === chart) {
        // Its next drawing is that of the next showing.
        delete canvas.dataset.bars;
      } else {
        chart?.destroy();
      }
      canvas.remove();
    };
  }, []);

  return <div ref={boxRef} style={{ position: 'relative', width: '100%', height: props.height }} />;
}

const accessibleName = (label: string) => `${label}. Left and right arrow keys pick a bar.`;

interface ChartRefs<P extends TimePoint> {
  chartRef: { current: BarChart | undefined };
  selectionRef: { current: Selection | undefined };
  propsRef: { current: TimeSeriesBarChartProps<P> };
}

/** The canvas's own listeners: a tap or drag selects the nearest bar, the arrow keys the next one. */
function canvasListeners<P extends TimePoint>(canvas: HTMLCanvasElement, { chartRef, selectionRef, propsRef }: ChartRefs<P>) {
  const select = (index: number) => {
    const { seriesList, onSelectionChanged } = propsRef.current;
    const data = seriesList[0]?.data ?? [];
    if (index < 0 || index >= data.length) return;
    if (selectionRef.current?.data === data && selectionRef.current.index === index) return;
    selectionRef.current = { data, index };
    chartRef.current?.update('none');
    onSelectionChanged([data[index]]);
  };

  const selectNearest = (event: PointerEvent) => {
    const chart = chartRef.current;
    if (!chart) return;
    const nearest = chart
      .getElementsAtEventForMode(event, 'nearest', { axis: 'x', intersect: false }, false)
      .find((element) => element.datasetIndex === 0);
    if (nearest) select(nearest.index);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const count = propsRef.current.seriesList[0]?.data.length ?? 0;
    const current = selectionRef.current?.index;
    // Points run newest first, so the left arrow goes to a higher index.
    const targets: Record<string, number | undefined> = {
      ArrowLeft: current === undefined ? 0 : current + 1,
      ArrowRight: current === undefined ? 0 : current - 1,
      Home: count - 1,
      End: 0,
    };
    const target = targets[event.key];
    if (target === undefined) return;
    event.preventDefault();
    select(target);
  };

  return [
    [
      'pointerdown',
      (event: PointerEvent) => {
        canvas.setPointerCapture(event.pointerId);
        selectNearest(event);
      },
    ],
    [
      'pointermove',
      (event: PointerEvent) => {
        if (event.buttons & 1) selectNearest(event);
      },
    ],
    ['keydown', onKeyDown],
  ] as const;
}

function makeChart<P extends TimePoint>(
  canvas: HTMLCanvasElement,
  props: TimeSeriesBarChartProps<P>,
  selectionRef: { current: Selection | undefined },
  providerRef: ProviderRef,
  devicePixelRatio: number,
): BarChart {
  const { datasets, scales } = configuration(props, selectionRef, providerRef);
  return new Chart<'bar', BarPoint[]>(canvas, {
    type: 'bar',
    data: { datasets },
    options: {
      // Sized by its box's observer, at the screen's pixel ratio.
      responsive: false,
      maintainAspectRatio: false,
      devicePixelRatio,
      animation: false,
      // Taps and drags are handled by the canvas's own listeners; Chart.js's hover would fight the selection.
      events: [],
      scales,
    },
    plugins: [barColors, { id: 'drawnBars', afterRender: markDrawn }],
  });
}

/** Gives the chart the props' series and axes. */
function configure<P extends TimePoint>(
  chart: BarChart,
  props: TimeSeriesBarChartProps<P>,
  selectionRef: { current: Selection | undefined },
  providerRef: ProviderRef,
): void {
  const { datasets, scales } = configuration(props, selectionRef, providerRef);
  chart.data.datasets = datasets;
  chart.options.scales = scales;
}

type ProviderRef = { current: { spec: DateTimeTickProviderSpec; provider: AutoAdjustingDateTimeTickProvider } | undefined };

function configuration<P extends TimePoint>(
  props: Pick<TimeSeriesBarChartProps<P>, 'seriesList' | 'tickProviderSpec' | 'tickLabelPattern' | 'desiredMeasureTicks'>,
  selectionRef: { current: Selection | undefined },
  providerRef: ProviderRef,
) {
  return {
    datasets: props.seriesList.map((series) => dataset(series, selectionRef)),
    scales: {
      x: timeAxis(props.tickProviderSpec, props.tickLabelPattern, providerRef),
      y: measureAxis(props.desiredMeasureTicks),
    },
  };
}

/** A dataset whose bars take their colours from `barColor`, given by the barColors plugin. */
type ColoredDataset = ChartDataset<'bar', BarPoint[]> & { barColor?(index: number): string };

function dataset<P extends TimePoint>(series: TimeSeries<P>, selectionRef: { current: Selection | undefined }): ColoredDataset {
  return {
    label: series.id,
    data: series.data.map((point) => ({ x: point.time.getTime(), y: point.value })),
    barColor: (index) => {
      const point = series.data[index];
      if (!point) return 'transparent';
      const base = series.colorOf(point);
      const selection = selectionRef.current;
      const selected = selection?.data === series.data && selection.index === index;
      return selected ? (color(base).darken(SELECTED_DARKEN).hexString() ?? base) : base;
    },
    borderRadius: 2,
    borderSkipped: false,
  };
}

/**
 * Gives each bar its own colour once Chart.js has laid the bars out with options that the whole
 * dataset shares: a scriptable colour would make it resolve every option of every bar by itself,
 * which was about a third of an update. Each bar's options are the shared ones with its own colour.
 */
const barColors: Plugin<'bar'> = {
  id: 'barColors',
  afterDatasetUpdate(chart, { index, meta }) {
    const { barColor } = chart.data.datasets[index] as Pick<ColoredDataset, 'barColor'>;
    if (!barColor) return;
    meta.data.forEach((bar, barIndex) => {
      bar.options = Object.create(bar.options as object, { backgroundColor: { value: barColor(barIndex) } }) as typeof bar.options;
    });
  },
};

/** The time axis, with its ticks placed by the tick provider its provider settings make. A provider
 *  is made anew only when the settings are not equal to those it was made from. */
function timeAxis(
  spec: DateTimeTickProviderSpec,
  pattern: string,
  providerRef: ProviderRef,
): AxisOptions {
  let ticks: Tick[] = [];
  const labels = new Map<number, string>();
  return {
    type: 'time',
    // Room for half a bar at each end.
    offset: true,
    time: { unit: spec instanceof HourTickProviderSpec ? 'hour' : 'day' },
    grid: { display: false },
    ticks: { autoSkip: false, maxRotation: 0, callback: (value) => labels.get(Number(value)) ?? '' },
    afterDataLimits: (scale) => {
      if (!providerRef.current?.spec.equals(spec)) {
        // Chart.js's date adapter, in local time; its typings leave it out.
        const dateTimeFactory = (scale as unknown as { _adapter: DateTimeFactory })._adapter;
        providerRef.current = { spec, provider: spec.createTickProvider({ dateTimeFactory }) };
      }
      ticks = providerRef.current.provider.getTicks({
        scale: viewOf(scale),
        formatter: (time) => format(time, pattern),
        labelCache: labels,
        collides: (candidates) => labelsCollide(scale, candidates),
      });
    },
    afterBuildTicks: (scale) => {
      scale.ticks = ticks.map((tick) => ({ value: tick.value }));
    },
  };
}

/** A value axis from 0 with exactly `count` ticks, a round step apart, reaching past the highest bar. */
function measureAxis(count: number): AxisOptions {
  let values: number[] = [];
  return {
    type: 'linear',
    min: 0,
    // Its few ticks always fit; fitting them to the axis would only cost time. The labels are written
    // as the app writes numbers: Chart.js's own rounds them to the step's magnitude ("3" for 2.5).
    ticks: { autoSkip: false, callback: (value) => numberText(Number(value)) },
    afterDataLimits: (scale) => {
      values = measureTicks(scale.max, count);
      scale.max = values[values.length - 1];
    },
    afterBuildTicks: (scale) => {
      scale.ticks = values.map((value) => ({ value }));
    },
  };
}

/** `count` tick values from 0, a round step apart, the last at least `highest`; each exactly as many
 *  decimals as the step has, so that 3 × 0.2 is 0.6 and not 0.6000000000000001. */
export function measureTicks(highest: number, count: number): number[] {
  const step = roundStep(highest / (count - 1));
  const decimals = fractionDigits(step);
  return Array.from({ length: count }, (_, index) => Number((index * step).toFixed(decimals)));
}

function fractionDigits(value: number): number {
  let digits = 0;
  while (digits < 20 && Math.abs(Number(value.toFixed(digits)) - value) > value * 1e-9) digits += 1;
  return digits;
}

/** The smallest of 1, 2, 2.5 and 5 times a power of ten that is at least `least`. */
export function roundStep(least: number): number {
  if (!(least > 0) || !Number.isFinite(least)) return 1;
  const power = 10 ** Math.floor(Math.log10(least));
  // The tolerance keeps a step that floating point leaves a hair short of `least`.
  return [1, 2, 2.5, 5, 10].map((factor) => factor * power).find((step) => step >= least * (1 - 1e-9))!;
}

/** The axis's visible domain, which a tick provider may pin. */
function viewOf(scale: Scale): DateTimeScale {
  return {
    get viewportDomain() {
      return { start: scale.min, end: scale.max };
    },
    set viewportDomain(span) {
      scale.min = span.start;
      scale.max = span.end;
    },
  };
}

function labelsCollide(scale: Scale, ticks: readonly Tick[]): boolean {
  const { ctx } = scale;
  ctx.save();
  ctx.font = toFont(Chart.defaults.font).string;
  const widest = Math.max(0, ...ticks.map((tick) => ctx.measureText(tick.label).width));
  ctx.restore();
  return (widest + LABEL_GAP_PX) * ticks.length > scale.width;
}

/** Tells watchers (and the browser tests) how many bars the last drawing showed. */
function markDrawn(chart: Chart): void {
  const bars = chart.data.datasets.reduce((sum, set) => sum + set.data.length, 0);
  chart.canvas.dataset.bars = String(bars);
}
