// Who may frame what the cloud serves. The app page: nobody, and with it goes the app's own content
// security policy, which the build wrote into the page. The maker's pages (and anything else served
// here): only the app's origins, this one and those of the development server.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const POLICY_HEADER = 'content-security-policy';
const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The built page's policy with the framing rule that a <meta> cannot carry. */
export function appPagePolicy(appDir: string): string {
  const policy = META_POLICY.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))?.[1].replaceAll('&quot;', '"');
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** Every reply without a policy of its own may be framed by the app's origins only. */
export function installFramingRule(app: FastifyInstance, appOrigins: readonly string[]): void {
  // A policy cannot name an IPv6 address (browsers reject the whole expression and say so), so an
  // app on one, such as the development server at [::1], cannot frame the pages.
  const rule = ["frame-ancestors 'self'", ...appOrigins.filter((origin) => !origin.includes('['))].join(' ');
  app.addHook('onSend', async (_request, reply) => {
    // The app's files set their headers on the raw response.
    if (!reply.hasHeader(POLICY_HEADER) && !reply.raw.hasHeader(POLICY_HEADER)) reply.header(POLICY_HEADER, rule);
  });
}
