// The app's content security policy as the build writes it: the configured hosts and nothing else,
// and the page's own inline code by its hashes.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../build/content_security_policy';

/**
 * Returns the sources of one directive without its name, or undefined if the policy lacks it. The
 * space after the name keeps "script-src" from matching a longer name such as "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Environment values are texts, so the switch is the word "false", which would be truthy if used
 * as a plain condition. The data host carries a path, while the policy is expected to list its
 * origin alone.
 */
const PRODUCTION = {
  VITE_USE_LOCAL_CLOUD: 'false',
  VITE_DATA_HOST: 'https://data.vantelo.example/api',
  VITE_UTILS_HOST: 'https://utils.vantelo.example',
  VITE_PAGES_HOST: 'https://pages.vantelo.example',
  VITE_MAPBOX_HOST: 'https://api.mapbox.com',
};

describe('content security policy', () => {
  it.each([
    ['local cloud serving the app', {}, ["'self'"], ["'self'"]],
    ['local cloud elsewhere', { VITE_LOCAL_CLOUD_ORIGIN: 'http://127.0.0.1:8080' }, ["'self'", 'http://127.0.0.1:8080'], ['http://127.0.0.1:8080']],
  ])('%s: connects and frames only there', (_name, env, connections, frames) => {
    // The empty page text contributes no hashes, which leaves the configured hosts as the only
    // thing that varies.
    const policy = contentSecurityPolicy(env, '');
    expect(directive(policy, 'connect-src')).toEqual(connections);
    expect(directive(policy, 'frame-src')).toEqual(frames);
  });

  it('connects to the configured hosts and Firebase in production, and frames the pages host only', () => {
    const policy = contentSecurityPolicy(PRODUCTION, '');
    const connections = directive(policy, 'connect-src')!;
    // The pages host too: the map tab asks it whether it answers before framing its map.
    for (const origin of ['https://data.vantelo.example', 'https://utils.vantelo.example', 'https://api.mapbox.com', 'https://firestore.googleapis.com', 'https://pages.vantelo.example']) {
      expect(connections).toContain(origin);
    }
    expect(directive(policy, 'frame-src')).toEqual(['https://pages.vantelo.example']);
    expect(directive(policy, 'img-src')).toContain('https://api.mapbox.com');
  });

  it('allows the page inline code it ships, and no other', () => {
    const code = "console.log('start')";
    const handler = "this.media='all'";
    const policy = contentSecurityPolicy({}, `<script>${code}</script><script type="module" src="/a.js"></script><link onload="${handler}">`);
    // The script with a src gets no hash, as 'self' covers it. Browsers apply hashes to inline
    // event handlers only when 'unsafe-hashes' is present, so it comes with the handler's hash.
    // The page without code below must get neither.
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha(code), "'unsafe-hashes'", sha(handler)]);
    expect(directive(contentSecurityPolicy({}, '<p>no code</p>'), 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });
});
