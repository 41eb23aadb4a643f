// The simulated world around the app: the sensor fleet, the sensors that exist, the news and the
// operators' messages. The cloud instance carries it as `cloud.simulation`, so tests seed it in-process.

import type { FastifyInstance } from 'fastify';
import type { CloudContext } from './context';
import { createAnnouncementLog, type AnnouncementLog } from './backend/announcements';
import { createNewsBoard, type NewsBoard } from './backend/news';
import { adminStore, type AdminStore } from './firestore/admin';
import { createFleet, type Fleet } from './fleet/fleet';
import { sensorsForNewcomers } from './fleet/newcomers';
import { createSensorCatalogue, type SensorCatalogue, type SimulatedSensor } from './fleet/sensor_catalogue';
import { sendOperatorMessage } from './operator/messages';
import { createSensorFlash } from './ble/sensor_flash';

export interface SimulationOptions {
  /** The clock of the readings and the history; the system clock by default. */
  now?: () => number;
  /**
   * false: the fleet does nothing by itself (no timer), so a test sees documents as the app wrote
   * them until it drives the fleet by hand. Default true.
   */
  ticking?: boolean;
  /** Milliseconds between the fleet's reports while it ticks; a minute by default (shorter for quick journeys). */
  intervalMs?: number;
}

export interface Simulation {
  now(): number;
  /** Whether the fleet moves by itself (see SimulationOptions.ticking). */
  ticking: boolean;
  /** The cloud's documents, around the access policy (seeding and checking in tests). */
  documents: AdminStore;
  fleet: Fleet;
  sensors: SensorCatalogue;
  /** A few unregistered sensors of each type, made when too few are left. */
  sensorsForNewcomers(perType?: number): SimulatedSensor[];
  news: NewsBoard;
  announcements: AnnouncementLog;
  /** Leaves an operator message for the account with this address; throws UnknownUserError. */
  sendMessage(email: string, title: string, content: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    simulation: Simulation;
  }
}

export function createSimulation(context: Pick<CloudContext, 'db' | 'options'>, options: SimulationOptions = {}): Simulation {
  const now = options.now ?? Date.now;
  const sensors = createSensorCatalogue(context.db);
  const documents = adminStore(context);
  const flash = createSensorFlash(context.db);
  return {
    now,
    ticking: options.ticking !== false,
    documents,
    fleet: createFleet(context, now),
    sensors,
    sensorsForNewcomers: (perType) => sensorsForNewcomers(sensors, documents, perType, (id) => !flash.isStubborn(id)),
    news: createNewsBoard(context.db),
    announcements: createAnnouncementLog(context.db),
    sendMessage: (email, title, content) => void sendOperatorMessage(context, email, title, content),
  };
}

export function installSimulation(app: FastifyInstance, context: CloudContext): Simulation {
  const options = context.options.simulation ?? {};
  const simulation = createSimulation(context, options);
  app.decorate('simulation', simulation);
  if (simulation.ticking) simulation.fleet.start(options.intervalMs);
  app.addHook('onClose', async () => simulation.fleet.stop());
  return simulation;
}
