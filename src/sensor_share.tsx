// The share page of an own sensor: how family members add it, the code they scan, and who shares
// it now, each with a way to stop sharing.

import { useEffect, type CSSProperties } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { Config, cssColor } from './config';
import { QRCodeImage } from './custom_widgets/qr_code_image';
import { presentAlert, questionOptions } from './sensors_dialogs';
import { SensorSharePageState, shareDateOf, sharerOf, type ShareDialog } from './sensor_share_state';
import { useStateObject } from './use_state_object';
import { VanteloAppBar } from './vantelo_app_bar';
import './sensor_share.css';

/**
 * The line breaks are part of the text and show only because instructionsBox sets white-space to
 * pre-line; without that the numbered steps would run together.
 */
export const shareInstructions =
  'Your family members can view your sensor\'s data by scanning this QR code. Ensure that they:\n\n' +
  '1. Download the latest version of the Vantelo app on their phone\n' +
  '2. Sign in using their own e-mail address\n' +
  '3. Go to "Home" and press the + button\n' +
  '4. Scan this code.';

/** What another user's scanner turns back into this sensor with the share flag set. */
export function shareCodeOf(deviceID: string): string {
  // For the ID "vantelo-12" this gives "PRIVATE_vantelo-12". The QR image and the text below it
  // both call this function, so a scanned code and a typed one cannot differ.
  return `PRIVATE_${deviceID}`;
}

const background = { '--background': cssColor(Config.bgColor) } as CSSProperties;
const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 16, gap: 16 };
/**
 * The background is ARGB with an alpha of 0x33, 51 of 255, so a fifth of the blue covers the page
 * colour.
 */
const instructionsBox: CSSProperties = {
  margin: 0,
  padding: 16,
  borderRadius: 8,
  background: cssColor(0x332196f3),
  fontSize: 15,
  whiteSpace: 'pre-line',
};

/**
 * One tap or click selects the whole code for copying, and an ID without spaces may break anywhere
 * so that it does not run off a narrow screen.
 */
const codeText: CSSProperties = { margin: 0, fontFamily: 'monospace', fontSize: 15, userSelect: 'all', overflowWrap: 'anywhere' };

/**
 * An error can only be closed, while a request to stop sharing names the person and offers NO and
 * YES. The chosen action goes to answer, and from there to the state's closeDialog. Testing the
 * error kind first is also what lets the compiler know that the rest has a share.
 */
function optionsOf(dialog: ShareDialog, answer: (action: string) => void) {
  if (dialog.kind === 'error') return questionOptions('Error', dialog.message, ['CLOSE'], answer);
  const who = sharerOf(dialog.share);
  return questionOptions('Stop sharing?', `${who} will no longer have access to air quality or pollen data from this sensor.`, ['NO', 'YES'], answer);
}

/**
 * A failed load is tested first and offers another fetch. The loaded flag comes before the length,
 * since an empty list means "nobody" only once an answer has arrived.
 */
function ShareList({ state }: { state: SensorSharePageState }) {
  if (state.loadFailed) {
    return (
      <div className="vantelo-shares-failed" role="alert">
        <p>The list of shares could not be loaded.</p>
        <IonButton onClick={() => void state.fetchShares()}>Retry</IonButton>
      </div>
    );
  }
  if (!state.loaded) return <p className="vantelo-shares-note">Looking for shares…</p>;
  if (state.shares.length === 0) return <p className="vantelo-shares-note">Nobody shares this sensor yet.</p>;
  return (
    <ul className="vantelo-shares">
      {state.shares.map((share) => (
        <li key={share.id} className="vantelo-share-entry">
          <span className="vantelo-share-who">{sharerOf(share)}</span>
          <span className="vantelo-share-date">{shareDateOf(share)}</span>
          <button
            type="button"
            className="vantelo-share-action"
            aria-label={`Stop sharing with ${sharerOf(share)}`}
            onClick={() => void state.confirmStopSharing(share)}
          >
            Stop sharing
          </button>
        </li>
      ))}
    </ul>
  );
}

export function SensorSharePage({ deviceID }: { deviceID: string }) {
  const state = useStateObject(() => new SensorSharePageState(deviceID));
  const dialog = state.dialog;
  // The alert lives outside this component's markup, so an effect opens it whenever the state sets
  // another dialog object. What presentAlert returns becomes the effect's cleanup, which React
  // runs before the next dialog is presented and when the page goes away. Drawing the page again
  // with the same dialog does not present it twice.
  useEffect(() => {
    if (!dialog) return;
    const answer = (action: string) => state.closeDialog(action);
    return presentAlert(optionsOf(dialog, answer), answer);
  }, [state, dialog]);
  return (
    <>
      {VanteloAppBar.get({ title: deviceID })}
      <IonContent style={background}>
        <div style={column}>
          <p style={instructionsBox}>{shareInstructions}</p>
          <QRCodeImage text={shareCodeOf(deviceID)} label={`Share code of ${deviceID}`} width={280} margin={10} />
          {/* The same code as text, for a phone without a camera, where the scan screen asks to type it. */}
          <p style={codeText}>{shareCodeOf(deviceID)}</p>
          <section className="vantelo-shares-section" aria-labelledby="vantelo-shares-heading">
            <h2 id="vantelo-shares-heading">Shared with</h2>
            <ShareList state={state} />
          </section>
        </div>
      </IonContent>
    </>
  );
}
