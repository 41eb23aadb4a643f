// The pieces every browser run needs: the built app served by an in-process local cloud, and
// Chromium with a phone-sized page on it. Shared by the browser tests and the start-up benchmark.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildCloud } from '../cloud/app';
import type { CloudOptions } from '../cloud/context';
import { findChromium } from './chromium';

export { findChromium } from './chromium';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(rootDir, 'dist');
export const artifactsDir = join(rootDir, 'e2e', '.artifacts');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A portrait phone. The position is granted so the forecast screen has a place to show. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
  locale: 'en-US',
  permissions: ['geolocation'],
  geolocation: { latitude: 47.3769, longitude: 8.5417 },
};

export interface AppCloud {
  cloud: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

/** Starts a local cloud with an empty in-memory store that serves the built app (or the build in `builtDir`) at "/". */
export async function startAppCloud(options: CloudOptions = {}, builtDir = appDir): Promise<AppCloud> {
  if (!existsSync(join(builtDir, 'index.html'))) {
    throw new Error(`${builtDir} holds no built app: run vite build first`);
  }
  const cloud = await buildCloud({ ...options, appDir: builtDir, logRequests: false });
  await cloud.listen({ host: '127.0.0.1', port: 0 });
  const address = cloud.server.address();
  if (address === null || typeof address === 'string') throw new Error('the local cloud opened no TCP port');
  return { cloud, origin: `http://127.0.0.1:${address.port}`, close: () => cloud.close() };
}

export interface ChromiumOptions {
  /** A Y4M video that Chromium's fake camera shows; camera prompts are then answered yes. */
  fakeCameraVideo?: string;
}

function fakeCameraArgs(video: string | undefined): string[] {
  if (!video) return [];
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const executablePath = await findChromium();
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...fakeCameraArgs(options.fakeCameraVideo)] });
}

/** The phone; `overrides` replace its settings (e.g. other permissions). */
export function newPhoneContext(browser: Browser, overrides: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...overrides });
}

export interface PageErrors {
  /** Texts of console messages of type "error". */
  consoleErrors: string[];
  /** Uncaught exceptions and unhandled rejections in the page. */
  pageErrors: string[];
}

/** Collects the page's console errors and uncaught errors from now on. */
export function watchErrors(page: Page): PageErrors {
  const errors: PageErrors = { consoleErrors: [], pageErrors: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') {
      const { url, lineNumber } = message.location();
      errors.consoleErrors.push(url ? `${message.text()} (${url}:${lineNumber})` : message.text());
    }
  });
  page.on('pageerror', (error) => errors.pageErrors.push(error.stack ?? error.message));
  return errors;
}
