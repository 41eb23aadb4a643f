/*
 * Covers how the ticks of a time axis are chosen and placed. A spec creates a provider, which
 * steps through the scale's viewport by one of its allowed increments and takes labels from a
 * cache or the formatter. The day provider first replaces the viewport with one fitted to the
 * series, while the hour provider leaves it as it is. Dates are built in local time, because ticks
 * fall on local days and hours.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _adapters } from 'chart.js';
import 'chartjs-adapter-date-fns';
import {
  AutoAdjustingDateTimeTickProvider,
  CustomDayTickProviderSpec,
  HourTickProviderSpec,
  TimeRangeTickProvider,
  TimeStepper,
  type DateTimeFactory,
  type DateTimeScale,
  type TickArguments,
  type TimedSeries,
  type TimeSpan,
} from '../../src/custom_widgets/tick_provider';
import { stubPlatform, type StubPlatform } from './helpers/stub_platform';

// Chart.js's own date adapter, as the chart hands it to the providers.
const dateTimeFactory = new _adapters._date() as unknown as DateTimeFactory;
const context = { dateTimeFactory };
/**
 * Months count from 0, so the default 5 is June, and local(31, 19, 4) is 31 May at 19:00.
 */
const local = (day: number, hour = 0, month = 5) => new Date(2021, month, day, hour).getTime();

/**
 * The day provider assigns a new span to this object, so a test keeps the scale and reads its
 * viewport again after getTicks.
 */
function scaleOver(span: TimeSpan): DateTimeScale {
  return { viewportDomain: span };
}

/**
 * Unless overridden, no labels collide, so a provider keeps its first increment, and each call
 * starts with an empty label cache.
 */
function tickArgs(scale: DateTimeScale, overrides: Partial<TickArguments> = {}): TickArguments {
  return {
    scale,
    formatter: (time) => new Date(time).toISOString(),
    labelCache: new Map(),
    collides: () => false,
    ...overrides,
  };
}

const seriesOf = (...times: number[]): TimedSeries[] => [{ data: times.map((time) => ({ time: new Date(time) })) }];

let stub: StubPlatform;
beforeEach(() => {
  stub = stubPlatform();
});

describe('CustomDayTickProviderSpec', () => {
  it('pins a Week window to its points, five hours before the oldest, and logs the span', () => {
    // Newest first, as the history screen builds its windows.
    const points = [7, 6, 5, 4, 3, 2, 1].map((day) => local(day));
    const scale = scaleOver({ start: local(1), end: local(7) });
    const ticks = new CustomDayTickProviderSpec([1], seriesOf(...points)).createTickProvider(context).getTicks(tickArgs(scale));

    // The oldest point is 1 June 00:00, and five hours earlier is 31 May 19:00. The first tick is
    // still 1 June, because ticks sit on midnights and that is the first one inside the span.
    expect(scale.viewportDomain).toEqual({ start: local(31, 19, 4), end: local(7) });
    expect(stub.lines).toEqual([
      'Start at 2021-06-01 00:00:00.000 and end at 2021-06-07 00:00:00.000',
      '2021-05-31 19:00:00.000',
    ]);
    expect(ticks.map((tick) => tick.value)).toEqual([1, 2, 3, 4, 5, 6, 7].map((day) => local(day)));
  });

  it('gives a one-point window a span of five hours ending at the point', () => {
    // The span 0 to 1 is far from the point, so both expected ends must be derived from it: 12:00,
    // and 12:00 minus five hours = 07:00.
    const scale = scaleOver({ start: 0, end: 1 });
    new CustomDayTickProviderSpec([1], seriesOf(local(3, 12))).createTickProvider(context).getTicks(tickArgs(scale));
    expect(scale.viewportDomain).toEqual({ start: local(3, 7), end: local(3, 12) });
  });

  it.each([
    ['a series without points', seriesOf()],
    ['no series at all', []],
  ])('leaves the scale alone for %s and still returns its ticks', (_name, seriesList) => {
    const span = { start: local(1), end: local(3, 12) };
    const scale = scaleOver(span);
    const ticks = new CustomDayTickProviderSpec([1], seriesList).createTickProvider(context).getTicks(tickArgs(scale));
    expect(stub.lines).toEqual(["Couldn't add the fix for the first tick!"]);
    // `toBe` asks for the same object, so not even an equal copy may be assigned when there is no
    // point to fit the span to.
    expect(scale.viewportDomain).toBe(span);
    expect(ticks.map((tick) => tick.value)).toEqual([local(1), local(2), local(3)]);
  });

  it('reads the series list as it is when the axis is laid out, not when the tick settings were made', () => {
    const seriesList = [{ data: [] as { time: Date }[] }];
    const provider = new CustomDayTickProviderSpec([1], seriesList).createTickProvider(context);
    // The data is replaced after the provider was made, so a provider that copied the points early
    // would miss it. The oldest point is now 2 June, which puts the start at 1 June 19:00.
    seriesList[0].data = [{ time: new Date(local(4)) }, { time: new Date(local(2)) }];
    const scale = scaleOver({ start: 0, end: 1 });
    provider.getTicks(tickArgs(scale));
    expect(scale.viewportDomain.start).toBe(local(1, 19));
  });

  it('steps a Month window by eight days from the first of the month', () => {
    const points = Array.from({ length: 30 }, (_, i) => local(30 - i));
    const scale = scaleOver({ start: 0, end: 1 });
    const ticks = new CustomDayTickProviderSpec([8], seriesOf(...points)).createTickProvider(context).getTicks(tickArgs(scale));
    // The fitted span starts on 31 May at 19:00, so counting begins at 1 June and goes on to 9, 17
    // and 25. The next step would pass 30 June, the newest point.
    expect(ticks.map((tick) => new Date(tick.value).getDate())).toEqual([1, 9, 17, 25]);
  });
});

describe('HourTickProviderSpec', () => {
  it.each([
    [6, [0, 6, 12, 18, 0, 6, 12, 18, 0]],
    [8, [0, 8, 16, 0, 8, 16, 0]],
  ])('ticks every %i hours on whole hours over the visible span, which it leaves as it is', (increment, hours) => {
    // Starting at 23:30 on 31 May shows that the first tick moves forward to a whole hour, here
    // midnight, instead of sitting on the edge of the span.
    const span = { start: local(1, 0) - 30 * 60 * 1000, end: local(3, 0) };
    const scale = scaleOver(span);
    const ticks = new HourTickProviderSpec([increment]).createTickProvider(context).getTicks(tickArgs(scale));
    expect(ticks.map((tick) => new Date(tick.value).getHours())).toEqual(hours);
    expect(ticks[0].value).toBe(local(1, 0));
    expect(scale.viewportDomain).toBe(span);
    expect(stub.lines).toEqual([]);
  });

  it('labels each tick once through the label cache', () => {
    const scale = scaleOver({ start: local(1, 0), end: local(1, 12) });
    const labelCache = new Map<number, string>();
    let formatted = 0;
    // The counter goes up inside the template; its new value is at least 1, so `&&` goes on to the
    // hour.
    const formatter = (time: number) => `${(formatted += 1) && new Date(time).getHours()}h`;
    const provider = new HourTickProviderSpec([6]).createTickProvider(context);
    provider.getTicks(tickArgs(scale, { labelCache, formatter }));
    const again = provider.getTicks(tickArgs(scale, { labelCache, formatter }));
    expect(again.map((tick) => tick.label)).toEqual(['0h', '6h', '12h']);
    // Both calls need the labels of 0, 6 and 12 o'clock. The second finds them in the shared
    // cache, so the count stays at 3.
    expect(formatted).toBe(3);
  });
});

describe('tick providers', () => {
  const hourStepper = new TimeStepper(dateTimeFactory, 'hour');
  const day = scaleOver({ start: local(1, 0), end: local(2, 0) });

  it('takes the first increment whose labels do not collide, else the last', () => {
    const provider = new TimeRangeTickProvider(hourStepper, [1, 4, 12], 3);
    // Reports a collision above five ticks. Over 24 hours, steps of 1, 4 and 12 hours give 25, 7
    // and 3 ticks, so only the last passes.
    const fitsFive = (ticks: readonly unknown[]) => ticks.length > 5;
    expect(provider.getTicks(tickArgs(day, { collides: fitsFive })).length).toBe(3);
    expect(provider.getTicks(tickArgs(day, { collides: () => true })).length).toBe(3);
    expect(provider.getTicks(tickArgs(day)).length).toBe(25);
  });

  it('picks the first provider that gives the minimum of ticks for the span, else the last', () => {
    const coarse = new TimeRangeTickProvider(hourStepper, [24], 3);
    const fine = new TimeRangeTickProvider(hourStepper, [6], 3);
    // Steps of 24 hours give two ticks, one at each midnight, which is under the minimum of 3;
    // steps of 6 hours give five. On its own, the coarse provider is also the last one and is used
    // despite its two ticks.
    expect(coarse.providesSufficientTicksForRange(day.viewportDomain)).toBe(false);
    expect(new AutoAdjustingDateTimeTickProvider([coarse, fine]).getTicks(tickArgs(day)).length).toBe(5);
    expect(new AutoAdjustingDateTimeTickProvider([fine, coarse]).getTicks(tickArgs(day)).length).toBe(5);
    expect(new AutoAdjustingDateTimeTickProvider([coarse]).getTicks(tickArgs(day)).length).toBe(2);
  });
});

describe('equality of tick provider specs', () => {
  const increments = [1];
  const series = seriesOf(local(1));

  // Equality depends on the kind of spec and on the identity of the increments list, not on its
  // contents. The series is left out of it, so a caller that builds a new list each time gets
  // unequal specs.
  it.each([
    ['day specs with the same increments list and other series', new CustomDayTickProviderSpec(increments, series), new CustomDayTickProviderSpec(increments, []), true],
    ['day specs with equal but distinct lists', new CustomDayTickProviderSpec([1], series), new CustomDayTickProviderSpec([1], series), false],
    ['hour specs with the same list', new HourTickProviderSpec(increments), new HourTickProviderSpec(increments), true],
    ['hour specs with equal but distinct lists', new HourTickProviderSpec([6]), new HourTickProviderSpec([6]), false],
    ['an hour and a day spec with the same list', new HourTickProviderSpec(increments), new CustomDayTickProviderSpec(increments, series), false],
    ['a spec and a plain object of the same shape', new HourTickProviderSpec(increments), { allowedIncrements: increments }, false],
    ['a spec and nothing', new HourTickProviderSpec(increments), undefined, false],
    ['a day spec and null', new CustomDayTickProviderSpec(increments, series), null, false],
  ])('%s: %s', (_name, spec, other, equal) => {
    expect(spec.equals(other)).toBe(equal);
  });
});
