// The phone's Bluetooth switch, as the simulation sees it, and how connects fare. Kept in the shared
// database, so that `npm run cloud -- ble off` in another process switches the running cloud's
// adapter; the running cloud looks at it a few times a second while anyone follows it.

import type { Db } from '../db';

export const ADAPTER_POLL_MS = 250;

export type AdapterListener = (poweredOn: boolean) => void;

/**
 * How the peripherals answer a connect: as usual, never (the phone's stack waits on and on, as iOS
 * does), or with the link going down before it is up.
 */
export const CONNECT_OUTCOMES = ['normal', 'hang', 'drop'] as const;
export type ConnectOutcome = (typeof CONNECT_OUTCOMES)[number];

export interface BleAdapter {
  poweredOn(): boolean;
  setPoweredOn(poweredOn: boolean): void;
  /** Calls `listener` with every change from now on; the returned function stops it. */
  watch(listener: AdapterListener): () => void;
  /** Stops looking; for the cloud's close. */
  stop(): void;
  connectOutcome(): ConnectOutcome;
  setConnectOutcome(outcome: ConnectOutcome): void;
}

export function createBleAdapter(db: Db): BleAdapter {
  db.exec(`CREATE TABLE IF NOT EXISTS ble_adapter (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    powered_on INTEGER NOT NULL CHECK (powered_on IN (0, 1))
  )`);
  db.prepare('INSERT INTO ble_adapter (id, powered_on) VALUES (1, 1) ON CONFLICT DO NOTHING').run();
  const read = db.prepare<[], { powered_on: number }>('SELECT powered_on FROM ble_adapter WHERE id = 1');
  const write = db.prepare<[number]>('UPDATE ble_adapter SET powered_on = ? WHERE id = 1');
  db.exec(`CREATE TABLE IF NOT EXISTS ble_connects (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    outcome TEXT NOT NULL CHECK (outcome IN (${CONNECT_OUTCOMES.map((outcome) => `'${outcome}'`).join(', ')}))
  )`);
  db.prepare("INSERT INTO ble_connects (id, outcome) VALUES (1, 'normal') ON CONFLICT DO NOTHING").run();
  const readOutcome = db.prepare<[], { outcome: ConnectOutcome }>('SELECT outcome FROM ble_connects WHERE id = 1');
  const writeOutcome = db.prepare<[ConnectOutcome]>('UPDATE ble_connects SET outcome = ? WHERE id = 1');

  const listeners = new Set<AdapterListener>();
  let last = read.get()!.powered_on === 1;
  let timer: NodeJS.Timeout | undefined;

  const poweredOn = () => read.get()!.powered_on === 1;
  const look = () => {
    const now = poweredOn();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  return {
    poweredOn,
    setPoweredOn(value) {
      write.run(value ? 1 : 0);
      look();
    },
    watch(listener) {
      if (listeners.size === 0) last = poweredOn();
      listeners.add(listener);
      if (!timer) {
        timer = setInterval(look, ADAPTER_POLL_MS);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    stop,
    connectOutcome: () => readOutcome.get()!.outcome,
    setConnectOutcome: (outcome) => void writeOutcome.run(outcome),
  };
}
