// The back end's alert sender: it follows the sensors of users who want alerts as the fleet reports
// them, and at each crossing (crossing.ts) hands one FCM message per eligible user (recipients.ts) to
// Cloud Messaging. What it did is kept in the alert log.

import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { adminStore } from '../firestore/admin';
import { documentTable } from '../firestore/documents';
import type { Fleet, SensorReport } from '../fleet/fleet';
import { DEFAULT_PROJECT_ID } from '../tokens';
import { createMessaging } from '../services/messaging';
import { createAlertLog, type AlertRecord } from './alert_log';
import { alertMessage } from './alert_message';
import { ALERT_KINDS, isAbove, nextCrossing, REARM_AFTER_MS } from './crossing';
import { createCrossingStore } from './crossing_store';
import { eligibility } from './recipients';
import { createSubscriptions, type SubscriptionChanges } from './subscriptions';

export interface AlertOptions {
  /** How long a reading must stay below before it may alert again; an hour by default. */
  rearmAfterMs?: number;
}

export interface AlertSender {
  /** What was sent or refused, oldest first. */
  log(): AlertRecord[];
  stop(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    alerts: AlertSender;
  }
}

export function createAlertSender(context: Pick<CloudContext, 'db' | 'options'>, fleet: Fleet): AlertSender {
  const projectId = context.options.projectId ?? DEFAULT_PROJECT_ID;
  const rearmAfterMs = context.options.alerts?.rearmAfterMs ?? REARM_AFTER_MS;
  const store = adminStore(context);
  const messaging = createMessaging(context.db, projectId);
  const log = createAlertLog(context.db);
  const crossings = createCrossingStore(context.db);
  const subscriptions = createSubscriptions(context.db, store);
  const following = new Map<string, () => void>();

  function heard(report: SensorReport): void {
    // An offline sensor shows its last values: nothing new to alert on.
    if (!report.isOnline || !report.reading || report.at === null) return;
    const { deviceId, reading, at } = report;
    for (const kind of ALERT_KINDS) {
      const before = crossings.get(deviceId, kind);
      const { state, crossed } = nextCrossing(before, isAbove(kind, reading), at, rearmAfterMs);
      if (state !== before) crossings.set(deviceId, kind, state);
      if (!crossed) continue;
      const name = store.get('UserDevices', `DEVICE_${deviceId}`)?.name;
      for (const uid of subscriptions.usersOf(deviceId)) {
        const verdict = eligibility(store, uid, deviceId, kind);
        if (verdict === 'not a user of the sensor') continue;
        let outcome: string;
        if ('refused' in verdict) outcome = verdict.refused;
        else {
          const sent = messaging.send(alertMessage(verdict.token, deviceId, typeof name === 'string' && name !== '' ? name : deviceId, kind, reading), at);
          outcome = 'name' in sent ? 'delivered' : `not delivered: ${sent.error}`;
        }
        log.record({ at, uid, deviceId, kind, outcome });
      }
    }
  }

  function apply(changes: SubscriptionChanges): void {
    for (const deviceId of changes.dropped) {
      following.get(deviceId)?.();
      following.delete(deviceId);
    }
    for (const deviceId of changes.followed) following.set(deviceId, fleet.follow([deviceId], heard));
  }

  function safely(work: () => void): void {
    try {
      work();
    } catch (error) {
      console.error('Alert sender failed:', error);
    }
  }

  // Writes are looked at once their commit is over (a commit may still be undone inside it).
  let pending = new Set<string>();
  let flush: NodeJS.Immediate | undefined;
  const stopWatching = documentTable(context.db).onWrite((key, fields) => {
    if (key.project !== projectId || key.database !== '(default)') return;
    const users = subscriptions.concerned(key, fields);
    if (users.length === 0) return;
    for (const uid of users) pending.add(uid);
    flush ??= setImmediate(() => {
      const uids = pending;
      pending = new Set();
      flush = undefined;
      safely(() => {
        const changes: SubscriptionChanges = { followed: [], dropped: [] };
        for (const uid of uids) subscriptions.refresh(uid, changes);
        apply(changes);
      });
    });
  });

  safely(() => {
    const changes: SubscriptionChanges = { followed: [], dropped: [] };
    subscriptions.loadAll(changes);
    apply(changes);
  });

  return {
    log: () => log.list(),
    stop() {
      stopWatching();
      if (flush) clearImmediate(flush);
      for (const stop of following.values()) stop();
      following.clear();
    },
  };
}

export function installAlertSender(app: FastifyInstance, context: CloudContext, fleet: Fleet): void {
  const sender = createAlertSender(context, fleet);
  app.decorate('alerts', sender);
  app.addHook('onClose', async () => sender.stop());
}
