// The Firebase Authentication stand-in: Identity Toolkit, Secure Token, the pages its mails link
// to, and the outbox where those mails land.

import type { FastifyPluginAsync } from 'fastify';
import { strictFormParser } from '../body';
import type { CloudContext } from '../context';
import { createAccounts } from './accounts';
import { actionPageRoutes } from './action_page';
import { identityToolkitRoutes } from './identity_toolkit';
import { wantsHtml } from '../pages/layout';
import { outboxPage } from './outbox_page';
import { secureTokenRoutes } from './secure_token';

export const authEmulator: FastifyPluginAsync<CloudContext> = async (app, context) => {
  const accounts = createAccounts(context);

  // Token refreshes and the reset-password form arrive form-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, strictFormParser);

  identityToolkitRoutes(app, accounts);
  secureTokenRoutes(app, accounts);
  actionPageRoutes(app, accounts);

  app.get<{ Querystring: { to?: unknown } }>('/local/outbox', async (request, reply) => {
    const to = request.query.to;
    const mails = accounts.outbox.list(typeof to === 'string' ? to : undefined);
    if (wantsHtml(request.headers)) {
      return reply.type('text/html; charset=utf-8').send(outboxPage(mails));
    }
    return mails;
  });
};
