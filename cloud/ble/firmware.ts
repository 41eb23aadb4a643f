// The firmware side of the provisioning service of one simulated sensor: six characteristics, text
// commands written to one of them, results filled into the others a moment later.

import { HttpError } from '../errors';

export const PROVISIONING_SERVICE = '0000c31a-0000-1000-8000-00805f9b34fb';
export const CHARACTERISTICS = {
  ssid: '00000a52-0000-1000-8000-00805f9b34fb',
  password: '0000c5b5-0000-1000-8000-00805f9b34fb',
  command: '00009f02-0000-1000-8000-00805f9b34fb',
  status: '00009f12-0000-1000-8000-00805f9b34fb',
  networks: '00007357-0000-1000-8000-00805f9b34fb',
  deviceState: '0000a11f-0000-1000-8000-00805f9b34fb',
} as const;

export const STATUS_APPLIED = 0xaa;
export const STATUS_FAILED = 0xfa;
const STATUS_PENDING = 0x00;
/** How long the sensor takes to gather its state after "GET_DEVICE_STATE"; the app waits 2 s. */
export const DEVICE_STATE_MS = 1000;
/** How long the sensor's own Wi-Fi scan takes after "GET_NETWORKS"; the app waits 4 s. */
export const NETWORK_SCAN_MS = 3000;
/** How long the sensor tries a stored network before its verdict; the app polls every 2 s. */
export const VERDICT_MS = 3000;
/** The longest attribute value GATT allows. */
export const MAX_VALUE_BYTES = 512;

// The sensor's own Wi-Fi status codes (as its Wi-Fi library numbers them).
const WIFI_CONNECTED = 3;
const WIFI_DISCONNECTED = 6;
const WIFI_IDLE = 0;

export interface WifiNetwork {
  ssid: string;
  password: string;
}

/** What the firmware reaches outside its own characteristics. */
export interface SensorHardware {
  /** The network it can see and join. */
  network: WifiNetwork;
  /** Never decides on a stored network. */
  stubborn: boolean;
  storedNetwork(): string | undefined;
  storeNetwork(ssid: string): void;
  forgetNetwork(): void;
  /** Whether its Wi-Fi reaches the cloud now. */
  online(): boolean;
  goOffline(): void;
  /** Reboots: links drop, and a stored network is joined. */
  restart(): void;
  now(): number;
}

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

function text(value: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(value);
  } catch {
    return undefined;
  }
}

const WRITABLE: readonly string[] = [CHARACTERISTICS.ssid, CHARACTERISTICS.password, CHARACTERISTICS.command];

/** The other networks in the air around every simulated sensor; one lacks a strength, one a name. */
const NEIGHBOUR_NETWORKS = [
  { ssid: 'Vantelo-Guest', rssi: -63, channel: 1 },
  { ssid: 'Neighbours 5G', rssi: -74, channel: 36 },
  { ssid: 'Printer-Direct', channel: 11 },
  { ssid: null, rssi: -81, channel: 6 },
];

export class SensorFirmware {
  private ssid: Uint8Array = new Uint8Array();
  private password: Uint8Array = new Uint8Array();
  private networks: Uint8Array = new Uint8Array();
  private deviceState: Uint8Array = new Uint8Array();
  private stateDueAt: number | undefined;
  private status = STATUS_PENDING;
  private verdict: { dueAt: number; status: number; ssid: string } | undefined;
  private scan: NodeJS.Timeout | undefined;

  constructor(private readonly hardware: SensorHardware) {}

  write(characteristic: string, value: Uint8Array, withResponse: boolean): void {
    if (value.length > MAX_VALUE_BYTES) throw new HttpError(400, `A value takes at most ${MAX_VALUE_BYTES} bytes.`);
    // The writable characteristics are declared for writes without response only, so the phone's
    // stack refuses a write that asks for one.
    if (withResponse && WRITABLE.includes(characteristic)) {
      throw new HttpError(400, `Writing with response is not permitted on characteristic ${characteristic}.`);
    }
    switch (characteristic) {
      case CHARACTERISTICS.ssid:
        this.ssid = value;
        return;
      case CHARACTERISTICS.password:
        this.password = value;
        return;
      case CHARACTERISTICS.command:
        this.command(text(value));
        return;
      default:
        throw this.refusal(characteristic, 'Writing');
    }
  }

  read(characteristic: string): Uint8Array {
    switch (characteristic) {
      case CHARACTERISTICS.status:
        return this.readStatus();
      case CHARACTERISTICS.networks:
        return this.networks;
      case CHARACTERISTICS.deviceState:
        return this.readDeviceState();
      default:
        throw this.refusal(characteristic, 'Reading');
    }
  }

  /** Ends what a restart ends: a running network scan. */
  halt(): void {
    clearTimeout(this.scan);
  }

  private refusal(characteristic: string, action: string): HttpError {
    const known = (Object.values(CHARACTERISTICS) as string[]).includes(characteristic);
    return known
      ? new HttpError(400, `${action} is not permitted on characteristic ${characteristic}.`)
      : new HttpError(404, `No characteristic ${characteristic} in the provisioning service.`);
  }

  private command(command: string | undefined): void {
    switch (command) {
      case 'GET_DEVICE_STATE':
        // Until the state is gathered, a read finds the value emptied.
        this.deviceState = new Uint8Array();
        this.stateDueAt = this.hardware.now() + DEVICE_STATE_MS;
        return;
      case 'GET_NETWORKS':
        this.startNetworkScan();
        return;
      case 'STORE_WIFI_INFO':
        this.store();
        return;
      case 'RESET_WIFI_INFO':
        this.hardware.forgetNetwork();
        this.hardware.goOffline();
        this.status = STATUS_PENDING;
        this.verdict = undefined;
        return;
      case 'RESTART_DEVICE':
        this.hardware.restart();
        return;
      default:
        // Unknown commands are ignored, as the firmware does.
        return;
    }
  }

  private stateArray(): [number, number, number, number, number, string, number] {
    const wifi = this.hardware.online() ? WIFI_CONNECTED : this.hardware.storedNetwork() ? WIFI_DISCONNECTED : WIFI_IDLE;
    // The free heap breathes a little with what the sensor does.
    const free = 201_344 - (Math.floor(this.hardware.now() / 1000) % 17) * 512;
    return [327_680, free, 176_812, 4_194_304, 3, 'ESP32-S3', wifi];
  }

  private startNetworkScan(): void {
    clearTimeout(this.scan);
    // Until the scan ends, a read finds the list emptied.
    this.networks = new Uint8Array();
    this.scan = setTimeout(() => {
      // A sensor that holds a network offers none: it is configured.
      const list = this.hardware.storedNetwork()
        ? []
        : [{ ssid: this.hardware.network.ssid, rssi: -48, channel: 6 }, ...NEIGHBOUR_NETWORKS];
      this.networks = bytes(JSON.stringify(list));
    }, NETWORK_SCAN_MS);
    this.scan.unref();
  }

  private store(): void {
    const ssid = text(this.ssid);
    const works = ssid === this.hardware.network.ssid && text(this.password) === this.hardware.network.password;
    this.status = STATUS_PENDING;
    this.verdict = this.hardware.stubborn
      ? undefined
      : { dueAt: this.hardware.now() + VERDICT_MS, status: works ? STATUS_APPLIED : STATUS_FAILED, ssid: ssid ?? '' };
  }

  private readDeviceState(): Uint8Array {
    if (this.stateDueAt !== undefined && this.hardware.now() >= this.stateDueAt) {
      this.stateDueAt = undefined;
      this.deviceState = bytes(JSON.stringify(this.stateArray()));
    }
    return this.deviceState;
  }

  private readStatus(): Uint8Array {
    const verdict = this.verdict;
    if (verdict && this.hardware.now() >= verdict.dueAt) {
      this.status = verdict.status;
      this.verdict = undefined;
      // Only a network it could join is kept.
      if (verdict.status === STATUS_APPLIED) this.hardware.storeNetwork(verdict.ssid);
    }
    return Uint8Array.of(this.status);
  }
}
