// The Wi-Fi configuration ("Configure WiFi") of a connected sensor: its networks, the credentials
// dialog, and the store's progress and outcome.

import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { Config, cssColor } from '../config';
import { Navigation } from '../navigation';
import type { Peripheral } from '../platform/ble';
import { useStateObject } from '../use_state_object';
import { VanteloAppBar } from '../vantelo_app_bar';
import { alertCircleOutline, checkmarkCircle, eye, eyeOff, informationCircle, wifi, wifiSharp } from './provisioning_icons';
import { Row, Rows } from './provisioning_rows';
import {
  WifiConfigPageState,
  type CredentialsDialog as CredentialsDialogFields,
  type NetworkList,
  type WifiConfigScreens,
} from './wifi_config_state';
import './provisioning.css';

/**
 * Draws the Wi-Fi configuration of one sensor over a single WifiConfigPageState, which holds the
 * data and decides what comes next. The page picks its contents by the kind that getPageContents
 * reports, and taps and typed text go back into the state object, whose redraw leads to the next
 * kind. The credentials dialog is drawn beside the contents rather than inside them, so opening it
 * leaves the network list standing. Whether the password is readable is kept here, not in the
 * state object.
 */
const background = { '--background': cssColor(Config.bgColor) } as CSSProperties;
const successColor = { color: cssColor(0xff4caf50) };
const errorColor = { color: cssColor(0xfff44336) };

/**
 * The state object asks only for a number of screens to close: 1 to leave the list, 3 after a
 * successful store.
 */
const screens: WifiConfigScreens = { close: (count) => Navigation.close(count) };

/**
 * The kind 'configured' comes from an empty listing, and its row leads only out of the screen. If
 * the sensor sent entries but none was usable, the kind is still 'networks' and just the type-in
 * row is drawn.
 */
function NetworkListView({ state, list }: { state: WifiConfigPageState; list: NetworkList }) {
  if (list.kind === 'configured') {
    return (
      <Rows>
        <Row
          icon={informationCircle}
          title="The sensor is already configured. Please reset the configuration first if you want it to connect to a different WiFi network."
          action={<IonButton onClick={() => void state.close()}>OKAY</IonButton>}
        />
      </Rows>
    );
  }
  // The index is part of each key because two access points can carry the same name: a second
  // "Home" becomes "1-Home" beside "0-Home", where equal keys would confuse React.
  return (
    <Rows label="WiFi networks">
      {list.rows.map((row, index) => (
        <Row
          key={`${index}-${row.ssid}`}
          icon={row.strong ? wifiSharp : wifi}
          title={row.ssid}
          subtitle={`Strength: ${row.rssi} dB`}
          onClick={() => state.chooseNetwork(row.ssid)}
        />
      ))}
      <Row
        title="Don't see your WiFi network? Try typing it in."
        action={<IonButton onClick={() => state.typeNetwork()}>TYPE IN</IonButton>}
      />
    </Rows>
  );
}

function Outcome({ icon, color, text, onClose }: { icon: string; color: CSSProperties; text: string; onClose(): void }) {
  return (
    <div className="vantelo-provisioning-centre" role="alert">
      <IonIcon icon={icon} style={color} className="vantelo-provisioning-outcome-icon" aria-hidden="true" />
      <p>{text}</p>
      <IonButton onClick={onClose}>CLOSE</IonButton>
    </div>
  );
}

/**
 * There is no default case: each kind returns its own contents, and the switch narrows the type,
 * so list and text can be read only in the cases that have them.
 */
function PageContents({ state }: { state: WifiConfigPageState }) {
  const contents = state.getPageContents();
  switch (contents.kind) {
    case 'listing':
      return (
        <div className="vantelo-provisioning-centre" role="status" aria-label="Looking for networks">
          <IonSpinner color="primary" />
        </div>
      );
    // A failed listing leaves no list to go back to, so CLOSE leaves the screen here, unlike after
    // a failed store.
    case 'unreachable':
      return (
        <Outcome
          icon={alertCircleOutline}
          color={errorColor}
          text="The sensor could not be reached. Please stay close to it and try again."
          onClose={() => void state.close()}
        />
      );
    case 'list':
      return <NetworkListView state={state} list={contents.list} />;
    case 'progress':
      return (
        <div className="vantelo-provisioning-centre" role="status">
          <p>{contents.text}</p>
          <IonSpinner color="primary" aria-hidden="true" />
        </div>
      );
    case 'success':
      return (
        <Outcome
          icon={checkmarkCircle}
          color={successColor}
          text="Configuration applied successfully! If you entered the password correctly, the sensor should be online soon."
          onClose={() => void state.closeOutcome()}
        />
      );
    // Stages other than sending, applying and success end here. CLOSE resets the stage and the
    // sending flag, so the network list returns for another try without a new scan.
    case 'failure':
      return <Outcome icon={alertCircleOutline} color={errorColor} text={contents.text} onClose={() => void state.closeOutcome()} />;
  }
}

function CredentialsDialog({ state }: { state: WifiConfigPageState }) {
  const dialog = state.dialog;
  const open = dialog !== undefined;
  const element = useRef<HTMLDialogElement>(null);
  // Keeps the native dialog in step with state.dialog. The effect depends on open alone, because
  // each keystroke replaces the dialog object, and running it then would be needless work.
  useEffect(() => {
    const node = element.current;
    if (open && !node?.open) {
      node?.showModal();
      // showModal focuses the dialog itself, before the inputs have drawn their own fields.
      const first = node?.querySelector<HTMLIonInputElement>('ion-input[data-first-field]');
      // getInputElement resolves once Ionic has made the native input, so the focus has to wait
      // for it.
      void first?.getInputElement().then((field) => field.focus());
    }
    if (!open && node?.open) node.close();
  }, [open]);
  return (
    // A modal dialog: a tap beside it does not close it, Escape cancels it.
    <dialog
      ref={element}
      className="vantelo-credentials"
      aria-labelledby="credentials-title"
      onCancel={(event) => {
        // Left alone, the browser would close the element while state.dialog is still set.
        // Cancelling through the state clears it first, and the effect above then closes the
        // element.
        event.preventDefault();
        state.cancelDialog();
      }}
    >
      {dialog && <CredentialsFields state={state} dialog={dialog} />}
    </dialog>
  );
}

/** Enter in a field does what CONTINUE does, as in any form; not Enter on a button. */
function continueOnEnter(state: WifiConfigPageState, event: KeyboardEvent): void {
  // Key presses on the buttons bubble up to here as well, so the target must be a native input.
  // continueDialog itself refuses a missing network name, so Enter needs no check of its own.
  if (event.key === 'Enter' && event.target instanceof HTMLInputElement) state.continueDialog();
}

/** Made afresh each time the dialog opens, so the password starts hidden. */
function CredentialsFields({ state, dialog }: { state: WifiConfigPageState; dialog: CredentialsDialogFields }) {
  const [passwordShown, setPasswordShown] = useState(false);
  // Exactly one input carries data-first-field: the SSID when it is typed in, the password when
  // the network was chosen. The "|| undefined" drops the attribute from the other, since React
  // writes a false data attribute as the text "false", which the selector would still match.
  return (
    <div className="vantelo-credentials-body" onKeyDown={(event) => continueOnEnter(state, event)}>
      <h2 id="credentials-title">Enter Credentials</h2>
      <IonInput
        label="SSID"
        labelPlacement="floating"
        fill="outline"
        value={dialog.ssid}
        readonly={!dialog.editable}
        data-first-field={dialog.editable || undefined}
        autocorrect={false}
        spellcheck={false}
        onIonInput={(event) => state.setSSID(event.detail.value ?? '')}
      />
      <IonInput
        label="Password"
        labelPlacement="floating"
        fill="outline"
        type={passwordShown ? 'text' : 'password'}
        value={dialog.password}
        data-first-field={!dialog.editable || undefined}
        autocomplete="off"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(event) => state.setPassword(event.detail.value ?? '')}
      >
        <IonButton
          slot="end"
          fill="clear"
          aria-label={passwordShown ? 'Hide password' : 'Show password'}
          onClick={() => setPasswordShown(!passwordShown)}
        >
          <IonIcon slot="icon-only" icon={passwordShown ? eyeOff : eye} aria-hidden="true" />
        </IonButton>
      </IonInput>
      <div className="vantelo-credentials-buttons">
        <IonButton disabled={!state.canContinue} onClick={() => state.continueDialog()}>CONTINUE</IonButton>
        <IonButton fill="clear" onClick={() => state.cancelDialog()}>CANCEL</IonButton>
      </div>
    </div>
  );
}

export function WifiConfigPage({ peripheral }: { peripheral: Peripheral }) {
  const state = useStateObject(() => new WifiConfigPageState(peripheral, screens));
  return (
    <>
      {VanteloAppBar.get({ title: 'Configure WiFi' })}
      <IonContent style={background}>
        <PageContents state={state} />
        <CredentialsDialog state={state} />
      </IonContent>
    </>
  );
}
