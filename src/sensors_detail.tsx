// The history sheet of one sensor: its PM2.5 or pollen bars for a day, a week or a month, paged
// window by window. The opener fetches the sheet's code and the chart's once its list is shown and the
// page is idle, or with the first opening before that.

import { memo, useLayoutEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { chevronBack, chevronForward, shareOutline } from 'ionicons/icons';
import { cssColor } from './config';
import { ChartCard, ChartCodeFailure } from './custom_widgets/chart_card';
import type { TimeSeriesBarChart } from './custom_widgets/time_series_bar_chart';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import { HistorySheetFrame, screenHeight } from './history_sheet_frame';
import { MeasurementKind } from './measurement_kind';
import {
  pm25ChartTitle,
  pollenChartTitle,
  rangeNames,
  SensorsDetailPageState,
  type HistorySeries,
  type RenderedItem,
} from './sensors_detail_state';
import type { DeviceHistory } from './sensors_util';
import type { Loaded } from './use_loaded';
import './sensors_detail.css';

export { RenderedItem, SensorsDetailPageState } from './sensors_detail_state';

type ChartComponent = typeof TimeSeriesBarChart<RenderedItem>;

const disabledArrowColor = cssColor(0xff9e9e9e);
const measureTickCount = 3;

export interface SensorsDetailPageProps {
  /** Made and started by the opener. */
  state: SensorsDetailPageState;
  /** The chart, once its code has arrived or failed to. */
  chart: Loaded<ChartComponent> | undefined;
}

export function SensorsDetailPage({ state, chart }: SensorsDetailPageProps) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  return (
    <>
      {state.failed ? (
        <div className="vantelo-load-failure" role="alert">
          <p>The history could not be loaded.</p>
          <IonButton onClick={() => state.retry()}>Retry</IonButton>
        </div>
      ) : (
        !state.loaded && <WaitingIndicator />
      )}
      {/* Kept while the sheet is closed or waiting, so that an opening fills in built parts. */}
      <div className="sensors-detail" hidden={!state.loaded}>
        <IonSegment
          value={state.selectedRange}
          onIonChange={(event) => {
            const range = Number(event.detail.value);
            if (range !== state.selectedRange) state.selectRange(range);
          }}
        >
          {rangeNames.map((name, range) => (
            <IonSegmentButton key={name} value={range}>
              <IonLabel>{name}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {getRangeChanger(state)}
        {getShownChart(state, chart)}
        {getExportRow(state)}
      </div>
    </>
  );
}

/** The card of the sheet's measurement, in one place for both kinds so that either fills in the same parts. */
function getShownChart(state: SensorsDetailPageState, chart: Loaded<ChartComponent> | undefined) {
  if (state.kind === MeasurementKind.pm25) return getChartFor(state, chart, state.pm25Series ?? [], pm25ChartTitle);
  if (state.kind === MeasurementKind.pollen) return getChartFor(state, chart, state.pollenSeries ?? [], pollenChartTitle);
  return null;
}

/** The history of the shown range as a file; a failure says so beside the button, which tries again. */
function getExportRow(state: SensorsDetailPageState) {
  return (
    <div className="sensors-detail-export">
      {state.exportFailed && (
        <span className="sensors-detail-export-failed" role="alert">
          The history could not be exported. Please try again.
        </span>
      )}
      <IonButton fill="outline" onClick={() => void state.exportHistory()}>
        <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
        Export
      </IonButton>
    </div>
  );
}

function getRangeChanger(state: SensorsDetailPageState) {
  return (
    <div className="sensors-detail-range">
      {getArrowButton(state, chevronBack, false)}
      <span className="sensors-detail-window" aria-live="polite">
        {state.windowLabel}
      </span>
      {getArrowButton(state, chevronForward, true)}
    </div>
  );
}

function getArrowButton(state: SensorsDetailPageState, icon: string, forward: boolean) {
  const enabled = forward ? state.forwardEnabled : state.backEnabled;
  return (
    <IonButton
      fill="clear"
      className="sensors-detail-arrow"
      aria-label={forward ? 'Show later' : 'Show earlier'}
      disabled={!enabled}
      style={{ '--color': enabled ? 'var(--ion-color-primary)' : disabledArrowColor } as CSSProperties}
      onClick={() => (forward ? state.goForward() : state.goBack())}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

function getChartFor(
  state: SensorsDetailPageState,
  code: Loaded<ChartComponent> | undefined,
  seriesList: HistorySeries[],
  title: string,
) {
  const { tickLabelPattern, tickProviderSpec } = state.chartSettings(seriesList);
  const height = screenHeight() / 3;
  const Chart = code && 'value' in code ? code.value : undefined;
  // Made once the history is in: each opening draws its own chart on a shown sheet.
  const chart = code && 'error' in code ? (
    <ChartCodeFailure height={height} error={code.error} />
  ) : Chart && state.loaded ? (
    <Chart
      seriesList={seriesList}
      tickLabelPattern={tickLabelPattern}
      tickProviderSpec={tickProviderSpec}
      desiredMeasureTicks={measureTickCount}
      height={height}
      label={title}
      onSelectionChanged={(selected) => state.onSelectionChanged(title, selected)}
    />
  ) : (
    <div style={{ height }} />
  );
  return getChartContainer(chart, title, state.selectionLabelFor(title));
}

function getChartContainer(chart: ReactNode, title: string, selectionLabel: string) {
  return (
    <ChartCard title={title} selectionLabel={selectionLabel}>
      {chart}
    </ChartCard>
  );
}

/** Which sensor and measurement a history sheet shows. */
export interface SensorsDetailTarget {
  deviceId: string;
  /** The sensor's name, for the exported file. */
  name: string;
  /** 1 for PM2.5, 2 for pollen. */
  kind: number;
  /** The sensor's samples, asked for by the opener. */
  history: Promise<DeviceHistory>;
}

export interface SensorsDetailSheetProps {
  /** The sheet is open while this is set. */
  target: SensorsDetailTarget | undefined;
  /** Called once the sheet has closed (handle tapped or dragged down, backdrop tapped, Escape, back button). */
  onClose(): void;
  /** The chart, once its code has arrived or failed to; the opener fetches it with the first opening. */
  chart: Loaded<ChartComponent> | undefined;
}

// What the closed sheet holds: a page that is never started, so it waits for a history that never comes.
const closedPage = new SensorsDetailPageState('', MeasurementKind.pm25, new Promise<DeviceHistory>(() => {}));

/** `SensorsDetailPage` as the history sheet; each opening starts afresh. */
export const SensorsDetailSheet = memo(function SensorsDetailSheet({ target, onClose, chart }: SensorsDetailSheetProps) {
  const { deviceId, name, kind, history } = target ?? {};
  // Each opening brings its own request.
  const state = useMemo(
    () => (deviceId !== undefined && kind !== undefined && history ? new SensorsDetailPageState(deviceId, kind, history, name) : undefined),
    [deviceId, name, kind, history],
  );
  // Started in the commit, so that a history already arrived is drawn in the same task.
  useLayoutEffect(() => {
    if (!state) return;
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    // Built with the closed sheet and kept, so that an opening only fills it in and shows it.
    <HistorySheetFrame open={state !== undefined} kind={kind} onClose={onClose}>
      <SensorsDetailPage state={state ?? closedPage} chart={chart} />
    </HistorySheetFrame>
  );
});
