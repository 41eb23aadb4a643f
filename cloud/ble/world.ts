// The simulated Bluetooth around the phone: the adapter switch, who is heard at what strength,
// and the links a central opens to peripherals, each sensor running its provisioning firmware.

import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { Fleet } from '../fleet/fleet';
import type { SensorCatalogue } from '../fleet/sensor_catalogue';
import { randomToken } from '../random';
import { FOREIGN_PERIPHERALS, NEIGHBOUR_SENSORS, rssiAt, sensorPeripheral, type AirPeripheral } from './air';
import { createBleAdapter, type BleAdapter } from './adapter';
import { PROVISIONING_SERVICE, SensorFirmware } from './firmware';
import { createSensorFlash, type SensorFlash } from './sensor_flash';

/** Making a link takes a moment, as over the air. */
export const CONNECT_MS = 300;
/** A restarting sensor is silent this long. */
export const RESTART_MS = 2000;
/** Links nobody used for this long are gone (the central went away without closing them). */
const IDLE_LINK_MS = 10 * 60_000;
/** Weaker than this, a peripheral is not heard at all. */
const OUT_OF_RANGE_DBM = -100;

export interface Heard {
  peripheral: AirPeripheral;
  rssi: number;
}

interface Link {
  peripheral: AirPeripheral;
  discovered: boolean;
  lastUsed: number;
}

export interface BluetoothWorld {
  adapter: BleAdapter;
  flash: SensorFlash;
  /** Everything heard now, strongest or not. */
  heard(): Heard[];
  /**
   * Opens a link; fails when Bluetooth is off, the peripheral is not in range or the link drops
   * while connecting. With connects set to hang, waits until `abandoned` aborts (the central left).
   */
  connect(identifier: string, abandoned: AbortSignal): Promise<string>;
  disconnect(connection: string): void;
  discover(connection: string): void;
  services(connection: string): string[];
  write(connection: string, service: string, characteristic: string, value: Uint8Array, withResponse: boolean): void;
  read(connection: string, service: string, characteristic: string): Uint8Array;
  close(): void;
}

export interface BluetoothWorldOptions {
  db: Db;
  sensors: SensorCatalogue;
  fleet: Fleet;
  now?: () => number;
}

export function createBluetoothWorld({ db, sensors, fleet, now = Date.now }: BluetoothWorldOptions): BluetoothWorld {
  const adapter = createBleAdapter(db);
  const flash = createSensorFlash(db);
  const links = new Map<string, Link>();
  const firmwares = new Map<string, SensorFirmware>();
  const silentUntil = new Map<string, number>();

  const dropLinks = (keep: (link: Link) => boolean) => {
    for (const [connection, link] of links) if (!keep(link)) links.delete(connection);
  };
  const stopWatching = adapter.watch((poweredOn) => {
    if (!poweredOn) links.clear();
  });
  // A removed sensor is as one never registered, and the fleet forgets its link: it holds no
  // network either, so that whoever registers it next can give it one over Bluetooth.
  fleet.onRemoved((deviceId) => flash.forgetNetwork(deviceId));

  function firmwareOf(sensor: NonNullable<AirPeripheral['sensor']>): SensorFirmware {
    const { deviceId, network } = sensor;
    let firmware = firmwares.get(deviceId);
    if (!firmware) {
      firmware = new SensorFirmware({
        network,
        stubborn: flash.isStubborn(deviceId),
        storedNetwork: () => flash.storedNetwork(deviceId),
        storeNetwork: (ssid) => flash.storeNetwork(deviceId, ssid),
        forgetNetwork: () => flash.forgetNetwork(deviceId),
        online: () => fleet.hasWifi(deviceId),
        goOffline: () => fleet.resetWifi(deviceId),
        restart: () => restart(deviceId),
        now,
      });
      firmwares.set(deviceId, firmware);
    }
    return firmware;
  }

  function restart(deviceId: string): void {
    firmwares.get(deviceId)?.halt();
    // Booting afresh: nothing written or read before survives but what the flash keeps.
    firmwares.delete(deviceId);
    dropLinks((link) => link.peripheral.sensor?.deviceId !== deviceId);
    silentUntil.set(deviceId, now() + RESTART_MS);
    if (flash.storedNetwork(deviceId) !== undefined) fleet.connectWifi(deviceId);
  }

  function inAir(): AirPeripheral[] {
    const simulated = sensors
      .list()
      .filter((sensor) => sensor.type === '3.0' && sensor.wifi)
      .map((sensor) => sensorPeripheral(sensor.deviceId, sensor.wifi!));
    return [...simulated, ...NEIGHBOUR_SENSORS, ...FOREIGN_PERIPHERALS];
  }

  function heard(): Heard[] {
    if (!adapter.poweredOn()) return [];
    const time = now();
    return inAir()
      .filter((peripheral) => (silentUntil.get(peripheral.sensor?.deviceId ?? '') ?? 0) <= time)
      .map((peripheral) => ({ peripheral, rssi: rssiAt(peripheral, time) }))
      .filter(({ rssi }) => rssi >= OUT_OF_RANGE_DBM);
  }

  function requirePower(): void {
    if (!adapter.poweredOn()) {
      links.clear();
      throw new HttpError(412, 'Bluetooth is switched off.');
    }
  }

  function linkOf(connection: string, needsDiscovery = true): Link {
    requirePower();
    const link = links.get(connection);
    if (!link) throw new HttpError(412, 'Not connected: the link was closed.');
    if (needsDiscovery && !link.discovered) throw new HttpError(412, 'The services have not been discovered yet.');
    link.lastUsed = now();
    return link;
  }

  function firmwareBehind(link: Link, service: string): SensorFirmware {
    const offered = link.peripheral.services.some((uuid) => uuid.toLowerCase() === service.toLowerCase());
    if (!offered || service.toLowerCase() !== PROVISIONING_SERVICE || !link.peripheral.sensor) {
      throw new HttpError(404, `No service ${service} with characteristics to use on ${link.peripheral.identifier}.`);
    }
    return firmwareOf(link.peripheral.sensor);
  }

  return {
    adapter,
    flash,
    heard,
    async connect(identifier, abandoned) {
      requirePower();
      const time = now();
      dropLinks((link) => time - link.lastUsed < IDLE_LINK_MS);
      const found = heard().find(({ peripheral }) => peripheral.identifier === identifier);
      if (!found) throw new HttpError(404, `No peripheral ${identifier} in range.`);
      const outcome = adapter.connectOutcome();
      if (outcome === 'hang') {
        await new Promise((_resolve, reject) => abandoned.addEventListener('abort', () => reject(abandoned.reason), { once: true }));
      }
      await sleep(CONNECT_MS, undefined, { signal: abandoned }).catch(() => {
        throw abandoned.reason;
      });
      if (outcome === 'drop') throw new HttpError(412, `The link to ${identifier} went down while connecting.`);
      requirePower();
      // The sensor serves one central at a time: a new link replaces an older one.
      dropLinks((link) => link.peripheral.identifier !== identifier);
      const connection = randomToken(18);
      links.set(connection, { peripheral: found.peripheral, discovered: false, lastUsed: now() });
      return connection;
    },
    disconnect(connection) {
      links.delete(connection);
    },
    discover(connection) {
      linkOf(connection, false).discovered = true;
    },
    services: (connection) => [...linkOf(connection).peripheral.services],
    write(connection, service, characteristic, value, withResponse) {
      firmwareBehind(linkOf(connection), service).write(characteristic.toLowerCase(), value, withResponse);
    },
    read(connection, service, characteristic) {
      return firmwareBehind(linkOf(connection), service).read(characteristic.toLowerCase());
    },
    close() {
      stopWatching();
      adapter.stop();
      for (const firmware of firmwares.values()) firmware.halt();
    },
  };
}
