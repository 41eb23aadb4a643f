// A scriptable Bluetooth LE central and peripheral for the provisioning state objects: the test
// says what each characteristic reads and which operations fail, and looks at what was written.

import type {
  BleAdapterState,
  BleCentral,
  BleService,
  ConnectOptions,
  Peripheral,
  ScanOptions,
  ScanResult,
} from '../../../src/platform/ble';

export interface Write {
  characteristic: string;
  text: string;
  withResponse: boolean;
}

type Answer = Uint8Array | Error | ((readCount: number) => Uint8Array | Error);

const encoder = new TextEncoder();
export const bytes = (text: string) => encoder.encode(text);

export class FakePeripheral implements Peripheral {
  readonly writes: Write[] = [];
  readonly reads: string[] = [];
  readonly calls: string[] = [];
  connectOptions: ConnectOptions | undefined;
  serviceUUIDs = ['00001800-0000-1000-8000-00805f9b34fb', '0000c31a-0000-1000-8000-00805f9b34fb'];
  /** What a read of each characteristic answers, by UUID; unscripted reads answer no bytes. */
  readonly answers = new Map<string, Answer>();
  /** Operations that fail, by name ("connect", "write", …). */
  readonly failing = new Set<string>();
  /** Holds `connect` until released, when set. */
  connectGate: Promise<void> | undefined;

  readonly name: string | undefined;

  /** A `name` of null advertises none. */
  constructor(
    readonly identifier = 'AA:BB:CC:00:00:01',
    name: string | null = 'vantelo-0001',
  ) {
    this.name = name ?? undefined;
  }

  async connect(options: ConnectOptions): Promise<void> {
    this.record('connect');
    this.connectOptions = options;
    await this.connectGate;
  }

  async discoverAllServicesAndCharacteristics(): Promise<void> {
    this.record('discover');
  }

  async services(): Promise<BleService[]> {
    this.record('services');
    return this.serviceUUIDs.map((uuid) => ({ uuid }));
  }

  async writeCharacteristic(_service: string, characteristic: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    this.record('write');
    this.writes.push({ characteristic, text: new TextDecoder().decode(value), withResponse });
  }

  async readCharacteristic(_service: string, characteristic: string): Promise<Uint8Array> {
    this.record('read');
    this.reads.push(characteristic);
    const answer = this.answers.get(characteristic);
    const value = typeof answer === 'function' ? answer(this.reads.filter((uuid) => uuid === characteristic).length) : answer;
    if (value instanceof Error) throw value;
    return value ?? new Uint8Array();
  }

  async cancelConnection(): Promise<void> {
    this.record('cancelConnection');
  }

  /** The texts written to one characteristic, in order. */
  written(characteristic: string): string[] {
    return this.writes.filter((write) => write.characteristic === characteristic).map((write) => write.text);
  }

  private record(operation: string): void {
    this.calls.push(operation);
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }
}

export class FakeCentral implements BleCentral {
  readonly calls: string[] = [];
  state: BleAdapterState = 'poweredOn';
  scanOptions: ScanOptions | undefined;
  scanning = false;
  private stateListener: ((state: BleAdapterState) => void) | undefined;
  private resultListener: ((result: ScanResult) => void) | undefined;

  async createClient(): Promise<void> {
    this.calls.push('createClient');
  }

  observeAdapterState(onState: (state: BleAdapterState) => void): () => void {
    this.calls.push('observeAdapterState');
    this.stateListener = onState;
    queueMicrotask(() => this.stateListener?.(this.state));
    return () => {
      this.calls.push('cancelObserving');
      this.stateListener = undefined;
    };
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.state;
  }

  async startPeripheralScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    this.calls.push('startPeripheralScan');
    this.scanOptions = options;
    this.scanning = true;
    this.resultListener = onResult;
  }

  async stopPeripheralScan(): Promise<void> {
    this.calls.push('stopPeripheralScan');
    this.scanning = false;
  }

  async destroyClient(): Promise<void> {
    this.calls.push('destroyClient');
  }

  /** The adapter reports a new state to whoever observes it. */
  switchTo(state: BleAdapterState): void {
    this.state = state;
    this.stateListener?.(state);
  }

  /** One advertisement heard, while a scan runs. */
  hear(peripheral: Peripheral, rssi: number): void {
    if (this.scanning) this.resultListener?.({ peripheral, advertisementData: { localName: peripheral.name, serviceUUIDs: [] }, rssi });
  }
}
