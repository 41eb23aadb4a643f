// The sensor's provisioning protocol over Bluetooth LE: text commands written to one
// characteristic, results read from others after a fixed wait or by polling.

import { platform } from '../platform';
import type { ConnectOptions, Peripheral, ScanOptions } from '../platform/ble';

/** What a sensor reports about itself; every field is undefined when no payload could be read. */
export class DeviceState {
  constructor(
    readonly totalHeapSize?: number,
    readonly freeHeapSize?: number,
    readonly minFreeHeapSize?: number,
    readonly flashSize?: number,
    readonly chipRevision?: number,
    readonly chipModel?: string,
    readonly wifiConnectionStatus?: number,
  ) {}

  get isEmpty(): boolean {
    return this.totalHeapSize === undefined;
  }

  /** Reads the seven-element JSON array by position; throws when it is anything else. */
  static fromPayload(value: Uint8Array): DeviceState {
    const parsed: unknown = JSON.parse(decodeUtf8(value));
    if (!Array.isArray(parsed) || parsed.length < 7) throw new Error('Device state is not an array of seven elements');
    const [totalHeap, freeHeap, minFreeHeap, flash, revision, model, wifiStatus] = parsed as unknown[];
    const numbers = [totalHeap, freeHeap, minFreeHeap, flash, revision, wifiStatus];
    // JSON's 1e999 decodes to Infinity, which is no size a sensor has.
    if (!numbers.every((item) => typeof item === 'number' && Number.isFinite(item)) || typeof model !== 'string') {
      throw new Error('Device state elements have the wrong types');
    }
    return new DeviceState(
      totalHeap as number,
      freeHeap as number,
      minFreeHeap as number,
      flash as number,
      revision as number,
      model,
      wifiStatus as number,
    );
  }
}

/** A sensor heard by the scan, with the strength it was last heard at (dBm). */
export class BLEDevice {
  constructor(
    readonly peripheral: Peripheral,
    readonly rssi: number,
  ) {}
}

/** How a credential store ended: the sensor's verdict, or none within the allowed reads. */
export type StoreOutcome = 'success' | 'failure' | 'undecided';

const encoder = new TextEncoder();

function decodeUtf8(value: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A timer that ends early, failing with the signal's reason, when the signal aborts. */
function wait(millis: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, millis);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export class ESPUtil {
  static readonly serviceUUID = '0000c31a-0000-1000-8000-00805f9b34fb';
  static readonly ssidUUID = '00000a52-0000-1000-8000-00805f9b34fb';
  static readonly passwdUUID = '0000c5b5-0000-1000-8000-00805f9b34fb';
  static readonly commandUUID = '00009f02-0000-1000-8000-00805f9b34fb';
  static readonly statusUUID = '00009f12-0000-1000-8000-00805f9b34fb';
  static readonly networksUUID = '00007357-0000-1000-8000-00805f9b34fb';
  static readonly deviceStateUUID = '0000a11f-0000-1000-8000-00805f9b34fb';

  static readonly getDeviceStateCommand = 'GET_DEVICE_STATE';
  static readonly getNetworksCommand = 'GET_NETWORKS';
  static readonly storeCommand = 'STORE_WIFI_INFO';
  static readonly resetCommand = 'RESET_WIFI_INFO';
  static readonly restartCommand = 'RESTART_DEVICE';

  /** Peripherals heard at this strength or weaker (dBm) are not offered. */
  static readonly minimumBLERSSI = -85;

  static readonly successStatus = 0xaa;
  static readonly failureStatus = 0xfa;
  static readonly deviceStateWaitMillis = 2000;
  static readonly networksWaitMillis = 4000;
  static readonly statusPollMillis = 2000;
  static readonly maxStatusReads = 100;

  static readonly scanOptions: ScanOptions = {
    scanMode: 'lowPower',
    callbackType: 'allMatches',
    serviceUUIDs: [],
    // Every advertisement, not only the first of each sensor: the list follows a sensor's strength,
    // and one first heard too weak is listed once it comes closer.
    allowDuplicates: true,
  };

  static readonly connectOptions: ConnectOptions = {
    autoConnect: false,
    negotiateMtu: false,
    refreshGattCache: true,
    timeoutMillis: undefined,
  };

  /** Connects and tells whether the peripheral offers the provisioning service; any failure says no. */
  static async connectAndValidate(peripheral: Peripheral): Promise<boolean> {
    try {
      await peripheral.connect(ESPUtil.connectOptions);
      await peripheral.discoverAllServicesAndCharacteristics();
      const services = await peripheral.services();
      for (const service of services) platform.log.line(service.uuid);
      return services.some((service) => service.uuid.toLowerCase() === ESPUtil.serviceUUID);
    } catch (error) {
      platform.log.line(`Connection failed: ${errorText(error)}`);
      return false;
    }
  }

  static async getDeviceStatus(peripheral: Peripheral): Promise<DeviceState> {
    await ESPUtil.sendCommand(peripheral, ESPUtil.getDeviceStateCommand);
    await wait(ESPUtil.deviceStateWaitMillis);
    const value = await peripheral.readCharacteristic(ESPUtil.serviceUUID, ESPUtil.deviceStateUUID);
    try {
      return DeviceState.fromPayload(value);
    } catch (error) {
      platform.log.line(errorText(error));
      return new DeviceState();
    }
  }

  static resetWiFi(peripheral: Peripheral): Promise<void> {
    return ESPUtil.sendCommand(peripheral, ESPUtil.resetCommand);
  }

  static restartSensor(peripheral: Peripheral): Promise<void> {
    return ESPUtil.sendCommand(peripheral, ESPUtil.restartCommand);
  }

  /**
   * The networks the sensor sees, in its order; empty when its answer is not a JSON array.
   * Fails when a write or read fails, or with the signal's reason once it aborts.
   */
  static async getNetworks(peripheral: Peripheral, signal?: AbortSignal): Promise<unknown[]> {
    await ESPUtil.write(peripheral, ESPUtil.commandUUID, ESPUtil.getNetworksCommand, signal);
    await wait(ESPUtil.networksWaitMillis, signal);
    const value = await peripheral.readCharacteristic(ESPUtil.serviceUUID, ESPUtil.networksUUID);
    signal?.throwIfAborted();
    try {
      const text = decodeUtf8(value);
      platform.log.line(text);
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error(`Networks payload is not an array: ${text}`);
      return parsed;
    } catch (error) {
      platform.log.line(errorText(error));
      return [];
    }
  }

  /** The first half of the credential store: the SSID, then the password, each after the other. */
  static async writeCredentials(peripheral: Peripheral, ssid: string, password: string, signal?: AbortSignal): Promise<void> {
    await ESPUtil.write(peripheral, ESPUtil.ssidUUID, ssid, signal);
    await ESPUtil.write(peripheral, ESPUtil.passwdUUID, password, signal);
  }

  /**
   * The second half: the store command, then the status polled until the sensor decides, at most
   * `maxStatusReads` times. On success the sensor is told to restart, without waiting for it.
   */
  static async storeCredentials(peripheral: Peripheral, signal?: AbortSignal): Promise<StoreOutcome> {
    await ESPUtil.write(peripheral, ESPUtil.commandUUID, ESPUtil.storeCommand, signal);
    for (let read = 0; read < ESPUtil.maxStatusReads; read += 1) {
      signal?.throwIfAborted();
      const value = await peripheral.readCharacteristic(ESPUtil.serviceUUID, ESPUtil.statusUUID);
      if (value.length === 0) throw new Error('The status characteristic is empty');
      if (value[0] === ESPUtil.successStatus) {
        ESPUtil.restartSensor(peripheral).catch((error: unknown) => platform.log.line(`Restart failed: ${errorText(error)}`));
        return 'success';
      }
      if (value[0] === ESPUtil.failureStatus) return 'failure';
      await wait(ESPUtil.statusPollMillis, signal);
    }
    return 'undecided';
  }

  private static sendCommand(peripheral: Peripheral, command: string): Promise<void> {
    return ESPUtil.write(peripheral, ESPUtil.commandUUID, command);
  }

  private static async write(peripheral: Peripheral, characteristicUUID: string, text: string, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    await peripheral.writeCharacteristic(ESPUtil.serviceUUID, characteristicUUID, encoder.encode(text), false);
  }
}
