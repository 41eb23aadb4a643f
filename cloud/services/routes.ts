// Remote Config, Analytics and Cloud Messaging, as small JSON endpoints for the app's local adapters.

import type { FastifyPluginAsync } from 'fastify';
import { fieldsOf, textField } from '../body';
import type { CloudContext } from '../context';
import { checkedEventName, createEventLog } from './analytics';
import { checkedInstallation } from './installation';
import { HttpError } from '../errors';
import { DEFAULT_PROJECT_ID } from '../tokens';
import { createMessaging, type ReceivedMessage } from './messaging';
import { createRemoteConfig } from './remote_config';

const RECEIVE_WAIT_MS = 20_000;
const RECEIVE_POLL_MS = 250;

export const cloudServices: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const remoteConfig = createRemoteConfig(context.options.dataDir);
  const events = createEventLog(context.db);
  const messaging = createMessaging(context.db, context.options.projectId ?? DEFAULT_PROJECT_ID);
  // Long polls end when the cloud starts closing, answered with nothing new and without another
  // look at the inbox, so that closing never waits for one and none reads the closed database.
  let closing = false;
  const wakers = new Set<() => void>();
  app.addHook('preClose', async () => {
    closing = true;
    for (const wake of [...wakers]) wake();
  });
  const pause = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, RECEIVE_POLL_MS);
      wakers.add(wake);
    });

  app.get('/local/remote-config', async () => ({ parameters: remoteConfig.parameters() }));

  app.post('/local/analytics/events', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const name = checkedEventName(textField(fields, 'name'));
    events.record(name, checkedInstallation(textField(fields, 'installation')));
    return reply.code(204).send();
  });
  app.get('/local/analytics/events', async () => events.list());

  app.post('/local/messaging/token', async (request) => {
    const installation = checkedInstallation(textField(fieldsOf(request.body), 'installation'));
    return { token: messaging.tokenFor(installation) };
  });

  // The device side of delivery: what arrived for the token after `after`, waiting up to
  // RECEIVE_WAIT_MS for something to arrive. Without `after`, only where to start from.
  app.post('/local/messaging/receive', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const token = textField(fields, 'token');
    if (token === undefined || token === '') throw new HttpError(400, 'token must be given.');
    const after = fields.after;
    if (after !== undefined && !(Number.isSafeInteger(after) && (after as number) >= 0)) throw new HttpError(400, 'after must be a whole number from 0.');
    if (after === undefined) return { messages: [], cursor: messaging.lastId(token) };
    const deadline = Date.now() + RECEIVE_WAIT_MS;
    // The request's own stream ends once its body is read; the reply's closing tells that the device left.
    let left = false;
    reply.raw.on('close', () => (left = true));
    let messages: ReceivedMessage[] = [];
    while (!closing && !left) {
      messages = messaging.received(token, after as number);
      if (messages.length > 0 || Date.now() >= deadline) break;
      await pause();
    }
    // A connection kept open would hold the closing server until its keep-alive ends.
    if (closing) reply.header('connection', 'close');
    return { messages, cursor: messages.at(-1)?.id ?? after };
  });
};
