// The built app as a production host serves it: the compressed copy the browser accepts, and
// caching that never keeps a stale index.html, and who may frame the app and the maker's pages.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../build/precompress';
import { startCloud, type RunningCloud } from './helpers/cloud';

let appDir: string;
let cloud: RunningCloud;
/**
 * The repeated word gives 3200 characters that compress very well, so the size check below has a
 * wide margin.
 */
const script = `console.log(${JSON.stringify('vantelo '.repeat(400))});`;
/**
 * This policy sits in a meta tag of the page, and the framing tests expect it again in the header.
 * Browsers ignore frame-ancestors in a meta tag, so that rule has to come by header.
 */
const appPolicy = "default-src 'self'; script-src 'self' 'sha256-abc='";
/**
 * The repeated splash text makes the page large enough to be worth compressing; a bare title would
 * not do for the tests that expect a br copy.
 */
const page =
  `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${appPolicy}">` +
  `<title>Vantelo</title>${'<p>splash</p>'.repeat(200)}`;

/**
 * The body stays a buffer because compressed bytes would be damaged by turning them into text.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch() would undo the encoding; the raw bytes show what went over the wire.
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so a call without headers plays a client
    // that accepts no compression.
    const call = request(`${cloud.origin}${path}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
    });
    call.on('error', reject);
    call.end();
  });
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'cloud-app-files-'));
  mkdirSync(join(appDir, 'assets', 'other'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  // The hash in the name is what the caching test depends on: this file may be kept for good,
  // while logo.svg below has a fixed name.
  writeFileSync(join(appDir, 'assets', 'index-CTJ6fgdk.js'), script);
  writeFileSync(join(appDir, 'assets', 'other', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Works on the files in the folder, so it has to run after they are all written.
  await precompress(appDir);
  cloud = await startCloud({ appDir });
});

afterAll(async () => {
  await cloud.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('compressed copies', () => {
  // The first browser accepts gzip too and still gets br, so br is preferred; the second does not
  // name br and gets gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends the %s copy to a browser that accepts it', async (encoding, accepted, decode) => {
    const reply = await get('/assets/index-CTJ6fgdk.js', { 'accept-encoding': accepted });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The same address has several forms, so a shared cache must keep them apart by this request
    // header, or it could hand br bytes to a client that cannot read them.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // The script has 3216 characters, so the copy must stay below 804 bytes.
    expect(reply.body.length).toBeLessThan(script.length / 4);
    expect(decode(reply.body).toString()).toBe(script);
  });

  it('sends the file as it is to a client that accepts no encoding', async () => {
    const reply = await get('/assets/index-CTJ6fgdk.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(script);
  });

  it('compresses the app page too, also when it answers a deep link', async () => {
    for (const path of ['/', '/index.html']) {
      const reply = await get(path, { 'accept-encoding': 'br' });
      expect(reply.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(reply.body).toString()).toBe(page);
    }
    // No file has this name; the page comes as the answer to a deep link and must use the
    // compressed copy just as the direct address does.
    const deepLink = await get('/settings', { 'accept-encoding': 'br', accept: 'text/html' });
    expect(deepLink.status).toBe(200);
    expect(brotliDecompressSync(deepLink.body).toString()).toBe(page);
  });

  it('leaves files too small to gain alone', async () => {
    const reply = await get('/assets/other/logo.svg', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching', () => {
  // A changed build file gets a new name, so the old one may be kept for a year (31536000 seconds
  // are 365 days). The page names those files and must be fresh; no-cache lets a browser store it
  // but makes it ask before each use.
  it.each([
    ['a hashed build file, for good', '/assets/index-CTJ6fgdk.js', 'public, max-age=31536000, immutable'],
    ['the app page, revalidated on every load', '/', 'no-cache'],
    ['a file of fixed name, revalidated', '/assets/other/logo.svg', 'no-cache'],
  ])('keeps %s', async (_case, path, cacheControl) => {
    expect((await get(path, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(cacheControl);
  });
});

describe('framing', () => {
  // The maker's pages may be framed by the cloud's own origin and by the app's development server
  // under both of its local names, while the app page may be framed by nobody.
  const pagesRule = "frame-ancestors 'self' http://localhost:5173 http://127.0.0.1:5173";
  // The last three pages are not in the app folder this test fills, so the cloud serves them from
  // elsewhere and without the app's policy.
  it.each([
    ['the app page', '/', { accept: 'text/html' }, `${appPolicy}; frame-ancestors 'none'`],
    ['the app page as a deep link', '/sensors/aq-1', { accept: 'text/html' }, `${appPolicy}; frame-ancestors 'none'`],
    ['the compressed app page', '/index.html', { 'accept-encoding': 'br' }, `${appPolicy}; frame-ancestors 'none'`],
    ['the location picker', '/locationPicker.html', {}, pagesRule],
    ['the sensor introduction', '/monitor-intro-esp.html', {}, pagesRule],
    ['the privacy policy', '/privacypolicy/', {}, pagesRule],
  ])('%s: %s', async (_name, path, headers, policy) => {
    const reply = await get(path, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toBe(policy);
  });

  it('gives the app page the policy of the newest build, made while the cloud runs', async () => {
    const rebuiltPolicy = "default-src 'self'; script-src 'self' 'sha256-def='";
    // Only index.html changes, without a restart. The header has to follow the file, because a
    // browser applies both policies: a header from the old build would block an inline script
    // whose hash only the new page lists.
    writeFileSync(join(appDir, 'index.html'), page.replace(appPolicy, rebuiltPolicy));
    try {
      expect((await get('/', { accept: 'text/html' })).headers['content-security-policy']).toBe(`${rebuiltPolicy}; frame-ancestors 'none'`);
    } finally {
      // The folder is shared by the whole file, so the first page is put back even if the check
      // fails.
      writeFileSync(join(appDir, 'index.html'), page);
    }
  });
});
