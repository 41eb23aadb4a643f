// What a phone's Bluetooth hears around it: the simulated sensors, two neighbours' sensors at the
// edge of reach, and peripherals that are not sensors. Signal strengths drift smoothly with time.

import { createHash } from 'node:crypto';
import { PROVISIONING_SERVICE, type WifiNetwork } from './firmware';

const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';
const GENERIC_ATTRIBUTE = '00001801-0000-1000-8000-00805f9b34fb';

export interface AirPeripheral {
  /** As a phone names it: a MAC-like address. */
  identifier: string;
  /** The advertised name, if any. */
  name: string | undefined;
  /** The advertised services, as its stack reports them (some report upper-case UUIDs). */
  advertised: string[];
  /** Every service it offers once connected. */
  services: string[];
  /** The sensor it is, for Vantelo sensors. */
  sensor?: { deviceId: string; network: WifiNetwork };
  signal: { base: number; swing: number; periodMs: number; phase: number };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** A stable, locally administered unicast address made from the text. */
function addressOf(text: string): string {
  const bytes = [...digest(text).subarray(0, 6)];
  bytes[0] = (bytes[0] & 0xfc) | 0x02;
  return bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** A number in [0, 1) from the text, stable across runs. */
function fraction(text: string): number {
  return digest(text).readUInt32BE(0) / 2 ** 32;
}

function signal(seed: string, base: number, swing: number) {
  return { base, swing, periodMs: 20_000 + 20_000 * fraction(`${seed}/period`), phase: 2 * Math.PI * fraction(`${seed}/phase`) };
}

/** The strength a peripheral is heard at, dBm: a slow swing and a little noise around its base. */
export function rssiAt(peripheral: AirPeripheral, time: number): number {
  const { base, swing, periodMs, phase } = peripheral.signal;
  const noise = fraction(`${peripheral.identifier}/${Math.floor(time / 700)}`) * 2 - 1;
  return Math.round(base + swing * Math.sin((2 * Math.PI * time) / periodMs + phase) + noise);
}

/** A simulated sensor near the phone, heard well (about −47 to −76 dBm). */
export function sensorPeripheral(deviceId: string, network: WifiNetwork): AirPeripheral {
  return {
    identifier: addressOf(deviceId),
    name: deviceId,
    advertised: [PROVISIONING_SERVICE],
    services: [GENERIC_ACCESS, GENERIC_ATTRIBUTE, PROVISIONING_SERVICE],
    sensor: { deviceId, network },
    signal: signal(deviceId, -52 - 18 * fraction(`${deviceId}/base`), 5),
  };
}

/**
 * Sensors of the neighbours, heard around the −85 dBm edge, so they come and go. Nobody can enrol
 * them (no code is printed), but they answer the provisioning service; the second one's stack
 * reports its UUIDs in upper case.
 */
function neighbourSensor(index: number, upperCase: boolean): AirPeripheral {
  const deviceId = `vantelo-${digest(`neighbour-${index}`).subarray(0, 8).toString('hex')}`;
  const network = { ssid: `Nachbarn-${index}`, password: digest(`neighbour-${index}/password`).toString('base64url').slice(0, 12) };
  const peripheral = sensorPeripheral(deviceId, network);
  const shown = (uuids: string[]) => (upperCase ? uuids.map((uuid) => uuid.toUpperCase()) : uuids);
  return {
    ...peripheral,
    advertised: shown(peripheral.advertised),
    services: shown(peripheral.services),
    signal: signal(deviceId, -85, 4 + index),
  };
}

function foreign(name: string | undefined, service: string, base: number): AirPeripheral {
  const seed = `foreign/${name ?? 'nameless'}`;
  return {
    identifier: addressOf(seed),
    name,
    advertised: [service],
    services: [GENERIC_ACCESS, GENERIC_ATTRIBUTE, service],
    signal: signal(seed, base, 4),
  };
}

export const NEIGHBOUR_SENSORS: readonly AirPeripheral[] = [neighbourSensor(1, false), neighbourSensor(2, true)];

export const FOREIGN_PERIPHERALS: readonly AirPeripheral[] = [
  foreign('Pixel Buds Pro', '0000fe2c-0000-1000-8000-00805f9b34fb', -58),
  foreign(undefined, '0000feaa-0000-1000-8000-00805f9b34fb', -66),
  // Not a sensor: the app's name check is case-sensitive.
  foreign('VANTELO-7F3A', '0000180f-0000-1000-8000-00805f9b34fb', -55),
  foreign('Mi Smart Band 7', '0000fee0-0000-1000-8000-00805f9b34fb', -77),
];
