// The phone adapter against a fake of the plugin's interface: each central operation becomes the
// plugin call with the options the provisioning protocol asks for.

import { describe, expect, it } from 'vitest';
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { ESPUtil } from '../../src/esp/esp_util';
import type { BleAdapterState, Peripheral, ScanResult } from '../../src/platform/ble';
import { CapacitorBleCentral, longestTimeoutMillis, type BleHost, type BlePlugin } from '../../src/platform/ble_capacitor';

type Call = [string, ...unknown[]];

class FakePlugin implements BlePlugin {
  readonly calls: Call[] = [];
  enabled = true;
  failInitialize = false;
  readValue = new DataView(Uint8Array.of(0xaa, 0x01).buffer);
  onEnabled: ((value: boolean) => void) | undefined;
  onScanResult: ((result: PluginScanResult) => void) | undefined;
  onDisconnect: ((deviceId: string) => void) | undefined;

  async initialize(...args: unknown[]) {
    this.calls.push(['initialize', ...args]);
    if (this.failInitialize) throw new Error('No Bluetooth radio available.');
  }
  async isEnabled() {
    this.calls.push(['isEnabled']);
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void) {
    this.calls.push(['startEnabledNotifications']);
    this.onEnabled = callback;
  }
  async stopEnabledNotifications() {
    this.calls.push(['stopEnabledNotifications']);
    this.onEnabled = undefined;
  }
  async requestLEScan(options: unknown, callback: (result: PluginScanResult) => void) {
    this.calls.push(['requestLEScan', options]);
    this.onScanResult = callback;
  }
  async stopLEScan() {
    this.calls.push(['stopLEScan']);
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: unknown) {
    this.calls.push(['connect', deviceId, options]);
    this.onDisconnect = onDisconnect;
  }
  async discoverServices(deviceId: string) {
    this.calls.push(['discoverServices', deviceId]);
  }
  async getServices(deviceId: string) {
    this.calls.push(['getServices', deviceId]);
    return [{ uuid: '0000C31A-0000-1000-8000-00805F9B34FB', characteristics: [] }];
  }
  async write(deviceId: string, service: string, characteristic: string, value: DataView) {
    this.calls.push(['write', deviceId, service, characteristic, [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]]);
  }
  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView) {
    this.calls.push(['writeWithoutResponse', deviceId, service, characteristic, [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]]);
  }
  async read(deviceId: string, service: string, characteristic: string) {
    this.calls.push(['read', deviceId, service, characteristic]);
    return this.readValue;
  }
  async disconnect(deviceId: string) {
    this.calls.push(['disconnect', deviceId]);
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}

const advertisement: PluginScanResult = {
  device: { deviceId: 'C4:5B:BE:01:02:03', name: 'vantelo-abc' },
  localName: 'vantelo-abc',
  rssi: -61,
  uuids: ['0000c31a-0000-1000-8000-00805f9b34fb'],
};

async function client(host: BleHost = 'android', canScan = true) {
  const plugin = new FakePlugin();
  const central = new CapacitorBleCentral(host, plugin, () => canScan);
  await central.createClient();
  return { plugin, central };
}

/** A peripheral as the scan hands it out. */
async function heard(host: BleHost = 'android') {
  const { plugin, central } = await client(host);
  const results: ScanResult[] = [];
  await central.startPeripheralScan(ESPUtil.scanOptions, (result) => results.push(result), () => {});
  plugin.onScanResult!(advertisement);
  return { plugin, central, peripheral: results[0].peripheral, results };
}

describe('the central', () => {
  it('creates the client by initialising the plugin, asking for the location permission on Android', async () => {
    const { plugin } = await client();
    expect(plugin.calls).toEqual([['initialize', { androidNeverForLocation: false }]]);
  });

  it('scans in low power, without a service filter or duplicates, and stops on request', async () => {
    const { plugin, central, results } = await heard();
    expect(plugin.calls[1]).toEqual(['requestLEScan', { allowDuplicates: false, scanMode: 0 }]);
    expect(results).toHaveLength(1);
    expect(results[0].peripheral.identifier).toBe('C4:5B:BE:01:02:03');
    expect(results[0].peripheral.name).toBe('vantelo-abc');
    expect(results[0].rssi).toBe(-61);
    expect(results[0].advertisementData).toEqual({ localName: 'vantelo-abc', serviceUUIDs: ['0000c31a-0000-1000-8000-00805f9b34fb'] });
    await central.stopPeripheralScan();
    expect(plugin.names().at(-1)).toBe('stopLEScan');
  });

  it('passes a service filter through when one is given', async () => {
    const { plugin, central } = await client();
    await central.startPeripheralScan({ ...ESPUtil.scanOptions, serviceUUIDs: [ESPUtil.serviceUUID] }, () => {}, () => {});
    expect(plugin.calls[1][1]).toMatchObject({ services: [ESPUtil.serviceUUID] });
  });

  it('refuses a first-match-only scan, which the plugin does not offer', async () => {
    const { central } = await client();
    await expect(central.startPeripheralScan({ ...ESPUtil.scanOptions, callbackType: 'firstMatch' }, () => {}, () => {})).rejects.toThrow(
      'all-matches',
    );
  });

  it('reads the adapter state from the plugin', async () => {
    const { plugin, central } = await client();
    await expect(central.adapterState()).resolves.toBe('poweredOn');
    plugin.enabled = false;
    await expect(central.adapterState()).resolves.toBe('poweredOff');
  });

  it('delivers the current state first, then each change, until cancelled', async () => {
    const { plugin, central } = await client();
    plugin.enabled = false;
    const states: BleAdapterState[] = [];
    const cancel = central.observeAdapterState((state) => states.push(state), () => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.onEnabled!(true);
    expect(states).toEqual(['poweredOff', 'poweredOn']);
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.names().at(-1)).toBe('stopEnabledNotifications');
  });

  it('destroys the client: scan, state reports and open links end', async () => {
    const { plugin, central, peripheral } = await heard();
    central.observeAdapterState(() => {}, () => {});
    await peripheral.connect(ESPUtil.connectOptions);
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.calls.length = 0;
    await central.destroyClient();
    expect(plugin.calls).toEqual([['stopLEScan'], ['stopEnabledNotifications'], ['disconnect', 'C4:5B:BE:01:02:03']]);
  });

  it('closes no link the peripheral already dropped', async () => {
    const { plugin, central, peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    plugin.onDisconnect!('C4:5B:BE:01:02:03');
    await central.stopPeripheralScan();
    plugin.calls.length = 0;
    await central.destroyClient();
    expect(plugin.calls).toEqual([]);
  });
});

describe('a browser', () => {
  it('reports the adapter powered off for good where it cannot scan', async () => {
    const { plugin, central } = await client('web', false);
    expect(plugin.calls).toEqual([]);
    await expect(central.adapterState()).resolves.toBe('poweredOff');
    const states: BleAdapterState[] = [];
    central.observeAdapterState((state) => states.push(state), () => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual(['poweredOff']);
    expect(plugin.names()).not.toContain('startEnabledNotifications');
  });

  it('reports powered off when Web Bluetooth has no radio', async () => {
    const plugin = new FakePlugin();
    plugin.failInitialize = true;
    const central = new CapacitorBleCentral('web', plugin, () => true);
    await central.createClient();
    await expect(central.adapterState()).resolves.toBe('poweredOff');
  });

  it('lets a phone refusal fail the client', async () => {
    const plugin = new FakePlugin();
    plugin.failInitialize = true;
    const central = new CapacitorBleCentral('ios', plugin);
    await expect(central.createClient()).rejects.toThrow('No Bluetooth radio available.');
  });
});

describe('a peripheral', () => {
  it('connects without auto-connect or time-out and refreshes the GATT table by discovering again', async () => {
    const { plugin, peripheral } = await heard();
    await peripheral.connect(ESPUtil.connectOptions);
    await peripheral.discoverAllServicesAndCharacteristics();
    expect(plugin.calls.slice(2)).toEqual([
      ['connect', 'C4:5B:BE:01:02:03', { timeout: longestTimeoutMillis }],
      ['discoverServices', 'C4:5B:BE:01:02:03'],
    ]);
  });

  it.each<[BleHost, boolean, string[]]>([
    ['web', true, ['connect']],
    ['android', false, ['connect']],
  ])('on %s with refresh %s connects and discovers with %j only', async (host, refreshGattCache, expected) => {
    const { plugin, peripheral } = await heard(host);
    await peripheral.connect({ ...ESPUtil.connectOptions, refreshGattCache });
    await peripheral.discoverAllServicesAndCharacteristics();
    expect(plugin.names().slice(2)).toEqual(expected);
  });

  it('passes a given time-out through and refuses auto-connect', async () => {
    const { plugin, peripheral } = await heard();
    await peripheral.connect({ ...ESPUtil.connectOptions, timeoutMillis: 5000 });
    expect(plugin.calls.at(-1)).toEqual(['connect', 'C4:5B:BE:01:02:03', { timeout: 5000 }]);
    await expect(peripheral.connect({ ...ESPUtil.connectOptions, autoConnect: true })).rejects.toThrow('Automatic connection');
  });

  it('lists services with their UUIDs as the platform reports them', async () => {
    const { peripheral } = await heard();
    await expect(peripheral.services()).resolves.toEqual([{ uuid: '0000C31A-0000-1000-8000-00805F9B34FB' }]);
  });

  it('writes without response unless a response is asked for', async () => {
    const { plugin, peripheral } = await heard();
    await peripheral.writeCharacteristic(ESPUtil.serviceUUID, ESPUtil.commandUUID, Uint8Array.of(1, 2, 3), false);
    await peripheral.writeCharacteristic(ESPUtil.serviceUUID, ESPUtil.ssidUUID, Uint8Array.of(4), true);
    expect(plugin.calls.slice(2)).toEqual([
      ['writeWithoutResponse', 'C4:5B:BE:01:02:03', ESPUtil.serviceUUID, ESPUtil.commandUUID, [1, 2, 3]],
      ['write', 'C4:5B:BE:01:02:03', ESPUtil.serviceUUID, ESPUtil.ssidUUID, [4]],
    ]);
  });

  it('reads the whole value as bytes, also from a view into a larger buffer', async () => {
    const { plugin, peripheral } = await heard();
    plugin.readValue = new DataView(Uint8Array.of(9, 0xaa, 0x10, 9).buffer, 1, 2);
    await expect(peripheral.readCharacteristic(ESPUtil.serviceUUID, ESPUtil.statusUUID)).resolves.toEqual(Uint8Array.of(0xaa, 0x10));
    expect(plugin.calls.at(-1)).toEqual(['read', 'C4:5B:BE:01:02:03', ESPUtil.serviceUUID, ESPUtil.statusUUID]);
  });

  it('disconnects, which also cancels a connection being made', async () => {
    const { plugin, peripheral } = await heard();
    await (peripheral as Peripheral).cancelConnection();
    expect(plugin.calls.at(-1)).toEqual(['disconnect', 'C4:5B:BE:01:02:03']);
  });

  it('reports a result without signal strength as weaker than anything heard', async () => {
    const { plugin, results } = await heard();
    plugin.onScanResult!({ device: { deviceId: 'X' } });
    expect(results[1].rssi).toBeLessThanOrEqual(ESPUtil.minimumBLERSSI);
    expect(results[1].peripheral.name).toBeUndefined();
  });
});
