// Where the history charts put their time-axis ticks. When the chart lays out its time axis it asks
// a spec for a tick provider; the day variant first pins the axis to the shown window, widened by
// five hours at its start so that the oldest bar and its tick are drawn whole.
// Nothing here depends on the charting library itself, so it loads with the screen, not the chart.

import { format } from 'date-fns';
import { platform } from '../platform';

export type TimeStepUnit = 'hour' | 'day';

/** Date arithmetic in the phone's local time. Chart.js's date adapter is one; its answers are Dates
 *  although its typings say numbers. */
export interface DateTimeFactory {
  startOf(time: number, unit: TimeStepUnit): number | Date;
  add(time: number, amount: number, unit: TimeStepUnit): number | Date;
}

export interface ChartContext {
  dateTimeFactory: DateTimeFactory;
}

/** Milliseconds since the epoch, both ends included. */
export interface TimeSpan {
  start: number;
  end: number;
}

/** The time axis being laid out; a tick provider may move its visible domain. */
export interface DateTimeScale {
  viewportDomain: TimeSpan;
}

export interface Tick {
  value: number;
  label: string;
}

export interface TickArguments {
  scale: DateTimeScale;
  formatter(time: number): string;
  /** Labels already made, keyed by time; filled as ticks are labelled. */
  labelCache: Map<number, string>;
  /** Whether the labels of these ticks would overlap on the axis. */
  collides(ticks: readonly Tick[]): boolean;
}

/** The points of one chart series, newest first, as the history screen builds them. */
export interface TimedSeries {
  data: readonly { time: Date }[];
}

const REQUIRED_MINIMUM_TICKS = 3;
const FIRST_TICK_ROOM_MS = 5 * 60 * 60 * 1000;

/** Steps through whole hours or days; ticks fall where the hour of day, or the day of month counted
 *  from 1, is a multiple of the increment, then every increment on. */
export class TimeStepper {
  constructor(
    private readonly factory: DateTimeFactory,
    readonly unit: TimeStepUnit,
  ) {}

  steps(span: TimeSpan, increment: number): number[] {
    let time = this.startOf(span.start);
    if (time < span.start) time = this.next(time, 1);
    while (time <= span.end && !this.aligned(time, increment)) time = this.next(time, 1);
    const steps: number[] = [];
    for (; time <= span.end; time = this.next(time, increment)) steps.push(time);
    return steps;
  }

  private next(time: number, amount: number): number {
    return this.startOf(+this.factory.add(time, amount, this.unit));
  }

  private startOf(time: number): number {
    return +this.factory.startOf(time, this.unit);
  }

  private aligned(time: number, increment: number): boolean {
    const date = new Date(time);
    const position = this.unit === 'hour' ? date.getHours() : date.getDate() - 1;
    return position % increment === 0;
  }
}

/** Ticks at the first allowed increment whose labels do not collide, else at the last one. */
export class TimeRangeTickProvider {
  constructor(
    readonly stepper: TimeStepper,
    readonly allowedIncrements: readonly number[],
    readonly requiredMinimumTicks: number,
  ) {}

  /** Whether even the widest increment leaves enough ticks in the span. */
  providesSufficientTicksForRange(span: TimeSpan): boolean {
    const widest = this.allowedIncrements[this.allowedIncrements.length - 1];
    return this.stepper.steps(span, widest).length >= this.requiredMinimumTicks;
  }

  getTicks(args: TickArguments): Tick[] {
    let ticks: Tick[] = [];
    for (const increment of this.allowedIncrements) {
      ticks = this.stepper.steps(args.scale.viewportDomain, increment).map((value) => ({
        value,
        label: labelOf(value, args),
      }));
      if (!args.collides(ticks)) break;
    }
    return ticks;
  }
}

function labelOf(time: number, args: TickArguments): string {
  let label = args.labelCache.get(time);
  if (label === undefined) {
    label = args.formatter(time);
    args.labelCache.set(time, label);
  }
  return label;
}

/** Uses the first of its providers that gives enough ticks for the visible span, else the last. */
export class AutoAdjustingDateTimeTickProvider {
  constructor(readonly potentialTickProviders: readonly TimeRangeTickProvider[]) {}

  getTicks(args: TickArguments): Tick[] {
    const span = args.scale.viewportDomain;
    const providers = this.potentialTickProviders;
    const chosen = providers.find((provider) => provider.providesSufficientTicksForRange(span)) ?? providers[providers.length - 1];
    return chosen.getTicks(args);
  }
}

const logTime = (time: Date | number) => format(time, 'yyyy-MM-dd HH:mm:ss.SSS');

/** A day tick provider that first pins the axis to the data of the chart's first series. */
export class CustomTickProviderImpl extends TimeRangeTickProvider {
  constructor(
    stepper: TimeStepper,
    allowedIncrements: readonly number[],
    requiredMinimumTicks: number,
    readonly seriesList: readonly TimedSeries[],
  ) {
    super(stepper, allowedIncrements, requiredMinimumTicks);
  }

  override getTicks(args: TickArguments): Tick[] {
    const points = this.seriesList[0]?.data ?? [];
    if (points.length === 0) {
      platform.log.line("Couldn't add the fix for the first tick!");
    } else {
      const oldest = points[points.length - 1].time;
      const newest = points[0].time;
      args.scale.viewportDomain = { start: oldest.getTime() - FIRST_TICK_ROOM_MS, end: newest.getTime() };
      platform.log.line(`Start at ${logTime(oldest)} and end at ${logTime(newest)}`);
      platform.log.line(logTime(args.scale.viewportDomain.start));
    }
    return super.getTicks(args);
  }
}

/** Ticks for hourly bars: every `allowedIncrements` hours, over the chart's own visible span. */
export class HourTickProviderSpec {
  constructor(readonly allowedIncrements: readonly number[]) {}

  createTickProvider(context: ChartContext): AutoAdjustingDateTimeTickProvider {
    const stepper = new TimeStepper(context.dateTimeFactory, 'hour');
    return new AutoAdjustingDateTimeTickProvider([
      new TimeRangeTickProvider(stepper, this.allowedIncrements, REQUIRED_MINIMUM_TICKS),
    ]);
  }

  /** Equal only when holding the very same increments list: a spec made on a later redraw never is,
   *  so the chart always makes a fresh provider that reads the current window. */
  equals(other: unknown): boolean {
    return other instanceof HourTickProviderSpec && other.allowedIncrements === this.allowedIncrements;
  }
}

/** Ticks for daily bars, on an axis pinned to the window that `seriesList` shows. */
export class CustomDayTickProviderSpec {
  constructor(
    readonly allowedIncrements: readonly number[],
    readonly seriesList: readonly TimedSeries[],
  ) {}

  createTickProvider(context: ChartContext): AutoAdjustingDateTimeTickProvider {
    const stepper = new TimeStepper(context.dateTimeFactory, 'day');
    return new AutoAdjustingDateTimeTickProvider([
      new CustomTickProviderImpl(stepper, this.allowedIncrements, REQUIRED_MINIMUM_TICKS, this.seriesList),
    ]);
  }

  /** As for the hour spec; the series list is not compared. */
  equals(other: unknown): boolean {
    return other instanceof CustomDayTickProviderSpec && other.allowedIncrements === this.allowedIncrements;
  }
}

export type DateTimeTickProviderSpec = HourTickProviderSpec | CustomDayTickProviderSpec;
