// The QR code scan: the camera picture under a viewfinder, or the printed code typed by hand.

import { useEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { Config, cssColor } from './config';
import { Navigation } from './navigation';
import { QRCodeScanPageState, type CameraState } from './qrcode_scan_state';
import { useStateObject } from './use_state_object';
import { VanteloAppBar } from './vantelo_app_bar';
import './qrcode_scan.css';

export { QRCodeScanPageState, type QRCodeScanResult } from './qrcode_scan_state';

const pageStyle = {
  '--vantelo-qr-background': cssColor(Config.bgColor),
  '--vantelo-viewfinder-corner': cssColor(Config.primaryColor),
} as CSSProperties;

/**
 * The key type leaves out the two states without a refusal, so adding a new refusal to CameraState
 * fails to compile until it has a text here.
 */
const refusalTexts: Record<Exclude<CameraState, 'starting' | 'on'>, string> = {
  denied: 'The app may not use the camera. Allow it in your settings, or type the code printed on your device.',
  unavailable: 'No camera can be used here. Type the code printed on your device.',
};

/**
 * Used both under the viewfinder and without a camera. The text lives in the state object, so what
 * was typed survives the switch when the camera turns out to be refused.
 */
function CodeForm({ state }: { state: QRCodeScanPageState }) {
  return (
    <form
      className="vantelo-qr-code-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        state.submitTypedCode();
      }}
    >
      <IonInput
        label="Code"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        value={state.typedCode}
        disabled={state.detected}
        errorText={state.typedCodeError}
        className={state.typedCodeError ? 'ion-invalid ion-touched' : ''}
        onIonInput={(event) => state.setTypedCode(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Enter is handled here, and preventing its default keeps the same key press from
          // submitting through the form as well. Enter also works where the button is disabled for
          // blank text: submitTypedCode then finds no valid code and sets the error text.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          state.submitTypedCode();
        }}
      />
      <IonButton type="submit" expand="block" disabled={state.detected || state.typedCode.trim() === ''}>
        CONTINUE
      </IonButton>
    </form>
  );
}

/**
 * The paragraph stays in place under the viewfinder while its text changes, which lets aria-live
 * announce the detection during the two seconds before the page closes.
 */
function StatusText({ state }: { state: QRCodeScanPageState }) {
  return (
    <p className="vantelo-qr-status" aria-live="polite">
      {state.detected ? '👍️ Valid QR code detected' : 'Point at the QR code printed on your device'}
    </p>
  );
}

function ScannerView({ state }: { state: QRCodeScanPageState }) {
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Refs are filled before effects run, so the element exists here. No cleanup is returned
    // because the state's dispose releases the camera, and attachCamera itself releases one that
    // opens after the user has left.
    void state.attachCamera(view.current!);
  }, [state]);
  return (
    <div className="vantelo-qr-scanner" ref={view} aria-label="Camera picture">
      <div className="vantelo-viewfinder" aria-hidden="true">
        <span />
        <span />
        <span />
        <span />
      </div>
      <div className="vantelo-qr-panel">
        <StatusText state={state} />
        {state.typing ? (
          <CodeForm state={state} />
        ) : (
          <button type="button" className="vantelo-link-button" disabled={state.detected} onClick={() => state.showCodeField()}>
            Type the code
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the form at once, without the "Type the code" step. The status appears only after
 * detection, as its other text asks the user to point a camera.
 */
function NoCameraView({ state, refusal }: { state: QRCodeScanPageState; refusal: keyof typeof refusalTexts }) {
  return (
    <div className="vantelo-qr-no-camera">
      <p role="alert">{refusalTexts[refusal]}</p>
      <CodeForm state={state} />
      {state.detected && <StatusText state={state} />}
    </div>
  );
}

export function QRCodeScanPage() {
  // The callback runs at most once per page, guarded by resultsReturned, and hands the result to
  // the opener.
  const state = useStateObject(() => new QRCodeScanPageState((result) => void Navigation.close(1, result)));
  const { camera } = state;
  // While the camera is still starting, the scanner view must already be drawn, because
  // attachCamera needs its element. Testing the constant camera here also narrows its type for the
  // refusal prop below.
  const refused = camera === 'denied' || camera === 'unavailable';
  return (
    <>
      {VanteloAppBar.get({ title: state.detected ? 'Done' : 'Scanning...' })}
      <IonContent style={pageStyle} className="vantelo-qr-content" scrollY={refused}>
        {refused ? <NoCameraView state={state} refusal={camera} /> : <ScannerView state={state} />}
      </IonContent>
    </>
  );
}
