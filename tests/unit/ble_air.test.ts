// The simulated signal strengths: the sensors near the phone are always offered, the neighbours'
// sensors come and go around the −85 dBm edge, and every strength drifts rather than jumps.

import { describe, expect, it } from 'vitest';
import { NEIGHBOUR_SENSORS, rssiAt, sensorPeripheral, type AirPeripheral } from '../../cloud/ble/air';

const START = Date.UTC(2025, 5, 15, 12);
const EDGE = -85;

/** The strengths heard once a second for `seconds`. */
const heard = (peripheral: AirPeripheral, seconds: number) =>
  Array.from({ length: seconds }, (_, second) => rssiAt(peripheral, START + second * 1000));

const network = { ssid: 'Home', password: 'secret' };

describe('simulated signal strengths', () => {
  it.each(['vantelo-0123456789abcdef', 'vantelo-fedcba9876543210', 'vantelo-00000000deadbeef'])(
    'keep the sensor %s above the edge and drift by a few dB a second',
    (deviceId) => {
      // Five minutes of readings, enough for the slow drift to show; the first check guards the
      // weakest value, the second rules out a constant signal.
      const values = heard(sensorPeripheral(deviceId, network), 300);
      expect(Math.min(...values)).toBeGreaterThan(EDGE);
      expect(Math.max(...values) - Math.min(...values)).toBeGreaterThanOrEqual(4);
      for (let second = 1; second < values.length; second += 1) {
        // Neighbouring seconds may differ by at most 4 dB, which is what separates a drift from
        // random jumps.
        expect(Math.abs(values[second] - values[second - 1])).toBeLessThanOrEqual(4);
      }
    },
  );

  // The name is put first in each row because the test title prints it through %s.
  it.each(NEIGHBOUR_SENSORS.map((peripheral) => [peripheral.name!, peripheral]))(
    'let the neighbour %s come and go around the edge',
    (_name, peripheral) => {
      const values = heard(peripheral, 120);
      // Both sides of the edge must occur within two minutes, with every value between −93 and −77
      // dBm. A reading of exactly −85 counts as out of range here, matching the strict comparison
      // in the sensor test above.
      expect(values.some((value) => value > EDGE)).toBe(true);
      expect(values.some((value) => value <= EDGE)).toBe(true);
      expect(values.every((value) => Math.abs(value - EDGE) <= 8)).toBe(true);
    },
  );

  it('name a sensor by the same address on every run, and different sensors differently', () => {
    const first = sensorPeripheral('vantelo-0123456789abcdef', network);
    expect(sensorPeripheral('vantelo-0123456789abcdef', network).identifier).toBe(first.identifier);
    // Six pairs of upper-case hex digits joined by colons, the usual form of a Bluetooth address.
    expect(first.identifier).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(sensorPeripheral('vantelo-fedcba9876543210', network).identifier).not.toBe(first.identifier);
  });
});
