// The connection menu's logic: connect to the chosen sensor, check it, offer its four actions, and
// disconnect when the menu closes. Also the rows of the device state screen.

import { platform } from '../platform';
import type { Peripheral } from '../platform/ble';
import { StateObject } from '../state_object';
import { ESPUtil, type DeviceState } from './esp_util';

/** The screens the menu opens and closes; each open completes when its screen has closed. */
export interface SensorConfigMenuScreens {
  openWifiConfig(peripheral: Peripheral): Promise<void>;
  openDeviceState(state: DeviceState): Promise<void>;
  /** Closes the top `count` screens. */
  close(count: number): Promise<void>;
}

export interface DeviceStateRow {
  title: string;
  value: string;
}

/** Shown for each value of a state the sensor could not be read for. */
const noValue = '—';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function deviceStateRows(state: DeviceState): DeviceStateRow[] {
  const bytes = (value: number | undefined) => (state.isEmpty ? noValue : `${value} bytes`);
  return [
    { title: 'WiFi connection status', value: state.isEmpty ? noValue : String(state.wifiConnectionStatus) },
    { title: 'Total heap size', value: bytes(state.totalHeapSize) },
    { title: 'Free heap size', value: bytes(state.freeHeapSize) },
    { title: 'Minimum free heap size since boot', value: bytes(state.minFreeHeapSize) },
    { title: 'Flash size', value: bytes(state.flashSize) },
    { title: 'Chip', value: state.isEmpty ? noValue : `${state.chipModel} Revision ${state.chipRevision}` },
  ];
}

export class SensorConfigMenuPageState extends StateObject {
  connected = false;
  invalid = false;

  constructor(
    readonly peripheral: Peripheral,
    private readonly screens: SensorConfigMenuScreens,
  ) {
    super();
  }

  override start(): void {
    super.start();
    void this.connectTo(this.peripheral);
  }

  override dispose(): void {
    super.dispose();
    // Also cancels a connection still being made.
    this.peripheral.cancelConnection().then(
      () => platform.log.line('Disconnected from device'),
      (error: unknown) => platform.log.line(`Disconnecting failed: ${errorText(error)}`),
    );
  }

  async connectTo(peripheral: Peripheral): Promise<void> {
    if (await ESPUtil.connectAndValidate(peripheral)) {
      this.redraw(() => {
        this.connected = true;
        this.invalid = false;
      });
    } else {
      this.setAsInvalidDevice();
    }
  }

  setAsInvalidDevice(): void {
    this.redraw(() => {
      this.invalid = true;
      this.connected = false;
    });
  }

  /** "OK" on the invalid content: back to the lookup list. */
  close(): Promise<void> {
    return this.screens.close(1);
  }

  configureWifi(): Promise<void> {
    return this.screens.openWifiConfig(this.peripheral);
  }

  /** Each call runs its own exchange; a failed one opens nothing. */
  async viewSensorStatus(): Promise<void> {
    let state: DeviceState;
    try {
      state = await ESPUtil.getDeviceStatus(this.peripheral);
    } catch (error) {
      platform.log.line(`Reading the device state failed: ${errorText(error)}`);
      return;
    }
    if (this.mounted) await this.screens.openDeviceState(state);
  }

  clearWifiConfig(): Promise<void> {
    ESPUtil.resetWiFi(this.peripheral).catch((error: unknown) => platform.log.line(`Clearing the WiFi failed: ${errorText(error)}`));
    return this.screens.close(2);
  }

  restartSensor(): Promise<void> {
    ESPUtil.restartSensor(this.peripheral).catch((error: unknown) => platform.log.line(`Restart failed: ${errorText(error)}`));
    return this.screens.close(2);
  }
}
