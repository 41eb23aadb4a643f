// One browser, one phone page and one fresh local cloud per test file. The tests of a file share
// them, so a file can walk through a journey step by step.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { CloudOptions } from '../cloud/context';
import {
  artifactsDir,
  launchChromium,
  newPhoneContext,
  startAppCloud,
  watchErrors,
  type AppCloud,
} from './harness';

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /** Origin of the local cloud, which also serves the app at "/". */
  origin: string;
  cloud: FastifyInstance;
  consoleErrors: string[];
  pageErrors: string[];
}

function fileSafe(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '').slice(0, 100);
}

export interface SessionOptions {
  cloud?: CloudOptions;
  /** Settings of the phone's browser context that differ from the harness's phone. */
  context?: BrowserContextOptions;
}

/** Registers the hooks of a browser session; its fields are ready inside the tests. */
export function useAppSession(options: SessionOptions = {}): AppSession {
  const session = {} as AppSession;
  let browser: Browser | undefined;
  let appCloud: AppCloud | undefined;

  beforeAll(async () => {
    appCloud = await startAppCloud(options.cloud);
    browser = await launchChromium();
    const context = await newPhoneContext(browser, options.context);
    const page = await context.newPage();
    Object.assign(session, {
      page,
      context,
      origin: appCloud.origin,
      cloud: appCloud.cloud,
      ...watchErrors(page),
    });
  });

  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(async () => {
      if (!session.page || session.page.isClosed()) return;
      mkdirSync(artifactsDir, { recursive: true });
      const path = join(artifactsDir, `${fileSafe(task.file.name)}-${fileSafe(task.name)}.png`);
      await session.page.screenshot({ path, fullPage: true }).catch(() => undefined);
      console.error(`Screenshot of the failed test: ${path}`);
    });
  });

  afterAll(async () => {
    await browser?.close();
    await appCloud?.close();
  });

  return session;
}

/**
 * Runs `walk` on a page of a phone of its own, beside the session's and without the service worker,
 * whose kept files and requests would bypass the page's routes; the phone is closed afterwards.
 */
export async function onPhoneWithoutServiceWorker(session: AppSession, walk: (page: Page) => Promise<void>): Promise<void> {
  const context = await newPhoneContext(session.context.browser()!, { serviceWorkers: 'block' });
  try {
    await walk(await context.newPage());
  } finally {
    await context.close();
  }
}
