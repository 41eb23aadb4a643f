// The device lookup's logic: wait for Bluetooth, scan, keep the sensors heard well enough, and
// open the expected sensor's menu by itself once it is heard.

import { platform } from '../platform';
import type { BleCentral, Peripheral, ScanResult } from '../platform/ble';
import { StateObject } from '../state_object';
import { BLEDevice, ESPUtil } from './esp_util';

/** The screen the lookup opens on top of itself; completes when it has closed. */
export interface DeviceLookUpScreens {
  openMenu(peripheral: Peripheral): Promise<void>;
}

export interface DeviceRow {
  /** Undefined for the row that says nothing was found yet. */
  peripheral: Peripheral | undefined;
  title: string;
  subtitle: string;
}

const sensorNamePrefix = 'vantelo-';
const scanStopDelayMillis = 100;
const automaticOpeningDelayMillis = 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DeviceLookUpPageState extends StateObject {
  /** The central of this provisioning flow, obtained when the screen is created. */
  readonly central: Promise<BleCentral>;
  /** By peripheral identifier, in the order first heard. */
  readonly foundDevices = new Map<string, BLEDevice>();
  bluetoothOff = false;
  automaticOpeningCount = 0;
  /** Set when the Bluetooth settings could not be opened (a browser has none). */
  settingsUnavailable = false;

  private readonly closing = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopObservingState: (() => void) | undefined;
  private starting: Promise<void> = Promise.resolve();

  constructor(
    readonly expectedName: string | undefined,
    private readonly screens: DeviceLookUpScreens,
  ) {
    super();
    this.central = platform.ble();
  }

  override start(): void {
    super.start();
    this.starting = this.startScan();
  }

  override dispose(): void {
    super.dispose();
    this.closing.abort();
    // A pending scan stop or automatic opening would act on a screen that is gone.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopObservingState?.();
    void this.shutdown();
  }

  /** Completes once the adapter reports powered on; fails only when the screen closes first. */
  turnOnBluetooth(): Promise<void> {
    return new Promise((resolve, reject) => {
      const signal = this.closing.signal;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      const subscribe = async () => {
        const central = await this.central;
        await central.createClient();
        if (signal.aborted) return;
        let released = false;
        const cancel = central.observeAdapterState(
          (state) => {
            if (state === 'poweredOff') {
              this.redraw(() => (this.bluetoothOff = true));
            } else if (state === 'poweredOn' && !released) {
              released = true;
              this.redraw(() => (this.bluetoothOff = false));
              this.stopObservingState?.();
              this.stopObservingState = undefined;
              resolve();
            }
          },
          (error) => platform.log.line(`Bluetooth state unavailable: ${errorText(error)}`),
        );
        // A state delivered at once has released the wait before the cancel was at hand.
        if (released) cancel();
        else this.stopObservingState = cancel;
      };
      subscribe().catch((error: unknown) => platform.log.line(`Bluetooth unavailable: ${errorText(error)}`));
    });
  }

  async startScan(): Promise<void> {
    try {
      await this.turnOnBluetooth();
      const central = await this.central;
      if ((await central.adapterState()) !== 'poweredOn' || !this.mounted) return;
      await central.startPeripheralScan(
        ESPUtil.scanOptions,
        (result) => this.addDevice(result),
        (error) => platform.log.line(`Scan failed: ${errorText(error)}`),
      );
    } catch (error) {
      if (!this.closing.signal.aborted) platform.log.line(`Scan failed: ${errorText(error)}`);
    }
  }

  addDevice(result: ScanResult): void {
    this.redraw(() => {
      const { peripheral, rssi } = result;
      if (rssi <= ESPUtil.minimumBLERSSI) {
        this.foundDevices.delete(peripheral.identifier);
        return;
      }
      this.foundDevices.set(peripheral.identifier, new BLEDevice(peripheral, rssi));
      if (this.expectedName === undefined || peripheral.name !== this.expectedName) return;
      this.after(scanStopDelayMillis, () => {
        this.stopScan().catch((error: unknown) => platform.log.line(`Stopping the scan failed: ${errorText(error)}`));
      });
      this.automaticOpeningCount += 1;
      if (this.automaticOpeningCount === 1) this.after(automaticOpeningDelayMillis, () => void this.openMenu(peripheral));
    });
  }

  getDeviceList(): DeviceRow[] {
    const rows: DeviceRow[] = [];
    for (const device of this.foundDevices.values()) {
      const name = device.peripheral.name ?? 'Unknown';
      if (!name.startsWith(sensorNamePrefix)) continue;
      rows.push({ peripheral: device.peripheral, title: name, subtitle: `Signal strength: ${device.rssi} dBm` });
    }
    if (rows.length === 0) {
      rows.push({ peripheral: undefined, title: 'No Vantelo sensors found near you yet.', subtitle: 'Scanning...' });
    }
    return rows;
  }

  openMenu(peripheral: Peripheral): Promise<void> {
    return this.screens.openMenu(peripheral);
  }

  async openBluetoothSettings(): Promise<void> {
    const opened = await platform.system.openBluetoothSettings();
    this.redraw(() => (this.settingsUnavailable = !opened));
  }

  private async stopScan(): Promise<void> {
    await (await this.central).stopPeripheralScan();
  }

  private after(millis: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, millis);
    this.timers.add(timer);
  }

  private async shutdown(): Promise<void> {
    // Let a start still under way settle first, so that nothing it began outlives the client.
    await this.starting;
    try {
      const central = await this.central;
      await central.stopPeripheralScan();
      await central.destroyClient();
    } catch (error) {
      platform.log.line(`Releasing Bluetooth failed: ${errorText(error)}`);
    }
    platform.log.line('Shutdown BLE Manager');
  }
}
