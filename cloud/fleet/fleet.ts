// The simulated sensor fleet: keeps "isOnline", "pm25", "pollen", "pollenColor" and "temperature"
// of every registered sensor current, as the real sensors do through the maker's back end.
// A type 2.0 sensor is online from its registration on; a type 3.0 sensor once it has Wi-Fi.

import type { CloudContext } from '../context';
import { adminStore } from '../firestore/admin';
import { documentTable } from '../firestore/documents';
import { plainFields, type ValueFields } from '../firestore/values';
import { FALLBACK_PLACE, parsePlace, readingAt } from './readings';
import { typeOf } from './sensor_catalogue';
import { createWifiLinks } from './wifi_links';

const DEVICES = 'UserDevices';
const PREFIX = 'DEVICE_';
export const FLEET_INTERVAL_MS = 60_000;

/** The tiles' level colours, by the same inclusive upper bounds. */
export function pollenColorOf(pollen: number): string {
  if (pollen <= 40) return '#219653';
  if (pollen <= 65) return '#f2c94c';
  if (pollen <= 100) return '#f2994a';
  return '#eb5757';
}

export interface Fleet {
  /** Brings every registered sensor up to the clock's present; returns how many it updated. */
  tick(): number;
  /** Brings one sensor up to date at once (after its registration); false when it is not registered. */
  refresh(deviceId: string): boolean;
  /** The sensor has joined a Wi-Fi network: a type 3.0 sensor comes online. */
  connectWifi(deviceId: string): void;
  /** The sensor forgot its Wi-Fi credentials: it goes offline until it is given a network again. */
  resetWifi(deviceId: string): void;
  hasWifi(deviceId: string): boolean;
  /** Ticks about once a minute until `stop`. */
  start(intervalMs?: number): void;
  stop(): void;
}

export function createFleet(context: Pick<CloudContext, 'db' | 'options'>, now: () => number = Date.now): Fleet {
  const store = adminStore(context);
  const wifi = createWifiLinks(context.db);
  let timer: NodeJS.Timeout | undefined;

  // A removed sensor is as one never registered: whoever registers it next finds it offline until
  // it is given a network again.
  documentTable(context.db).onDelete(({ collection, id }) => {
    if (collection === DEVICES && id.startsWith(PREFIX)) wifi.forget(id.slice(PREFIX.length));
  });

  const isOnline = (deviceId: string) => typeOf(deviceId) === '2.0' || wifi.has(deviceId);

  /** Reads and writes in one synchronous step, so no request of the app's can slip in between. */
  function update(documentId: string): boolean {
    const stored = store.values(DEVICES, documentId);
    if (!stored) return false;
    const deviceId = documentId.slice(PREFIX.length);
    const fields = plainFields(stored);
    if (!isOnline(deviceId)) {
      // The last values stay, as a back end keeps a silent sensor's last report.
      if (fields.isOnline !== false) store.merge(DEVICES, documentId, { isOnline: false });
      return true;
    }
    const place = parsePlace(fields.locationCoordinates) ?? FALLBACK_PLACE;
    const reading = readingAt(deviceId, place, now());
    const { pollenColor: _previous, ...rest }: ValueFields = stored;
    store.set(DEVICES, documentId, {
      ...rest,
      isOnline: true,
      pm25: { doubleValue: reading.pm25 },
      pollen: reading.pollen,
      temperature: reading.temperature,
      // Absent out of season: the app shows the pollen tile as "Outside season".
      ...(reading.pollenInSeason ? { pollenColor: pollenColorOf(reading.pollen) } : {}),
    });
    return true;
  }

  const tick = () => {
    let count = 0;
    for (const document of store.list(DEVICES)) {
      if (document.id.startsWith(PREFIX) && update(document.id)) count += 1;
    }
    return count;
  };

  return {
    tick,
    refresh: (deviceId) => update(PREFIX + deviceId),
    connectWifi(deviceId) {
      wifi.connect(deviceId, now());
      update(PREFIX + deviceId);
    },
    resetWifi(deviceId) {
      wifi.forget(deviceId);
      update(PREFIX + deviceId);
    },
    hasWifi: (deviceId) => wifi.has(deviceId),
    start(intervalMs = FLEET_INTERVAL_MS) {
      if (timer) return;
      const safeTick = () => {
        try {
          tick();
        } catch (error) {
          console.error('Sensor fleet tick failed:', error);
        }
      };
      // Sensors are current from the start, not only a minute after it.
      safeTick();
      timer = setInterval(safeTick, intervalMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
