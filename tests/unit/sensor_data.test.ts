// Reading a registration document into a SensorData, and a message document into an AdminMessageForUser.

import { beforeEach, describe, expect, it } from 'vitest';
import { DynamicConfig } from '../../src/dynamic_config';
import type { DocumentSnapshot, Fields } from '../../src/platform/store';
import { adminMessageOf, sensorDataOf } from '../../src/sensor_data';

/**
 * Undefined fields stand for a document that does not exist: exists is false, data gives an empty
 * object and get gives undefined.
 */
function snapshot(fields: Fields | undefined): DocumentSnapshot {
  return {
    id: 'DEVICE_x',
    exists: fields !== undefined,
    data: () => ({ ...fields }),
    // Only own fields are read, so a name that every object inherits, such as "toString", is not
    // taken for a stored field.
    get: (field) => (fields && Object.hasOwn(fields, field) ? fields[field] : undefined),
  };
}

beforeEach(() => {
  // The setting is shared by the whole module, and the text "21 °C" below depends on it.
  DynamicConfig.useCelsius = true;
});

describe('sensorDataOf', () => {
  it('takes readings as stored and the temperature only while online', () => {
    expect(sensorDataOf(snapshot({ deviceID: 'x', name: 'Hall', isOnline: true, pm25: '12', pollen: 4, temperature: 21 }))).toEqual({
      deviceID: 'x', name: 'Hall', isOnline: true, pm25: '12', pollen: 4, temperatureText: '21 °C', temperature: 21,
    });
    // A missing isOnline reads as false, and the stored 21 is then dropped along with its text.
    expect(sensorDataOf(snapshot({ deviceID: 'x', temperature: 21 }))).toEqual({ deviceID: 'x', isOnline: false, temperatureText: '' });
    // A temperature of the wrong kind gives an empty text instead of failing, unlike the fields in
    // the cases below.
    expect(sensorDataOf(snapshot({ deviceID: 'x', isOnline: true, temperature: 'warm' })).temperatureText).toBe('');
  });

  it.each([
    ['deviceID', { deviceID: 7 }],
    ['name', { name: true }],
    ['location', { location: 59.9 }],
    ['isOnline', { isOnline: 'true' }],
  ])('fails on a %s of the wrong kind', (field, fields) => {
    // The message has to carry the field's name in quotes.
    expect(() => sensorDataOf(snapshot(fields))).toThrow(`"${field}"`);
  });
});

describe('adminMessageOf', () => {
  it.each([
    ['an unseen message', { seen: false, title: 'T', content: 'C' }, { seen: false, title: 'T', content: 'C' }],
    ['a seen message', { seen: true, title: 'T', content: 'C' }, { seen: true }],
    ['no document', undefined, { seen: true }],
    ['content that is not text', { seen: false, title: 'T', content: 1 }, { seen: true }],
  ])('%s', (_name, fields, message) => {
    expect(adminMessageOf(snapshot(fields as Fields | undefined))).toEqual(message);
  });
});
