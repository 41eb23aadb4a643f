// The Bluetooth LE central of the provisioning flow: the adapter's power state, a scan for
// peripherals, and per peripheral a connection with its services and characteristic reads and
// writes. There are no notifications and no pairing in this app, and it asks for no MTU
// negotiation; the phones negotiate one all the same: the Bluetooth plugin asks for 512 bytes after
// every connect on Android, and iOS settles the MTU by itself.
//
// Adapters: `ble_capacitor` (phones over @capacitor-community/bluetooth-le, browsers through Web
// Bluetooth) and `ble_local` (the local cloud's simulated peripherals).
//
// What the browser adapter cannot do: Web Bluetooth scanning is behind a flag in most browsers.
// Where it is missing the adapter reports the adapter powered off for good, so the user is told
// that Bluetooth cannot be reached. Browsers report every peripheral only once per scan when
// duplicates are not requested, give no adapter state changes, and discover all services when
// connecting (there is no cache to refresh).

export type BleAdapterState = 'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface ScanOptions {
  scanMode: ScanMode;
  /** "allMatches" reports every advertisement heard; "firstMatch" only the first of each peripheral. */
  callbackType: 'allMatches' | 'firstMatch';
  /** Report only peripherals that advertise one of these services; empty for all. */
  serviceUUIDs: readonly string[];
  /** Ask the platform for repeated advertisements it would otherwise drop. */
  allowDuplicates: boolean;
}

export interface ConnectOptions {
  /** Let the platform reconnect by itself whenever the peripheral is in range. */
  autoConnect: boolean;
  /** Ask for a larger ATT MTU after connecting (false does not keep a phone from negotiating one). */
  negotiateMtu: boolean;
  /** Ask the platform to drop its cached GATT table, so the discovery reads the peripheral's own. */
  refreshGattCache: boolean;
  /** Give up after this long; undefined gives up after `defaultConnectTimeoutMillis`. */
  timeoutMillis: number | undefined;
}

/**
 * How long a connect may take when no time-out is given: the Bluetooth plugin's own default on
 * Android, iOS and the web. iOS itself never gives up, and a connect that never ends would hold
 * every later Bluetooth call behind it.
 */
export const defaultConnectTimeoutMillis = 10_000;

export interface BleService {
  /** As the platform reports it; platforms differ in letter case. */
  readonly uuid: string;
}

/** One peripheral heard by a scan, and the way to talk to it. */
export interface Peripheral {
  readonly identifier: string;
  /** The advertised name, if any. */
  readonly name: string | undefined;
  /** Completes when connected; fails otherwise. */
  connect(options: ConnectOptions): Promise<void>;
  discoverAllServicesAndCharacteristics(): Promise<void>;
  /** The services found by the discovery. */
  services(): Promise<BleService[]>;
  /** Completes when the value has been handed to the peripheral (or acknowledged, with response). */
  writeCharacteristic(serviceUUID: string, characteristicUUID: string, value: Uint8Array, withResponse: boolean): Promise<void>;
  /** The characteristic's whole current value. */
  readCharacteristic(serviceUUID: string, characteristicUUID: string): Promise<Uint8Array>;
  /** Closes the link, or cancels a connection still being made. */
  cancelConnection(): Promise<void>;
}

export interface AdvertisementData {
  localName: string | undefined;
  serviceUUIDs: readonly string[];
}

export interface ScanResult {
  peripheral: Peripheral;
  advertisementData: AdvertisementData;
  /** Received signal strength, dBm. */
  rssi: number;
}

export interface BleCentral {
  /** Makes the central ready for the other operations (on phones: asks for the Bluetooth permissions). */
  createClient(): Promise<void>;
  /** Delivers the current state first, then each change, until the returned cancel is called. */
  observeAdapterState(onState: (state: BleAdapterState) => void, onError: (error: unknown) => void): () => void;
  adapterState(): Promise<BleAdapterState>;
  /** Completes when scanning has begun; results arrive until `stopPeripheralScan`. */
  startPeripheralScan(options: ScanOptions, onResult: (result: ScanResult) => void, onError: (error: unknown) => void): Promise<void>;
  stopPeripheralScan(): Promise<void>;
  /** Stops the scan and the state reports and closes the links this central opened. */
  destroyClient(): Promise<void>;
}

/**
 * The registry's entry: a new central for each provisioning flow, which owns it. Its adapter loads
 * on first use, so the start-up bundle stays without it.
 */
export type BleCentralFactory = () => Promise<BleCentral>;
