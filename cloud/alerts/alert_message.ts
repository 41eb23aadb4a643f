// The alert itself, as an FCM HTTP v1 `message`: the sensor's name and the level in the body, the
// sensor and the kind in `data`, so that a tap can open that sensor's history at the right tile.

import { levelOf } from '../../src/sensor_levels';
import type { Reading } from '../fleet/readings';
import type { PushMessage } from '../services/messaging';
import type { AlertKind } from './crossing';

export function alertMessage(token: string, deviceId: string, sensorName: string, kind: AlertKind, reading: Pick<Reading, 'pm25' | 'pollen'>): PushMessage {
  const notification =
    kind === 'pm25'
      ? {
          title: 'Air quality alert',
          body: `${sensorName}: poor air quality (PM2.5 ${reading.pm25} μg/m³, ${levelOf('PM2.5', reading.pm25).panelWord})`,
        }
      : {
          title: 'Pollen alert',
          body: `${sensorName}: pollen detected (${reading.pollen} grains/m³, ${levelOf('Pollen', reading.pollen).panelWord})`,
        };
  return { token, notification, data: { deviceID: deviceId, kind } };
}
