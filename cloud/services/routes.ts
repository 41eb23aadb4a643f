// Remote Config, Analytics and Cloud Messaging, as small JSON endpoints for the app's local adapters.

import type { FastifyPluginAsync } from 'fastify';
import { fieldsOf, textField } from '../body';
import type { CloudContext } from '../context';
import { checkedEventName, createEventLog } from './analytics';
import { checkedInstallation } from './installation';
import { createPushTokens } from './messaging';
import { createRemoteConfig } from './remote_config';

export const cloudServices: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const remoteConfig = createRemoteConfig(context.options.dataDir);
  const events = createEventLog(context.db);
  const pushTokens = createPushTokens(context.db);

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
    return { token: pushTokens.tokenFor(installation) };
  });
};
