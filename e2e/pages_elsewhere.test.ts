// A browser build whose maker's pages come from another host than the app: it says so once at
// start, with what a deployment must do, and its policy frames that host only. Built here into a
// folder of its own, beside the usual build.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildCloud } from '../cloud/app';
import { launchChromium, newPhoneContext, rootDir } from './harness';

/**
 * A name under the reserved `.example` domain, so no real host stands behind it. The build takes
 * it in, and both the warning and the policy must repeat it.
 */
const PAGES_HOST = 'https://pages.vantelo.example';

describe('a browser build with the pages on another host', () => {
  let appDir: string;
  let cloud: Awaited<ReturnType<typeof buildCloud>>;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vantelo-pages-elsewhere-'));
    // Vite reads `VITE_` variables from the environment of the process it runs in, which here is
    // the test's own. The `finally` removes it even when the build fails, so no later build in
    // this process picks it up.
    process.env.VITE_PAGES_HOST = PAGES_HOST;
    try {
      // The output folder lies outside the project root, where Vite empties a folder only when
      // told to.
      await build({ root: rootDir, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
    } finally {
      delete process.env.VITE_PAGES_HOST;
    }
    cloud = await buildCloud({ appDir });
    // Port 0 lets the system pick a free port, so the origin is known only from what `listen`
    // returns.
    origin = await cloud.listen({ host: '127.0.0.1', port: 0 });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // When the set-up fails halfway, the browser or the cloud may not exist yet, hence the
    // optional calls.
    await browser?.close();
    await cloud?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('warns once at start that the pages must be served under the app\'s origin', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    const warnings: string[] = [];
    // Attached before the page is opened, since a warning given at start would otherwise be
    // missed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const policy = (await page.goto(origin))?.headers()['content-security-policy'];
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ state: 'visible' });
    // Comparing with a list of one fails both when the warning is absent and when it comes twice.
    expect(warnings.filter((line) => line.includes("The maker's pages"))).toEqual([
      `The maker's pages come from ${PAGES_HOST}, another origin than the app's (${origin}): in a browser the app ` +
        "cannot keep their outside links out of the map, and the location picker's messages may be lost. Serve the " +
        "pages under the app's origin (for example with a rewrite of their paths) and set VITE_PAGES_HOST to it.",
    ]);
    // The semicolon straight after the host shows that no further source follows it in the
    // directive.
    expect(policy).toContain(`frame-src ${PAGES_HOST};`);
  });
});
