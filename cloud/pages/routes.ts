// The maker's pages: the policies, as the app links to them from the sign-in screen and the
// settings, and the sensors map.

import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { privacyPolicyPage } from './privacy_policy';
import { sensorsMap } from './sensors_map';
import { termsOfUsePage } from './terms_of_use';

const PAGES: Record<string, string> = {
  '/privacypolicy/': privacyPolicyPage,
  '/termsofuse/': termsOfUsePage,
};

export const pages: FastifyPluginAsync<CloudContext> = async (app, context) => {
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
    app.get(path.slice(0, -1), async (_request, reply) => reply.redirect(path, 301));
  }
  await app.register(sensorsMap, context);
};
