// The World tab's "Air now" and "Next 48 hours" cards, drawn from the forecast the screen fetched.

import { memo, type CSSProperties } from 'react';
import { AirCardsState, airNowTitle, nextHoursTitle, pm25Unit, type AirNow, type AirPoint } from './air_cards_state';
import { Config, cssColor } from './config';
import { ChartCard, ChartCodeFailure } from './custom_widgets/chart_card';
import type { KeptChart, TimeSeriesBarChart } from './custom_widgets/time_series_bar_chart';
import type { PollutionItem } from './pollution_item';
import type { Loaded } from './use_loaded';
import { useStateObject } from './use_state_object';
import './level_box.css';
import './air_cards.css';

export type AirChart = typeof TimeSeriesBarChart<AirPoint>;

const chartHeight = 160;
const measureTickCount = 3;
const borderColor = cssColor(Config.borderColor);
/** The tab is drawn anew on each visit and each pick: its chart is kept and only drawn again. */
const nextHoursChart: KeptChart = {};

function AirNowCard({ airNow }: { airNow: AirNow }) {
  const { pm25, level, hourText, temperatureText, weatherTexts } = airNow;
  return (
    <section className="vantelo-air-now" aria-label={airNowTitle} style={{ borderColor, '--level-color': cssColor(level.color) } as CSSProperties}>
      <div className="vantelo-air-now-head">
        <h2>{airNowTitle}</h2>
        <span className="vantelo-air-now-hour">{hourText}</span>
      </div>
      <div className="vantelo-air-now-body">
        <span className="vantelo-level-box vantelo-air-now-box">{pm25}</span>
        <span className="vantelo-air-now-reading">
          <span className="vantelo-air-now-word">{level.word}</span>
          <span className="vantelo-air-now-unit">PM2.5, {pm25Unit}</span>
        </span>
        {temperatureText && <span className="vantelo-air-now-temperature">{temperatureText}</span>}
      </div>
      {weatherTexts.length > 0 && <p className="vantelo-air-now-weather">{weatherTexts.join(' · ')}</p>}
    </section>
  );
}

export interface AirCardsProps {
  forecast: readonly PollutionItem[];
  /** The chart's code, once it has arrived or failed. */
  chart: Loaded<AirChart> | undefined;
}

/** Drawn again only for its own changes or when the chart's code arrives, not with every redraw of the screen. */
export const AirCards = memo(function AirCards({ forecast, chart }: AirCardsProps) {
  const state = useStateObject(() => new AirCardsState(forecast));
  if (!state.airNow) return null;
  const { tickLabelPattern, tickProviderSpec } = state.chartSettings();
  const Chart = chart && 'value' in chart ? chart.value : undefined;
  return (
    <>
      <AirNowCard airNow={state.airNow} />
      <ChartCard title={nextHoursTitle} selectionLabel={state.selectionLabel}>
        {chart && 'error' in chart ? (
          <ChartCodeFailure height={chartHeight} error={chart.error} />
        ) : Chart ? (
          <Chart
            seriesList={state.series}
            tickLabelPattern={tickLabelPattern}
            tickProviderSpec={tickProviderSpec}
            desiredMeasureTicks={measureTickCount}
            height={chartHeight}
            label={`PM2.5 (${pm25Unit}) of the ${nextHoursTitle.toLowerCase()}`}
            onSelectionChanged={(selected) => state.onSelectionChanged(selected)}
            keep={nextHoursChart}
          />
        ) : (
          <div style={{ height: chartHeight }} />
        )}
      </ChartCard>
    </>
  );
});
