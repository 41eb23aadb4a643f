// The Bluetooth LE central over @capacitor-community/bluetooth-le: native on phones, Web Bluetooth
// in browsers.

import { BleClient, BluetoothLe, type BleClientInterface, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import {
  defaultConnectTimeoutMillis,
  type BleAdapterState,
  type BleCentral,
  type BleService,
  type ConnectOptions,
  type Peripheral,
  type ScanMode,
  type ScanOptions,
  type ScanResult,
} from './ble';

export type BleHost = 'android' | 'ios' | 'web';

/** The plugin's Android scan modes (its ScanMode enum). */
const pluginScanModes: Record<ScanMode, number> = { lowPower: 0, balanced: 1, lowLatency: 2 };

/** Reported for a scan result that carries no signal strength: weaker than anything heard. */
const unheardRssi = -127;

function browserCanScan(): boolean {
  const bluetooth = (globalThis.navigator as { bluetooth?: { requestLEScan?: unknown } } | undefined)?.bluetooth;
  return typeof bluetooth?.requestLEScan === 'function';
}

const dataView = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const bytesOf = (view: DataView) => new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

interface PendingConnect {
  fail(error: Error): void;
}

class CapacitorPeripheral implements Peripheral {
  private refreshOnDiscovery = false;
  private pending: PendingConnect | undefined;

  constructor(
    private readonly central: CapacitorBleCentral,
    readonly identifier: string,
    readonly name: string | undefined,
  ) {}

  async connect(options: ConnectOptions): Promise<void> {
    // The plugin connects directly only; a silent background reconnection is not on offer.
    if (options.autoConnect) throw new Error('Automatic connection is not offered by the Bluetooth plugin.');
    const plugin = this.central.plugin();
    this.refreshOnDiscovery = options.refreshGattCache;
    this.central.linkOpened(this.identifier);
    let fail!: (error: Error) => void;
    const failed = new Promise<never>((_resolve, reject) => (fail = reject));
    const attempt: PendingConnect = { fail };
    this.pending = attempt;
    this.central.connectPending(this);
    const settled = plugin.connect(
      this.identifier,
      (id) => {
        this.central.linkClosed(id);
        // Android reports a failed attempt only as the link going down; its connect call would wait
        // for its own time-out.
        this.pending?.fail(new Error('The link went down while connecting.'));
      },
      { timeout: options.timeoutMillis ?? defaultConnectTimeoutMillis },
    );
    try {
      await Promise.race([settled, failed]);
    } catch (error) {
      this.central.linkClosed(this.identifier);
      // A link that still comes up after the attempt was given up is closed again.
      settled.then(() => this.closeLink()).catch(() => undefined);
      throw error;
    } finally {
      if (this.pending === attempt) this.pending = undefined;
      this.central.connectSettled(this);
    }
  }

  async discoverAllServicesAndCharacteristics(): Promise<void> {
    // The plugin discovers everything while connecting. On phones its discoverServices drops the
    // cached table (Android) and discovers again; browsers keep no cache and have no such call.
    if (this.refreshOnDiscovery && this.central.host !== 'web') {
      await this.central.plugin().discoverServices(this.identifier);
    }
  }

  async services(): Promise<BleService[]> {
    const services = await this.central.plugin().getServices(this.identifier);
    return services.map((service) => ({ uuid: service.uuid }));
  }

  async writeCharacteristic(serviceUUID: string, characteristicUUID: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    const plugin = this.central.plugin();
    const write = withResponse ? plugin.write : plugin.writeWithoutResponse;
    await write.call(plugin, this.identifier, serviceUUID, characteristicUUID, dataView(value));
  }

  async readCharacteristic(serviceUUID: string, characteristicUUID: string): Promise<Uint8Array> {
    return bytesOf(await this.central.plugin().read(this.identifier, serviceUUID, characteristicUUID));
  }

  async cancelConnection(): Promise<void> {
    const pending = this.pending;
    if (!pending) {
      await this.closeLink();
      return;
    }
    this.pending = undefined;
    pending.fail(new Error('Connecting was cancelled.'));
    this.central.linkClosed(this.identifier);
    // Straight to the native side: through the queue this would wait for the connect it cancels.
    await BluetoothLe.disconnect({ deviceId: this.identifier });
  }

  private async closeLink(): Promise<void> {
    await this.central.plugin().disconnect(this.identifier);
    this.central.linkClosed(this.identifier);
  }
}

export class CapacitorBleCentral implements BleCentral {
  private created = false;
  /** A browser without Web Bluetooth scanning: reported as powered off for good. */
  private unavailable = false;
  private observing = false;
  private scanning = false;
  private readonly links = new Set<string>();
  private readonly connecting = new Set<CapacitorPeripheral>();

  /**
   * The plugin's JavaScript passes every call through one queue, each waiting for the one before;
   * only a cancel goes past it, straight to the native layer (`BluetoothLe`), since through the
   * queue it would wait for the very connect it cancels.
   */
  private readonly bridge: BleClientInterface = BleClient;

  constructor(
    readonly host: BleHost,
    private readonly canScanInBrowser: () => boolean = browserCanScan,
  ) {}

  plugin(): BleClientInterface {
    if (!this.created) throw new Error('The Bluetooth client has not been created.');
    return this.bridge;
  }

  linkOpened(identifier: string): void {
    this.links.add(identifier);
  }

  linkClosed(identifier: string): void {
    this.links.delete(identifier);
  }

  connectPending(peripheral: CapacitorPeripheral): void {
    this.connecting.add(peripheral);
  }

  connectSettled(peripheral: CapacitorPeripheral): void {
    this.connecting.delete(peripheral);
  }

  async createClient(): Promise<void> {
    if (this.host === 'web' && !this.canScanInBrowser()) {
      this.unavailable = true;
    } else {
      try {
        // The manifest declares the scan as never used for location, so Bluetooth needs no location grant.
        await this.bridge.initialize({ androidNeverForLocation: true });
      } catch (error) {
        // A browser without a radio or permission cannot scan either; a phone's refusal is an error.
        if (this.host !== 'web') throw error;
        this.unavailable = true;
      }
    }
    this.created = true;
  }

  async adapterState(): Promise<BleAdapterState> {
    if (this.unavailable) return 'poweredOff';
    return (await this.plugin().isEnabled()) ? 'poweredOn' : 'poweredOff';
  }

  observeAdapterState(onState: (state: BleAdapterState) => void, onError: (error: unknown) => void): () => void {
    let cancelled = false;
    const deliver = (state: BleAdapterState) => {
      if (!cancelled) onState(state);
    };
    const begin = async () => {
      deliver(await this.adapterState());
      if (cancelled || this.unavailable) return;
      await this.plugin().startEnabledNotifications((enabled) => deliver(enabled ? 'poweredOn' : 'poweredOff'));
      this.observing = true;
      // Cancelled while the plugin was still registering the callback.
      if (cancelled) await this.stopObserving();
    };
    begin().catch((error: unknown) => {
      if (!cancelled) onError(error);
    });
    return () => {
      cancelled = true;
      this.stopObserving().catch(onError);
    };
  }

  async startPeripheralScan(
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    _onError: (error: unknown) => void,
  ): Promise<void> {
    // The plugin's Android scan reports all matches; a first-match-only scan is not on offer.
    if (options.callbackType !== 'allMatches') throw new Error('Only all-matches scans are offered by the Bluetooth plugin.');
    const plugin = this.plugin();
    this.scanning = true;
    try {
      await plugin.requestLEScan(
        {
          ...(options.serviceUUIDs.length > 0 ? { services: [...options.serviceUUIDs] } : {}),
          allowDuplicates: options.allowDuplicates,
          scanMode: pluginScanModes[options.scanMode],
        },
        (result) => onResult(this.scanResult(result)),
      );
    } catch (error) {
      this.scanning = false;
      throw error;
    }
  }

  async stopPeripheralScan(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    await this.bridge.stopLEScan();
  }

  async destroyClient(): Promise<void> {
    // First, so that the calls below do not wait in the plugin's queue behind a pending connect.
    await Promise.allSettled([...this.connecting].map((peripheral) => peripheral.cancelConnection()));
    await this.stopPeripheralScan();
    await this.stopObserving();
    const plugin = this.bridge;
    const links = [...this.links];
    this.links.clear();
    await Promise.allSettled(links.map((identifier) => plugin.disconnect(identifier)));
  }

  private async stopObserving(): Promise<void> {
    if (!this.observing) return;
    this.observing = false;
    await this.bridge.stopEnabledNotifications();
  }

  private scanResult(result: PluginScanResult): ScanResult {
    return {
      peripheral: new CapacitorPeripheral(this, result.device.deviceId, result.device.name ?? result.localName),
      advertisementData: { localName: result.localName, serviceUUIDs: result.uuids ?? [] },
      rssi: result.rssi ?? unheardRssi,
    };
  }
}
