// The Firebase Authentication stand-in: Identity Toolkit, Secure Token, the pages its mails link
// to, and the outbox where those mails land.

import type { FastifyPluginAsync } from 'fastify';
import { strictFormParser } from '../body';
import type { CloudContext } from '../context';
import { createAccounts } from './accounts';
import { actionPageRoutes } from './action_page';
import { identityToolkitRoutes } from './identity_toolkit';
import { secureTokenRoutes } from './secure_token';

export const authEmulator: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const accounts = createAccounts(context);

  // Token refreshes and the reset-password form arrive form-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, strictFormParser);

  identityToolkitRoutes(app, accounts);
  secureTokenRoutes(app, accounts);
  actionPageRoutes(app, accounts);

  app.get<{ Querystring: { to?: unknown } }>('/local/outbox', async (request) => {
    const to = request.query.to;
    return accounts.outbox.list(typeof to === 'string' ? to : undefined);
  });
};
