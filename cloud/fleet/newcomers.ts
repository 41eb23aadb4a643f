// Sensors a newcomer can enrol: simulated sensors nobody has registered yet, a few of each type,
// made on the spot when too few are left.

import type { AdminStore } from '../firestore/admin';
import type { SensorCatalogue, SensorType, SimulatedSensor } from './sensor_catalogue';

export const NEWCOMER_SENSORS_PER_TYPE = 2;
const TYPES: SensorType[] = ['2.0', '3.0'];

export function sensorsForNewcomers(
  catalogue: SensorCatalogue,
  store: AdminStore,
  perType = NEWCOMER_SENSORS_PER_TYPE,
  /** Sensors made for one purpose (a stubborn one, say) are not offered to anyone else. */
  offered: (deviceId: string) => boolean = () => true,
): SimulatedSensor[] {
  const free = catalogue
    .list()
    .filter((sensor) => offered(sensor.deviceId) && store.get('UserDevices', `DEVICE_${sensor.deviceId}`) === null);
  return TYPES.flatMap((type) => {
    const ofType = free.filter((sensor) => sensor.type === type).slice(0, perType);
    while (ofType.length < perType) ofType.push(catalogue.make(type));
    return ofType;
  });
}
