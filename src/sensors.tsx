// The "Home" tab: the user's sensors, or the maker's introduction for a user without any.

import { Suspense, lazy, memo, useState, type CSSProperties } from 'react';
import { IonAlert, IonButton, IonFab, IonFabButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { add, megaphoneOutline } from 'ionicons/icons';
import { Config, cssColor } from './config';
import { WebView } from './custom_widgets/web_view';
import { KeptScrollContent } from './kept_scroll_content';
import { getAQExplanation, getPollenExplanation } from './level_explanations';
import { Navigation } from './navigation';
import { getNewsPanel } from './news_panel';
import { SensorCardView, levelStyles } from './sensor_card';
import { SensorsPageState, type ScanResult, type SensorsDialog, type SensorsScreens } from './sensors_state';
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
};

const SensorsDetailSheet = lazy(() => import('./sensors_detail').then((module) => ({ default: module.SensorsDetailSheet })));

const pageStyle = { ...levelStyles, '--vantelo-border-color': cssColor(Config.borderColor) } as CSSProperties;

function WaitingView({ registering }: { registering: boolean }) {
  return (
    <div className="vantelo-sensors-waiting" role="status">
      <IonSpinner color="primary" />
      <span>{registering ? 'Please wait while we register your sensor' : 'Fetching your sensors'}</span>
    </div>
  );
}

function getList(state: SensorsPageState) {
  const cards = state.getSensorItems();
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
      {getAQExplanation(state)}
      <div className="vantelo-list-spacer" />
      {getPollenExplanation(state)}
      <div className="vantelo-list-spacer large" />
    </div>
  );
}

// Drawn again only when the dialog changes, not with every redraw of the list.
const Dialogs = memo(function Dialogs({ state, dialog }: { state: SensorsPageState; dialog: SensorsDialog | undefined }) {
  const answer = (action: string) => () => state.closeDialog(action);
  return (
    <>
      <IonAlert
        isOpen={dialog?.kind === 'error'}
        header="Error"
        message={dialog?.kind === 'error' ? dialog.message : ''}
        backdropDismiss={false}
        buttons={[{ text: 'CLOSE', handler: answer('CLOSE') }]}
        onDidDismiss={answer('')}
      />
      <IonAlert
        isOpen={dialog?.kind === 'delete'}
        header="Delete sensor?"
        message="You will no longer have access to air quality or pollen data from this sensor."
        backdropDismiss={false}
        buttons={[
          { text: 'NO', role: 'cancel', handler: answer('NO') },
          { text: 'YES', handler: answer('YES') },
        ]}
        onDidDismiss={answer('')}
      />
      <IonModal
        isOpen={dialog?.kind === 'message'}
        className="vantelo-message-dialog"
        aria-labelledby="vantelo-message-title"
        onDidDismiss={answer('')}
      >
        {dialog?.kind === 'message' && (
          <div className="vantelo-message">
            <h2 id="vantelo-message-title">
              <IonIcon icon={megaphoneOutline} aria-hidden="true" />
              <span>{dialog.message.title}</span>
            </h2>
            <p>{dialog.message.content}</p>
            <IonButton fill="clear" onClick={answer('GOT IT')}>
              GOT IT
            </IonButton>
          </div>
        )}
      </IonModal>
    </>
  );
});

export function SensorsPage({ pageKey }: { pageKey?: string }) {
  const state = useStateObject(() => new SensorsPageState(screens));
  const sheet = state.historySheet;
  // The history code loads with the first tile tap and stays for the later ones.
  const [historyWanted, setHistoryWanted] = useState(false);
  if (sheet && !historyWanted) setHistoryWanted(true);
  return (
    <KeptScrollContent pageKey={pageKey} className="vantelo-sensors-page" style={pageStyle}>
      {state.loaded ? (
        <>
          {getList(state)}
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add a sensor" onClick={() => void state.addSensor()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </>
      ) : (
        <WaitingView registering={state.registering} />
      )}
      <Dialogs state={state} dialog={state.dialog} />
      {historyWanted && (
        <Suspense fallback={null}>
          <SensorsDetailSheet
            target={sheet && { deviceId: sheet.deviceID, kind: sheet.kind }}
            onClose={() => state.closeHistory()}
          />
        </Suspense>
      )}
    </KeptScrollContent>
  );
}
