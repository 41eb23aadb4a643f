// The Wi-Fi configuration's logic: ask the sensor for the networks it sees, take the credentials,
// store them on the sensor and follow the store to its outcome.

import { platform } from '../platform';
import type { Peripheral } from '../platform/ble';
import { StateObject } from '../state_object';
import { ESPUtil } from './esp_util';

/** Progress of the credential store. */
export const Stage = {
  none: -1,
  sending: 0,
  applying: 1,
  success: 2,
  /** The sensor reported that the credentials did not work. */
  failure: 101,
  /** A write or read failed: the sensor could not be reached. */
  unreachable: 102,
  /** The sensor gave no verdict within the allowed status reads. */
  unconfirmed: 103,
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];

export interface WifiConfigScreens {
  /** Closes the top `count` screens. */
  close(count: number): Promise<void>;
}

export interface NetworkRow {
  ssid: string;
  rssi: number;
  /** Stronger than −55 dB: the plain Wi-Fi icon; otherwise its rounded variant. */
  strong: boolean;
}

/** The open credentials dialog: what its two fields show. */
export interface CredentialsDialog {
  ssid: string;
  editable: boolean;
  /** Starts empty; a password kept from before is sent while it stays untouched. */
  password: string;
}

export type NetworkList = { kind: 'configured' } | { kind: 'networks'; rows: NetworkRow[] };

export type PageContents =
  | { kind: 'listing' }
  | { kind: 'unreachable' }
  | { kind: 'list'; list: NetworkList }
  | { kind: 'progress'; text: string }
  | { kind: 'success' }
  | { kind: 'failure'; text: string };

const strongSignalRssi = -55;

const failureTexts: Partial<Record<Stage, string>> = {
  [Stage.failure]: 'Something went wrong during the configuration. Please try again.',
  [Stage.unreachable]: 'The sensor could not be reached. Please stay close to it and try again.',
  [Stage.unconfirmed]: 'The sensor did not confirm the network. Please check the network name and password and try again.',
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function usableNetwork(element: unknown): NetworkRow | undefined {
  if (typeof element !== 'object' || element === null) return undefined;
  const { ssid, rssi } = element as { ssid?: unknown; rssi?: unknown };
  if (typeof ssid !== 'string' || typeof rssi !== 'number' || !Number.isFinite(rssi)) return undefined;
  return { ssid, rssi, strong: rssi > strongSignalRssi };
}

export class WifiConfigPageState extends StateObject {
  listing = true;
  /** Set when the listing could not reach the sensor. */
  listingFailed = false;
  networks: unknown[] = [];
  SSID: string | undefined = undefined;
  password: string | undefined = undefined;
  sending = false;
  stage: Stage = Stage.none;
  dialog: CredentialsDialog | undefined = undefined;

  // Leaving the screen ends a running exchange: no further reads or writes.
  private readonly leaving = new AbortController();

  constructor(
    readonly peripheral: Peripheral,
    private readonly screens: WifiConfigScreens,
  ) {
    super();
  }

  override start(): void {
    super.start();
    void this.startScan();
  }

  override dispose(): void {
    super.dispose();
    this.leaving.abort();
  }

  async startScan(): Promise<void> {
    try {
      const networks = await ESPUtil.getNetworks(this.peripheral, this.leaving.signal);
      this.redraw(() => {
        this.networks = networks;
        this.listing = false;
      });
    } catch (error) {
      if (this.leaving.signal.aborted) return;
      platform.log.line(`Listing the networks failed: ${errorText(error)}`);
      this.redraw(() => {
        this.listing = false;
        this.listingFailed = true;
      });
    }
  }

  getWifiAPList(): NetworkList {
    if (this.networks.length === 0) return { kind: 'configured' };
    const rows = this.networks.map(usableNetwork).filter((row): row is NetworkRow => row !== undefined);
    return { kind: 'networks', rows };
  }

  getPageContents(): PageContents {
    if (this.listing) return { kind: 'listing' };
    if (this.listingFailed) return { kind: 'unreachable' };
    if (!this.sending) return { kind: 'list', list: this.getWifiAPList() };
    switch (this.stage) {
      case Stage.sending:
        return { kind: 'progress', text: 'Sending data...' };
      case Stage.applying:
        return { kind: 'progress', text: 'Sent. Applying configuration...' };
      case Stage.success:
        return { kind: 'success' };
      default:
        return { kind: 'failure', text: failureTexts[this.stage] ?? failureTexts[Stage.failure]! };
    }
  }

  /** A tap on a network row. */
  chooseNetwork(ssid: string): void {
    this.redraw(() => (this.SSID = ssid));
    this.showConnectionDialog(ssid, false);
  }

  /** "TYPE IN". */
  typeNetwork(): void {
    this.showConnectionDialog('', true);
  }

  showConnectionDialog(ssid: string, editable: boolean): void {
    this.redraw(() => (this.dialog = { ssid, editable, password: '' }));
  }

  setSSID(text: string): void {
    this.redraw(() => {
      this.SSID = text;
      if (this.dialog) this.dialog = { ...this.dialog, ssid: text };
    });
  }

  setPassword(text: string): void {
    this.redraw(() => {
      this.password = text;
      if (this.dialog) this.dialog = { ...this.dialog, password: text };
    });
  }

  /** The store needs a network name; a password never set is sent empty, as open networks want. */
  get canContinue(): boolean {
    return this.SSID !== undefined && this.SSID !== '';
  }

  continueDialog(): void {
    if (!this.canContinue) return;
    this.redraw(() => (this.dialog = undefined));
    void this.sendWifiConfig();
  }

  cancelDialog(): void {
    this.redraw(() => (this.dialog = undefined));
  }

  async sendWifiConfig(): Promise<void> {
    const signal = this.leaving.signal;
    const ssid = this.SSID ?? '';
    const password = this.password ?? '';
    this.redraw(() => {
      this.sending = true;
      this.stage = Stage.sending;
    });
    let stage: Stage;
    try {
      await ESPUtil.writeCredentials(this.peripheral, ssid, password, signal);
      this.redraw(() => (this.stage = Stage.applying));
      const outcome = await ESPUtil.storeCredentials(this.peripheral, signal);
      stage = outcome === 'success' ? Stage.success : outcome === 'failure' ? Stage.failure : Stage.unconfirmed;
    } catch (error) {
      if (signal.aborted) return;
      platform.log.line(`Storing the WiFi configuration failed: ${errorText(error)}`);
      stage = Stage.unreachable;
    }
    this.redraw(() => (this.stage = stage));
  }

  /** "CLOSE" on an outcome: past the lookup screen after success, back to the list otherwise. */
  closeOutcome(): Promise<void> {
    if (this.stage === Stage.success) return this.screens.close(3);
    this.redraw(() => {
      this.sending = false;
      this.stage = Stage.none;
    });
    return Promise.resolve();
  }

  /** "OKAY" on the already-configured row, and "CLOSE" when the sensor could not be reached. */
  close(): Promise<void> {
    return this.screens.close(1);
  }
}
