// A stand-in for the Bluetooth plugin's native layer on an Android phone, behind Capacitor's own
// bridge: the plugin's real JavaScript (`BleClient`, its queue and conversions) runs on top of it.
// It behaves as the plugin's Android code does where the app depends on it: a scan without
// duplicates reports each device once, a failed connect is told only as the link going down and
// the connect call waits for its time-out, and a disconnect cancels a connect still being made.
//
// `installNativeBluetooth` must run before `@capacitor/core` is first imported, since Capacitor
// reads the bridge once; tests import the plugin and the adapter dynamically after it.

interface ScanResultEvent {
  device: { deviceId: string; name?: string };
  localName?: string;
  rssi?: number;
  uuids?: string[];
}

/** How a peripheral answers a connect. */
export type ConnectAnswer = 'connects' | 'silent' | 'fails';

export interface NativePeripheral {
  services: string[];
  answer: ConnectAnswer;
  /** Value returned by every read, as bytes. */
  value: number[];
  /** False as on iOS, where a disconnect before the link is up leaves the attempt running. */
  cancellable: boolean;
}

type Options = Record<string, unknown>;
type Listener = (data: unknown) => void;

/** The plugin's Android default for a connect without a time-out. */
const connectionTimeoutMillis = 10_000;

const hex = (bytes: number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
const bytesOfHex = (text: string) => (text.match(/../g) ?? []).map((pair) => parseInt(pair, 16));

interface Link {
  state: 'connecting' | 'connected' | 'cancelled';
  settle(error?: Error): void;
}

export class NativeBluetooth {
  /** Every call that reached the native side, with its options, in order. */
  readonly calls: [string, Options][] = [];
  readonly peripherals = new Map<string, NativePeripheral>();
  enabled = true;
  refuseInitialize = false;

  private readonly listeners = new Map<string, Map<string, Listener>>();
  private readonly links = new Map<string, Link>();
  private scan: { allowDuplicates: boolean; reported: Set<string> } | undefined;
  private nextCallback = 0;

  add(deviceId: string, peripheral: Partial<NativePeripheral> = {}): NativePeripheral {
    const made: NativePeripheral = { services: [], answer: 'connects', value: [], cancellable: true, ...peripheral };
    this.peripherals.set(deviceId, made);
    return made;
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  /** One advertisement heard by the radio; the scanner decides whether the app sees it. */
  advertise(result: ScanResultEvent): void {
    const scan = this.scan;
    if (!scan) return;
    const isNew = !scan.reported.has(result.device.deviceId);
    scan.reported.add(result.device.deviceId);
    if (isNew || scan.allowDuplicates) this.notify('onScanResult', result);
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.notify('onEnabledChanged', { value: enabled });
  }

  /** The peripheral goes out of range or resets: an open link drops. */
  dropLink(deviceId: string): void {
    if (this.links.get(deviceId)?.state !== 'connected') throw new Error(`No link to ${deviceId}`);
    this.links.delete(deviceId);
    this.notify(`disconnected|${deviceId}`, null);
  }

  connectPending(deviceId: string): boolean {
    return this.links.get(deviceId)?.state === 'connecting';
  }

  linked(deviceId: string): boolean {
    return this.links.get(deviceId)?.state === 'connected';
  }

  /** A silent peripheral answers after all. */
  completeConnect(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (link?.state !== 'connecting') throw new Error(`No connect pending for ${deviceId}`);
    link.settle();
  }

  // Capacitor's bridge calls these two.
  nativePromise(_plugin: string, method: string, options: Options = {}): Promise<unknown> {
    this.calls.push([method, options]);
    if (method === 'removeListener') {
      for (const listeners of this.listeners.values()) listeners.delete(options.callbackId as string);
      return Promise.resolve();
    }
    const handler = (this as unknown as Record<string, ((options: Options) => unknown) | undefined>)[`on_${method}`];
    if (!handler) return Promise.reject(new Error(`"BluetoothLe.${method}()" is not implemented on android`));
    try {
      return Promise.resolve(handler.call(this, options));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  nativeCallback(_plugin: string, method: string, options: Options, callback: Listener): string {
    if (method !== 'addListener') throw new Error(`No callback method ${method}`);
    const callbackId = String((this.nextCallback += 1));
    const eventName = options.eventName as string;
    if (!this.listeners.has(eventName)) this.listeners.set(eventName, new Map());
    this.listeners.get(eventName)!.set(callbackId, callback);
    return callbackId;
  }

  private notify(eventName: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(eventName)?.values() ?? [])]) listener(data);
  }

  private peripheral(options: Options): NativePeripheral {
    const found = this.peripherals.get(options.deviceId as string);
    if (!found) throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.');
    return found;
  }

  private connected(options: Options): NativePeripheral {
    const peripheral = this.peripheral(options);
    if (this.links.get(options.deviceId as string)?.state !== 'connected') throw new Error('Not connected to device.');
    return peripheral;
  }

  protected on_initialize(): void {
    if (this.refuseInitialize) throw new Error('Permission denied.');
  }
  protected on_isEnabled() {
    return { value: this.enabled };
  }
  protected on_startEnabledNotifications(): void {}
  protected on_stopEnabledNotifications(): void {}
  protected on_requestLEScan(options: Options): void {
    this.scan = { allowDuplicates: options.allowDuplicates === true, reported: new Set() };
  }
  protected on_stopLEScan(): void {
    this.scan = undefined;
  }

  protected on_connect(options: Options): Promise<void> {
    const deviceId = options.deviceId as string;
    const peripheral = this.peripheral(options);
    const timeout = (options.timeout as number | undefined) ?? connectionTimeoutMillis;
    return new Promise((resolve, reject) => {
      const link: Link = {
        state: 'connecting',
        settle: (error) => {
          clearTimeout(timer);
          if (error) {
            if (this.links.get(deviceId) === link) this.links.delete(deviceId);
            reject(error);
          } else {
            link.state = 'connected';
            resolve();
          }
        },
      };
      this.links.set(deviceId, link);
      const timer = setTimeout(() => link.settle(new Error('Connection timeout.')), timeout);
      if (peripheral.answer === 'connects') queueMicrotask(() => link.settle());
      // The stack gives up on the attempt: only the link-down event tells; "connect" stays waiting.
      if (peripheral.answer === 'fails') queueMicrotask(() => this.notify(`disconnected|${deviceId}`, null));
    });
  }

  protected on_disconnect(options: Options): void {
    const deviceId = options.deviceId as string;
    this.peripheral(options);
    const link = this.links.get(deviceId);
    if (!link) return;
    if (link.state === 'connecting' && !this.peripherals.get(deviceId)!.cancellable) return;
    if (link.state === 'connecting') {
      // The attempt ends; the plugin's connect call still waits for its time-out.
      link.state = 'cancelled';
    } else {
      this.links.delete(deviceId);
    }
    this.notify(`disconnected|${deviceId}`, null);
  }

  protected on_discoverServices(options: Options): void {
    this.connected(options);
  }
  protected on_getServices(options: Options) {
    return { services: this.connected(options).services.map((uuid) => ({ uuid, characteristics: [] })) };
  }
  protected on_write(options: Options): void {
    this.connected(options);
  }
  protected on_writeWithoutResponse(options: Options): void {
    this.connected(options);
  }
  protected on_read(options: Options) {
    return { value: hex(this.connected(options).value) };
  }
}

/** The bytes a write handed to the native side (the plugin sends them as hex text). */
export const writtenBytes = (options: Options) => bytesOfHex(options.value as string);

const promiseMethods = [
  'initialize',
  'isEnabled',
  'startEnabledNotifications',
  'stopEnabledNotifications',
  'requestLEScan',
  'stopLEScan',
  'connect',
  'disconnect',
  'discoverServices',
  'getServices',
  'write',
  'writeWithoutResponse',
  'read',
  'removeListener',
];

/**
 * Makes Capacitor see an Android bridge whose Bluetooth plugin is `current()`: a new native layer
 * per test, behind the one bridge Capacitor reads.
 */
export function installNativeBluetooth(current: () => NativeBluetooth): void {
  const global = globalThis as Record<string, unknown>;
  if (global.Capacitor) throw new Error('Capacitor was loaded before the native Bluetooth stand-in.');
  global.androidBridge = {};
  global.Capacitor = {
    PluginHeaders: [
      {
        name: 'BluetoothLe',
        methods: [...promiseMethods.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
      },
    ],
    nativePromise: (plugin: string, method: string, options: Options) => current().nativePromise(plugin, method, options),
    nativeCallback: (plugin: string, method: string, options: Options, callback: Listener) =>
      current().nativeCallback(plugin, method, options, callback),
  };
}
