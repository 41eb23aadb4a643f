// The local cloud's front door: the built app with its fallback page, the policy pages, CORS for
// an app served elsewhere, and a request log that never shows secrets.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from './helpers/cloud';

let appDir: string;
let cloud: RunningCloud;
/**
 * What a browser sends when it opens a page. The cloud uses it to tell a deep link of the app from
 * a fetch by a script, and fetch in Node does not send it unasked.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'cloud-app-'));
  mkdirSync(join(appDir, 'assets'));
  // The app is reduced to a page with a title to look for and one script, so the tests need no
  // real build.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vantelo</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  cloud = await startCloud({ appDir });
});

afterAll(async () => {
  await cloud.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves its files and answers deep links of the app with index.html', async () => {
    expect(await (await fetch(`${cloud.origin}/`)).text()).toContain('<title>Vantelo</title>');
    const script = await fetch(`${cloud.origin}/assets/main.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    // No such file exists in the folder. The Accept header for HTML makes the cloud answer with
    // index.html and status 200, so the app can resolve the path itself.
    const deepLink = await fetch(`${cloud.origin}/settings/alerts`, { headers: HTML });
    expect(deepLink.status).toBe(200);
    expect(await deepLink.text()).toContain('<title>Vantelo</title>');
  });

  // Each row lacks one condition for the fallback page: the first does not ask for HTML, the
  // second is a path under /local/. Answering them with index.html and 200 would hide the mistake
  // from the caller.
  it.each([
    ['a missing file fetched by a script', '/assets/missing.js', {}],
    ['an unknown API path, even from a browser', '/local/unknown', HTML],
  ])('answers %s with a JSON 404', async (_case, path, headers) => {
    const reply = await fetch(`${cloud.origin}${path}`, { headers });
    expect(reply.status).toBe(404);
    expect((await reply.json()).error.status).toBe('NOT_FOUND');
  });
});

describe('policy pages', () => {
  it.each([
    ['/privacypolicy/', 'Vantelo privacy policy'],
    ['/termsofuse/', 'Vantelo terms of use'],
  ])('serves %s as a self-contained phone-sized page', async (path, title) => {
    const reply = await fetch(`${cloud.origin}${path}`);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await reply.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('name="viewport"');
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    // The same path without its last slash, /privacypolicy for example, must lead to the one with
    // it. Without manual, fetch would follow the redirect and show only the final 200.
    const bare = await fetch(`${cloud.origin}${path.slice(0, -1)}`, { redirect: 'manual' });
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe(path);
  });
});

describe('CORS', () => {
  it('lets an app on another origin call the sign-in endpoints', async () => {
    // Node's fetch sends no preflight of its own, so the test plays the browser. Each header asked
    // for must be allowed, or a browser would not send the real request.
    const preflight = await fetch(`${cloud.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-firebase-gmpid/);

    // Error replies need the CORS header as well; without it a browser hides the body, and the app
    // could not tell which error it got.
    const error = await fetch(`${cloud.origin}/identitytoolkit.googleapis.com/v1/accounts:unknown`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(error.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('request log', () => {
  it('prints method, path, status and time, without query, body or token', async () => {
    // A cloud of its own, because the shared one is started without the request log.
    const logged = await startCloud({ logRequests: true });
    // The spy records the lines and keeps them off the test output. It goes in after the cloud has
    // started, so nothing printed during the start is counted.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    let printed: string[];
    try {
      await fetch(`${logged.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=SECRET-KEY`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'log@example.com', password: 'SECRET-PASSWORD' }),
      });
      await fetch(`${logged.origin}/local/remote-config?token=SECRET-TOKEN`);
      // The path ends in an escape that is cut short and cannot be decoded. It must still be
      // logged as it was sent, and its query must be dropped like any other.
      await fetch(`${logged.origin}/local/%E0%A4%A?token=SECRET-TOKEN`);
      // Lines are written once a response has gone out; closing waits for that.
      await logged.close();
      // The lines are copied out before the spy is restored, since restoring it can drop what it
      // recorded.
      printed = lines.mock.calls.map((call) => call.join(' '));
    } finally {
      lines.mockRestore();
    }
    // The whole list is compared, so there is exactly one line per request, in the order in which
    // they were awaited.
    expect(printed).toEqual([
      expect.stringMatching(/^POST \/identitytoolkit\.googleapis\.com\/v1\/accounts:signUp 200 \d+ms$/),
      expect.stringMatching(/^GET \/local\/remote-config 200 \d+ms$/),
      expect.stringMatching(/^GET \/local\/%E0%A4%A 400 \d+ms$/),
    ]);
    // A JSON Web Token starts with eyJ, the Base64 form of an opening brace and quote. The sign-up
    // replies with such tokens, which the test cannot know beforehand.
    expect(printed.join('\n')).not.toMatch(/SECRET|eyJ/);
  });
});
