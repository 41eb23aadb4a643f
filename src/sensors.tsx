// The "Home" tab: the user's sensors, or the maker's introduction for a user without any.

import { memo, useCallback, useEffect, useMemo, type CSSProperties } from 'react';
import { IonButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { add } from 'ionicons/icons';
import { Config, cssColor } from './config';
import { loadTimeSeriesChart } from './custom_widgets/chart_code';
import { CodeLoadFailure } from './custom_widgets/load_failure';
import { PlainIcon } from './custom_widgets/plain_icon';
import { Spinner } from './custom_widgets/spinner';
import { WebView } from './custom_widgets/web_view';
import { KeptScrollContent } from './kept_scroll_content';
import { HistorySheetFrame } from './history_sheet_frame';
import { getAQExplanation, getPollenExplanation } from './level_explanations';
import { Navigation } from './navigation';
import { getNewsPanel } from './news_panel';
import { SensorCardView, levelStyles } from './sensor_card';
import { presentDialog } from './sensors_dialogs';
import { readingsText } from './sensors_refresh';
import { SensorsPageState, type ScanResult, type SensorCard, type SensorsScreens } from './sensors_state';
import { fetchedOnce, useIdleAfter, useLoadedOrFailed } from './use_loaded';
import { useStateObject } from './use_state_object';
import './sensors.css';

export { SensorsPageState } from './sensors_state';

// Each screen opened from here loads with its first use, keeping the scanner and QR code out of the start.
const screens: SensorsScreens = {
  async scanQRCode() {
    const { QRCodeScanPage } = await import('./qrcode_scan');
    return Navigation.open<ScanResult>(() => <QRCodeScanPage />);
  },
  async registerSensor(deviceID) {
    const { SensorOnboardingPage } = await import('./sensor_onboarding');
    await Navigation.open(() => <SensorOnboardingPage deviceID={deviceID} />);
  },
  async shareSensor(deviceID) {
    const { SensorSharePage } = await import('./sensor_share');
    await Navigation.open(() => <SensorSharePage deviceID={deviceID} />);
  },
  loadHistory() {
    // The chart's chunk, the larger, first; the sheet's is usually here already. The page's
    // useLoaded reports a failure.
    loadTimeSeriesChart().catch(() => {});
    loadHistorySheet().catch(() => {});
  },
  afterPaint(then) {
    afterPaint(then);
  },
};

// The sheet's code comes once a list of sensors is shown (or with a tap before that), the chart's
// code at the same idle moment (or with a tap before that), and both reach the sheet from here: the
// sheet is drawn while the chart's code is still on its way, and a second import() of the chart,
// made by the sheet, resolved only a few frames later.
const loadHistorySheet = fetchedOnce(() => import('./sensors_detail'));

const pageStyle = { ...levelStyles, '--vantelo-border-color': cssColor(Config.borderColor) } as CSSProperties;

function WaitingView({ registering }: { registering: boolean }) {
  return (
    <div className="vantelo-sensors-waiting" role="status">
      <Spinner />
      <span>{registering ? 'Please wait while we register your sensor' : 'Fetching your sensors'}</span>
    </div>
  );
}

/** Over a list that could not be refreshed: when its readings are from, and a way to try again. */
function RefreshFailure({ state }: { state: SensorsPageState }) {
  return (
    <div className="vantelo-refresh-failure" role="alert">
      <p>Your sensors could not be refreshed.</p>
      {state.readingsTime !== undefined && <p className="vantelo-readings-time">{readingsText(state.readingsTime)}</p>}
      <IonButton size="small" onClick={() => void state.retryFetch()}>
        Retry
      </IonButton>
    </div>
  );
}

function getList(state: SensorsPageState, cards: SensorCard[], panels: boolean, refreshFailed: boolean) {
  // Without a list the introduction would tell a user whose sensors could not be read that there are none.
  if (cards.length === 0 && refreshFailed) return null;
  if (cards.length === 0) {
    return (
      <div className="vantelo-introduction">
        <WebView
          url={Config.sensorIntroURL}
          title="Introduction to Vantelo sensors"
          shouldFollow={(url) => state.introductionFollows(url)}
          onCancelled={(url) => state.openOutside(url)}
        />
      </div>
    );
  }
  return (
    <div className="vantelo-sensor-list">
      {getNewsPanel(state)}
      <div className="vantelo-list-spacer" />
      {cards.map((card) => (
        <SensorCardView key={card.key} card={card} state={state} />
      ))}
      {panels && (
        <>
          {getAQExplanation(state)}
          <div className="vantelo-list-spacer" />
          {getPollenExplanation(state)}
        </>
      )}
      <div className="vantelo-list-spacer large" />
    </div>
  );
}

interface ListProps {
  state: SensorsPageState;
  // What the list shows of the state, so that a change elsewhere (the history sheet or a dialog
  // opening over it) does not draw it again.
  cards: SensorCard[];
  /** The explanation panels below the cards are drawn (from the list's second part on). */
  panels: boolean;
  newsVisible: boolean;
  newsTitle: string | undefined;
  newsContents: string | undefined;
  openPanels: string[];
  refreshFailed: boolean;
}

const SensorList = memo(function SensorList({ state, cards, panels, refreshFailed }: ListProps) {
  return getList(state, cards, panels, refreshFailed);
});

/**
 * Runs `then` after the frame that paints the page as it is now: the frame callback runs before that
 * frame paints, the timer's task after it.
 */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Asks for the list's next part once the part drawn last has been painted. */
function useNextPartAfterPaint(state: SensorsPageState, pending: boolean, drawn: SensorCard[]): void {
  useEffect(() => {
    if (pending) return afterPaint(() => state.drawNextPart());
  }, [state, pending, drawn]);
}

function pullToRefresh(state: SensorsPageState, event: CustomEvent<RefresherEventDetail>): void {
  void state.retryFetch().finally(() => event.detail.complete());
}

/** Shows the state's dialog while it is set. */
function useDialog(state: SensorsPageState): void {
  const dialog = state.dialog;
  useEffect(() => {
    if (!dialog) return;
    return presentDialog(dialog, (action) => state.closeDialog(action, dialog));
  }, [state, dialog]);
}

export interface SensorsPageProps {
  pageKey?: string;
  /** Called once the first list (or the introduction, or the failure to read it) has been painted. */
  onShown?: () => void;
}

export function SensorsPage({ pageKey, onShown }: SensorsPageProps) {
  const state = useStateObject(() => new SensorsPageState(screens));
  useDialog(state);
  useEffect(() => {
    if (state.loaded && onShown) return afterPaint(onShown);
  }, [state.loaded, onShown]);
  const sheet = state.historySheet;
  // The sheet's code comes once a list of sensors is shown and the page is idle, so that a first tap
  // opens the sheet at once. The chart's code comes at that idle moment too, with or without
  // sensors, as the "World" tab draws the same chart; it is handed to the sheet with the first tap.
  // Both stay for the later ones. The chart is not run ahead on a chart no one sees: that took
  // 85–150 ms of one idle task at 4x CPU, and the first tap's chart came no sooner for it.
  const idle = useIdleAfter(state.loaded);
  const hasTiles = state.loaded && state.sensorList.length > 0;
  const history = useLoadedOrFailed(loadHistorySheet, (idle && hasTiles) || sheet !== undefined, sheet !== undefined);
  useEffect(() => {
    if (idle) loadTimeSeriesChart().catch(() => {});
  }, [idle]);
  const chart = useLoadedOrFailed(loadTimeSeriesChart, sheet !== undefined);
  // The same props from one redraw to the next, so that the closed sheet is not drawn again with the list.
  const target = useMemo(() => sheet && { deviceId: sheet.deviceID, name: sheet.name, kind: sheet.kind, history: sheet.history }, [sheet]);
  const closeHistory = useCallback(() => state.closeHistory(), [state]);
  const drawn = state.getDrawnCards();
  useNextPartAfterPaint(state, state.loaded && !state.listDrawnWhole, drawn);
  return (
    <KeptScrollContent pageKey={pageKey} className="vantelo-sensors-page" style={pageStyle}>
      {state.loaded ? (
        <>
          {/* Unseen until pulled: it comes with the list's second part, after the first paint. */}
          {state.panelsDrawn && (
            <IonRefresher slot="fixed" onIonRefresh={(event) => pullToRefresh(state, event)}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          {state.refreshFailed && <RefreshFailure state={state} />}
          <SensorList
            state={state}
            cards={drawn}
            panels={state.panelsDrawn}
            newsVisible={state.newsVisible}
            newsTitle={state.newsTitle}
            newsContents={state.newsContents}
            openPanels={state.openPanels}
            refreshFailed={state.refreshFailed}
          />
          <div slot="fixed" className="vantelo-add-sensor">
            <button type="button" aria-label="Add a sensor" onClick={() => void state.addSensor()}>
              <PlainIcon icon={add} />
            </button>
          </div>
        </>
      ) : (
        <WaitingView registering={state.registering} />
      )}
      {history &&
        ('value' in history ? (
          <history.value.SensorsDetailSheet target={target} chart={chart} onClose={closeHistory} />
        ) : (
          // In the sheet's place, and only once it is asked for: code fetched ahead may fail unseen.
          <HistorySheetFrame open={sheet !== undefined} kind={sheet?.kind} onClose={closeHistory}>
            <CodeLoadFailure message="Could not load the history sheet." error={history.error} />
          </HistorySheetFrame>
        ))}
    </KeptScrollContent>
  );
}
