// The device lookup ("Select Sensor"): where Bluetooth provisioning begins. Opened from the main
// page's menu, or by the registration screen with the expected sensor's name.

import type { CSSProperties } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { bluetooth } from 'ionicons/icons';
import { Config, cssColor } from '../config';
import { Navigation } from '../navigation';
import type { Peripheral } from '../platform/ble';
import { useStateObject } from '../use_state_object';
import { VanteloAppBar } from '../vantelo_app_bar';
import { DeviceLookUpPageState, type DeviceLookUpScreens } from './device_lookup_state';
import { Row, Rows } from './provisioning_rows';
import { SensorConfigMenuPage } from './sensor_config_menu';
import './provisioning.css';

/**
 * Draws what a DeviceLookUpPageState holds and sends taps back to it; no scanning happens here.
 * The page builds the state with the screens object below, then shows either the Bluetooth notice
 * or the list, depending on bluetoothOff. A tapped sensor goes to state.openMenu, which comes back
 * through screens to open the menu page.
 */
const background = { '--background': cssColor(Config.bgColor) } as CSSProperties;

/**
 * Passed into the state so that its logic opens the menu without importing any component. Both a
 * tap and the automatic opening of the expected sensor arrive here.
 */
const screens: DeviceLookUpScreens = {
  async openMenu(peripheral: Peripheral) {
    await Navigation.open(() => <SensorConfigMenuPage peripheral={peripheral} />);
  },
};

/**
 * The extra note appears only after the button was pressed and the settings could not be opened,
 * since settingsUnavailable starts false.
 */
function BluetoothOff({ state }: { state: DeviceLookUpPageState }) {
  return (
    <div className="vantelo-provisioning-centre" role="alert">
      <p>We&apos;re unable to access Bluetooth on your device. Please go to settings and turn Bluetooth on.</p>
      <IonButton onClick={() => void state.openBluetoothSettings()}>Open Bluetooth Settings</IonButton>
      {state.settingsUnavailable && <p className="vantelo-provisioning-note">This browser has no Bluetooth settings to open.</p>}
    </div>
  );
}

const sensorIconColour = { color: cssColor(0xff2196f3) };

/**
 * The list is never empty: with no sensor to show, getDeviceList returns one row without a
 * peripheral, drawn without a tap and under a fixed key. A sensor heard at -84 dBm is listed; at
 * -85 it is dropped.
 */
function DeviceList({ state }: { state: DeviceLookUpPageState }) {
  return (
    <Rows label="Sensors nearby">
      {state.getDeviceList().map(({ peripheral, title, subtitle }) =>
        peripheral ? (
          <Row
            key={peripheral.identifier}
            icon={bluetooth}
            iconStyle={sensorIconColour}
            title={title}
            subtitle={subtitle}
            onClick={() => void state.openMenu(peripheral)}
          />
        ) : (
          <Row key="none" title={title} subtitle={subtitle} />
        ),
      )}
    </Rows>
  );
}

export function DeviceLookUpPage({ expectedName }: { expectedName?: string }) {
  const state = useStateObject(() => new DeviceLookUpPageState(expectedName, screens));
  return (
    <>
      {VanteloAppBar.get({ title: 'Select Sensor' })}
      <IonContent style={background}>
        {state.bluetoothOff ? <BluetoothOff state={state} /> : <DeviceList state={state} />}
      </IonContent>
    </>
  );
}
