// The connection menu ("Options") of one sensor, and its device state screen ("Sensor State").

import type { CSSProperties } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { Config, cssColor } from '../config';
import { Navigation } from '../navigation';
import type { Peripheral } from '../platform/ble';
import { useStateObject } from '../use_state_object';
import { VanteloAppBar } from '../vantelo_app_bar';
import type { DeviceState } from './esp_util';
import { Row, Rows } from './provisioning_rows';
import { deviceStateRows, SensorConfigMenuPageState, type SensorConfigMenuScreens } from './sensor_config_menu_state';
import { WifiConfigPage } from './wifi_config';
import './provisioning.css';

/**
 * Shows one sensor's menu and, on a page of its own, the device state read from it. The menu page
 * builds a SensorConfigMenuPageState for the peripheral, and MenuContents chooses the view from
 * its invalid and connected flags. Button presses call the state, which reaches other pages
 * through the screens object, so navigation stays out of the logic. The device state page has no
 * state object and only formats the value it is given.
 */
const background = { '--background': cssColor(Config.bgColor) } as CSSProperties;

const screens: SensorConfigMenuScreens = {
  async openWifiConfig(peripheral: Peripheral) {
    await Navigation.open(() => <WifiConfigPage peripheral={peripheral} />);
  },
  // Takes a DeviceState that has already been read, so the page it opens needs no peripheral.
  async openDeviceState(deviceState: DeviceState) {
    await Navigation.open(() => <DeviceStatePage deviceState={deviceState} />);
  },
  // The state decides the count; it is forwarded unchanged.
  close: (count) => Navigation.close(count),
};

/**
 * The order of the checks matters: invalid comes first, because a rejected sensor that is not
 * marked connected would otherwise keep showing the spinner. The command buttons come last, so
 * none can be pressed before connected is set.
 */
function MenuContents({ state }: { state: SensorConfigMenuPageState }) {
  if (state.invalid) {
    return (
      <div className="vantelo-provisioning-centre" role="alert">
        <p>That does not look like a valid Vantelo sensor. Please select a different sensor and try again.</p>
        <IonButton onClick={() => void state.close()}>OK</IonButton>
      </div>
    );
  }
  if (!state.connected) {
    return (
      <div className="vantelo-provisioning-centre" role="status">
        <p>Connecting to the sensor. Please wait...</p>
        <IonSpinner color="primary" aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="vantelo-provisioning-column">
      <p>Connection established successfully. What would you like to do next?</p>
      <IonButton expand="block" onClick={() => void state.configureWifi()}>CONFIGURE WIFI ACCESS</IonButton>
      <IonButton expand="block" onClick={() => void state.viewSensorStatus()}>VIEW SENSOR STATUS</IonButton>
      <IonButton expand="block" onClick={() => void state.clearWifiConfig()}>CLEAR WIFI CONFIG</IonButton>
      <IonButton expand="block" onClick={() => void state.restartSensor()}>RESTART SENSOR</IonButton>
    </div>
  );
}

export function SensorConfigMenuPage({ peripheral }: { peripheral: Peripheral }) {
  const state = useStateObject(() => new SensorConfigMenuPageState(peripheral, screens));
  return (
    <>
      {VanteloAppBar.get({ title: 'Options' })}
      <IonContent style={background}>
        <MenuContents state={state} />
      </IonContent>
    </>
  );
}

/**
 * Shows a snapshot: the fields of DeviceState are readonly, and nothing here reads the sensor
 * again. Titles serve as keys, so deviceStateRows must give each row a different one.
 */
export function DeviceStatePage({ deviceState }: { deviceState: DeviceState }) {
  return (
    <>
      {VanteloAppBar.get({ title: 'Sensor State' })}
      <IonContent style={background}>
        <Rows label="Sensor state">
          {deviceStateRows(deviceState).map((row) => (
            <Row key={row.title} title={row.title} subtitle={row.value} />
          ))}
        </Rows>
      </IonContent>
    </>
  );
}
