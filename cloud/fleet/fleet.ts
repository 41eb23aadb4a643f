// The simulated sensor fleet: the "isOnline", "pm25", "pollen", "pollenColor" and "temperature" that
// every registration shows, as the real sensors keep them current through the maker's back end.
// A type 2.0 sensor is online from its registration on; a type 3.0 sensor once it has Wi-Fi.
//
// Readings are a pure function of sensor, place and time, so nothing is written per sensor: the
// store works a registration's readings out when it is read, at the moment of the fleet's last
// report (its tick, once a minute). A tick only moves that moment and tells the followers of the
// sensors they follow, so its cost is that of what is asked, never that of all registrations.

import { DEFAULT_PROJECT_ID } from '../tokens';
import type { CloudContext } from '../context';
import { documentTable, type StoredDocument } from '../firestore/documents';
import type { ValueFields } from '../firestore/values';
import { createReadingOverrides } from './reading_overrides';
import { FALLBACK_PLACE, parsePlace, readingAt, type Place, type Reading } from './readings';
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

/** What a registration shows of its sensor. */
export interface SensorReport {
  deviceId: string;
  isOnline: boolean;
  /** When the readings were taken (ms since the epoch); null for a sensor that never reported. */
  at: number | null;
  /** The readings at `at`; absent for a sensor that never reported. */
  reading?: Reading;
}

export type ReportListener = (report: SensorReport) => void;

export interface Fleet {
  /** The sensors report: registrations show readings of the clock's present, and followers hear of theirs. */
  tick(): void;
  /** What the sensor's registration shows now; null when it is not registered. */
  report(deviceId: string): SensorReport | null;
  /** What the registered sensor measures (or would measure) at `time`, online or not; null when it is not registered. */
  readingAt(deviceId: string, time: number): Reading | null;
  /**
   * Calls `listener` with the report of each of these sensors that is registered, at every tick and
   * whenever one of them goes online or offline. Returns the function that stops it.
   */
  follow(deviceIds: Iterable<string>, listener: ReportListener): () => void;
  /** The sensor has joined a Wi-Fi network: a type 3.0 sensor comes online, with readings at once. */
  connectWifi(deviceId: string): void;
  /** The sensor forgot its Wi-Fi credentials: it goes offline (its last values stay) until it is given a network again. */
  resetWifi(deviceId: string): void;
  hasWifi(deviceId: string): boolean;
  /** Calls `listener` with the identifier of each sensor whose registration is deleted. */
  onRemoved(listener: (deviceId: string) => void): void;
  /**
   * From now on the sensor reports these values in place of its simulated ones (each one given; one
   * set before and not given stays), starting with the next tick; a cloud on the same folder sees them.
   */
  setReading(deviceId: string, values: { pm25?: number; pollen?: number }): void;
  /** Ticks at once and then about once a minute until `stop`. */
  start(intervalMs?: number): void;
  stop(): void;
}

export function createFleet(context: Pick<CloudContext, 'db' | 'options'>, now: () => number = Date.now): Fleet {
  const table = documentTable(context.db);
  const wifi = createWifiLinks(context.db);
  const overrides = createReadingOverrides(context.db);
  const database = { project: context.options.projectId ?? DEFAULT_PROJECT_ID, database: '(default)' };
  const followers = new Map<string, Set<ReportListener>>();
  let timer: NodeJS.Timeout | undefined;
  /** The fleet's last report; null until its first tick (a fleet that does not tick shows documents as written). */
  let lastTick: number | null = null;

  const registration = (deviceId: string) => table.stored({ ...database, collection: DEVICES, id: PREFIX + deviceId });
  const placeOf = (fields: ValueFields) => {
    const value = fields.locationCoordinates;
    return parsePlace(value && 'stringValue' in value ? value.stringValue : undefined) ?? FALLBACK_PLACE;
  };

  /** The simulated reading, or what an operator set from the moment it was set on. */
  function measured(deviceId: string, place: Place, time: number): Reading {
    const reading = readingAt(deviceId, place, time);
    const override = overrides.get(deviceId);
    if (!override || time < override.setAt) return reading;
    const pollen = override.pollen ?? reading.pollen;
    return { ...reading, pm25: override.pm25 ?? reading.pm25, pollen, pollenInSeason: reading.pollenInSeason || pollen > 0 };
  }

  /** Online or not, and since when its readings date; null when the fleet has said nothing about it yet. */
  function stateOf(deviceId: string): { isOnline: boolean; at: number | null } | null {
    if (typeOf(deviceId) === '2.0') return lastTick === null ? null : { isOnline: true, at: lastTick };
    const link = wifi.get(deviceId);
    // Connected after the last tick: its first report is the moment it joined.
    if (link?.lastReportAt === null) return { isOnline: true, at: Math.max(lastTick ?? -Infinity, link.connectedAt) };
    if (link) return { isOnline: false, at: link.lastReportAt };
    return lastTick === null ? null : { isOnline: false, at: null };
  }

  function reportOf(deviceId: string, fields: ValueFields): SensorReport | null {
    const state = stateOf(deviceId);
    if (state === null) return null;
    if (state.at === null) return { deviceId, ...state };
    return { deviceId, ...state, reading: measured(deviceId, placeOf(fields), state.at) };
  }

  /** The registration as the app reads it: the sensor's last report laid over what was written. */
  function liveFields({ key, fields }: StoredDocument): ValueFields | null {
    if (!key.id.startsWith(PREFIX)) return null;
    const report = reportOf(key.id.slice(PREFIX.length), fields);
    if (report === null) return null;
    if (!report.reading) return { ...fields, isOnline: { booleanValue: report.isOnline } };
    const { pollenColor: _written, ...rest } = fields;
    const { pm25, pollen, temperature, pollenInSeason } = report.reading;
    return {
      ...rest,
      isOnline: { booleanValue: report.isOnline },
      pm25: { doubleValue: pm25 },
      pollen: { integerValue: String(pollen) },
      temperature: { integerValue: String(temperature) },
      // Absent out of season: the app shows the pollen tile as "Outside season".
      ...(pollenInSeason ? { pollenColor: { stringValue: pollenColorOf(pollen) } } : {}),
    };
  }
  table.showLive(DEVICES, liveFields);

  // A removed sensor is as one never registered: whoever registers it next finds it offline until
  // it is given a network again, with no last report of the earlier owner's nor readings an
  // operator set for it.
  const removedListeners: ((deviceId: string) => void)[] = [];
  table.onDelete(({ collection, id }) => {
    if (collection !== DEVICES || !id.startsWith(PREFIX)) return;
    const deviceId = id.slice(PREFIX.length);
    wifi.remove(deviceId);
    overrides.remove(deviceId);
    for (const listener of removedListeners) listener(deviceId);
  });

  function report(deviceId: string): SensorReport | null {
    const stored = registration(deviceId);
    return stored && reportOf(deviceId, stored.fields);
  }

  function tell(deviceId: string): void {
    const listeners = followers.get(deviceId);
    if (!listeners) return;
    const current = report(deviceId);
    if (current) for (const listener of listeners) listener(current);
  }

  function tick(): void {
    lastTick = now();
    for (const deviceId of followers.keys()) tell(deviceId);
  }

  return {
    tick,
    report,
    readingAt(deviceId, time) {
      const stored = registration(deviceId);
      return stored && measured(deviceId, placeOf(stored.fields), time);
    },
    follow(deviceIds, listener) {
      const ids = [...new Set(deviceIds)];
      for (const id of ids) followers.set(id, (followers.get(id) ?? new Set()).add(listener));
      return () => {
        for (const id of ids) {
          const listeners = followers.get(id);
          listeners?.delete(listener);
          if (listeners?.size === 0) followers.delete(id);
        }
      };
    },
    connectWifi(deviceId) {
      wifi.connect(deviceId, now());
      tell(deviceId);
    },
    resetWifi(deviceId) {
      const state = stateOf(deviceId);
      if (state?.isOnline && state.at !== null) wifi.forget(deviceId, state.at);
      tell(deviceId);
    },
    hasWifi: (deviceId) => wifi.has(deviceId),
    onRemoved: (listener) => void removedListeners.push(listener),
    setReading(deviceId, values) {
      overrides.set(deviceId, values, now());
    },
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
