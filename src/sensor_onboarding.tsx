// The registration screen of a newly scanned sensor: its name, its place, then the result.

import { useEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { Config, cssColor } from './config';
import { WebView } from './custom_widgets/web_view';
import { isOnHost } from './platform/web_view';
import { DynamicConfig } from './dynamic_config';
import { Navigation } from './navigation';
import { platform } from './platform';
import { SensorOnboardingPageState, maxNameLength, type SensorOnboardingScreens } from './sensor_onboarding_state';
import { useStateObject } from './use_state_object';
import { VanteloAppBar } from './vantelo_app_bar';
import './sensor_onboarding.css';

export { SensorOnboardingPageState } from './sensor_onboarding_state';

const pageStyle = { '--background': cssColor(Config.bgColor) } as CSSProperties;
/**
 * Indexed by the state's step while it is busy: 0 during the registration check, 1 during the
 * place lookup, 2 during the registration. A new step that can be busy needs its text at the same
 * position.
 */
const waitingTexts = ['Looking up device ID...', 'Looking up device address...', 'Registering device. Please wait...'];
const failureTexts = {
  check: 'The sensor could not be checked. Please check your connection and try again.',
  place: "The sensor's place could not be looked up. Please check your connection and try again.",
};
/**
 * A relative picker address is resolved against the app's own page, while an absolute one ignores
 * the second argument. Either way a host results, and LocationStep compares the picker's
 * navigations with it.
 */
const pickerHost = new URL(Config.locationPickerURL, window.location.href).host;
/** Room left on the screen for the texts and the button above the picker. */
const pickerMinimumHeight = 240;

const screens: SensorOnboardingScreens = {
  close: () => void Navigation.close(),
  // The lookup page is imported only when it is asked for, so its code is not needed to show the
  // registration. It is given this sensor's ID as the name to expect.
  async openDeviceLookup(deviceID) {
    const { DeviceLookUpPage } = await import('./esp/device_lookup');
    await Navigation.open(() => <DeviceLookUpPage expectedName={deviceID} />);
  },
};

/**
 * Both steps share this button because next() itself picks the action from the current step, and
 * does nothing while the state is busy.
 */
function NextButton({ state, disabled = false }: { state: SensorOnboardingPageState; disabled?: boolean }) {
  return (
    <IonButton expand="block" disabled={disabled} onClick={() => void state.next()}>
      NEXT
      <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
    </IonButton>
  );
}

function NameStep({ state }: { state: SensorOnboardingPageState }) {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The field is focused as soon as it shows, once Ionic has made its input.
    const timer = setTimeout(() => void field.current?.setFocus(), 100);
    // Leaving the step within the 100 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, []);
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, which would lose
        // the registration in progress.
        event.preventDefault();
        void state.next();
      }}
    >
      <p className="vantelo-onboarding-lead">Your sensor is ready for registration.</p>
      <p>Device ID: {state.deviceID}</p>
      <p>Device type: {state.deviceType}</p>
      <p>Give a name to the device</p>
      <IonInput
        ref={field}
        label="Name"
        labelPlacement="floating"
        fill="outline"
        autocorrect={false}
        spellcheck={false}
        value={state.name}
        maxlength={maxNameLength}
        counter
        helperText={`At most ${maxNameLength} characters`}
        onIonInput={(event) => state.setName(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Enter is handled here and its default stopped, so that one key press does not also
          // submit the form. The disabled button does not guard this path, but next() checks the
          // name again: "Attic" goes on to the location, while "Den" with its three characters
          // changes nothing.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void state.next();
        }}
      />
      <NextButton state={state} disabled={!state.canContinueWithName} />
    </form>
  );
}

/**
 * Pin moves arrive as channel messages, and onPickerMessage turns them into the place text shown
 * above the map. NEXT stays enabled while that text is still loading, because register() waits for
 * the running lookup before it stores anything.
 */
function LocationStep({ state }: { state: SensorOnboardingPageState }) {
  // A screen height of 800 gives a picker of 500, whereas 500 would leave 200 and is raised to the
  // minimum of 240. The window's height stands in while DynamicConfig has none.
  const height = Math.max(pickerMinimumHeight, (DynamicConfig.screenHeight ?? window.innerHeight) - 300);
  return (
    <>
      <p className="vantelo-onboarding-lead">Move the blue pin to adjust the location of your sensor if necessary.</p>
      <p>
        <strong>Location</strong>
        <br />
        <span aria-live="polite">{state.placeText}</span>
      </p>
      <NextButton state={state} />
      <WebView
        url={state.pickerURL}
        title="Map of the sensor's location"
        className="vantelo-onboarding-picker"
        style={{ height }}
        // The picker stays on its own pages; anything else opens outside the app.
        shouldFollow={(url) => isOnHost(url, pickerHost)}
        onCancelled={(url) => void platform.system.openExternal(url.href)}
        channel={{ name: 'inputChannel', onMessage: (message) => void state.onPickerMessage(message) }}
      />
    </>
  );
}

/**
 * The Wi-Fi question needs both a "SUCCESS" result and a device ID that starts with "vantelo-".
 */
function ResultStep({ state }: { state: SensorOnboardingPageState }) {
  if (state.offersWifiSetup) {
    return (
      <>
        <p>The sensor was registered successfully. Do you want to configure WiFi for it now?</p>
        <div className="vantelo-onboarding-choice">
          <IonButton fill="outline" onClick={() => state.close()}>
            NO
          </IonButton>
          <IonButton onClick={() => void state.configureWifi()}>YES</IonButton>
        </div>
      </>
    );
  }
  // Reached by a successful sensor of the other type and by every failure. Any status word except
  // "SUCCESS" shows the same error text, and only that text is announced as an alert.
  return (
    <>
      <p role={state.result === 'SUCCESS' ? undefined : 'alert'}>
        {state.result === 'SUCCESS'
          ? 'The sensor was registered successfully.'
          : 'An error occurred during the registration. Please try again.'}
      </p>
      <IonButton expand="block" onClick={() => state.close()}>
        CLOSE
      </IonButton>
    </>
  );
}

/**
 * The order of these checks matters. The state moves to the next step before its work starts, so
 * busy must come first, or the map or the result would show too early. A failed place lookup
 * leaves step at 1, so failure must also be tested before the steps; likewise a registered sensor
 * is still at step 0 and would otherwise be asked for a name.
 */
function Body({ state }: { state: SensorOnboardingPageState }) {
  if (state.busy) {
    return (
      <p className="vantelo-onboarding-waiting" role="status">
        {waitingTexts[state.step]}
      </p>
    );
  }
  if (state.failure) {
    return (
      <>
        <p role="alert">{failureTexts[state.failure]}</p>
        <IonButton expand="block" onClick={() => void state.retry()}>
          Retry
        </IonButton>
      </>
    );
  }
  if (state.alreadyRegistered) {
    return (
      <>
        <p>This sensor is already registered.</p>
        <IonButton expand="block" onClick={() => state.close()}>
          OK
        </IonButton>
      </>
    );
  }
  if (state.step === 0) return <NameStep state={state} />;
  if (state.step === 1) return <LocationStep state={state} />;
  return <ResultStep state={state} />;
}

export function SensorOnboardingPage({ deviceID }: { deviceID: string }) {
  // The state begins busy, so the first thing drawn is the waiting text and not the name field.
  const state = useStateObject(() => new SensorOnboardingPageState(deviceID, screens));
  return (
    <>
      {VanteloAppBar.get({ title: 'Registration' })}
      <IonContent style={pageStyle}>
        <div className="vantelo-onboarding">
          <Body state={state} />
        </div>
      </IonContent>
    </>
  );
}
