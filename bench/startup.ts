// Start-up benchmark. Lighthouse (mobile: 4x CPU, 150 ms round trip, 1.6 Mbps, simulated) on the
// sign-in screen, on the first tab of a signed-in user and on the "framework floor" page (Vite +
// React + Ionic, a title bar and a tab bar, built here with the same Vite settings); then, in
// Chromium with the CPU slowed fourfold, how much JavaScript arrives before the sign-in screen can
// be used, how long that takes after the splash, and how long a tab's first visit takes. It prints
// one table of medians beside their budgets; it fails only when a screen never appears.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildCloud } from '../cloud/app';
import { CHROMIUM_ARGS, PHONE, findChromium, rootDir, startAppCloud } from '../e2e/harness';
import { median } from './median';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SPLASH_MS = 2000;
const READY_TIMEOUT_MS = 60_000;
const PASSWORD = 'bench-password';

// Plain text, not a function: the page gets it verbatim. Marks the first moment a visible, enabled
// "LOGIN" button exists, on the page's own clock (performance.now() counts from navigation start).
const MARK_SIGN_IN_READY = `(() => {
  performance.setResourceTimingBufferSize(10000);
  const usable = (el) =>
    el.textContent.trim() === 'LOGIN' &&
    !el.disabled && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    // The painted splash lets clicks through from the moment it starts to fade.
    !document.querySelector('#vantelo-splash:not(.vantelo-leaving)');
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (window.__signInReadyAt !== undefined) return;
    if ([...document.querySelectorAll('button, ion-button, [role="button"]')].some(usable)) {
      window.__signInReadyAt = performance.now();
      observer.disconnect();
    }
  };
  const schedule = () => {
    if (!scheduled) { scheduled = true; requestAnimationFrame(check); }
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('transitionend', schedule, true);
  document.addEventListener('animationend', schedule, true);
})();`;

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Script evaluation of the entry chunk, milliseconds at the simulated phone's speed. */
  mainChunkMs: number;
}

async function repeat<T>(what: string, once: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    process.stdout.write(`  ${what}: run ${run}/${RUNS}\r`);
    results.push(await once());
  }
  process.stdout.write('\n');
  return results;
}

// Three audits of Lighthouse 12.2.3 fail on this Chromium (LCP element, layout-shift elements,
// render-blocking resources); only the metrics are read, which come out all the same.
async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const bootup = (lhr.audits['bootup-time']?.details as { items?: { url: string; scripting: number }[] } | undefined)?.items;
  const entry = bootup?.find((item) => /\/assets\/(index|floor)-[^/]*\.js$/.test(item.url));
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    mainChunkMs: entry?.scripting ?? Number.NaN,
  };
}

async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Bytes of JavaScript (gzip, as the budget counts them) that had fully arrived at `moment`. */
async function scriptGzipBefore(page: Page, bodies: Map<string, Promise<Buffer | undefined>>, moment: number): Promise<number> {
  const arrived = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
        .map((entry) => entry.name),
    moment,
  );
  let bytes = 0;
  for (const url of new Set(arrived)) {
    const body = await bodies.get(url);
    if (body) bytes += gzipSync(body).length;
  }
  return bytes;
}

function collectScripts(page: Page): Map<string, Promise<Buffer | undefined>> {
  const bodies = new Map<string, Promise<Buffer | undefined>>();
  page.on('response', (response) => {
    if (/javascript|ecmascript/.test(response.headers()['content-type'] ?? '')) {
      bodies.set(response.url(), response.body().catch(() => undefined));
    }
  });
  return bodies;
}

async function signInScreenOnce(browser: Browser, origin: string): Promise<{ afterSplashMs: number; jsGzip: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: MARK_SIGN_IN_READY });
    const page = await slowedPage(context);
    const bodies = collectScripts(page);
    await page.goto(origin);
    const readyAt = (await (
      await page.waitForFunction(() => (window as { __signInReadyAt?: number }).__signInReadyAt, null, {
        timeout: READY_TIMEOUT_MS,
        polling: 100,
      })
    ).jsonValue()) as number;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    );
    return { afterSplashMs: readyAt - (firstPaint + SPLASH_MS), jsGzip: await scriptGzipBefore(page, bodies, readyAt) };
  } finally {
    await context.close();
  }
}

async function floorScriptsOnce(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await slowedPage(context);
    const bodies = collectScripts(page);
    await page.goto(origin);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: READY_TIMEOUT_MS });
    return await scriptGzipBefore(page, bodies, await page.evaluate(() => performance.now()));
  } finally {
    await context.close();
  }
}

async function signUp(origin: string, email: string): Promise<void> {
  const reply = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  if (!reply.ok) throw new Error(`sign-up failed: ${reply.status} ${await reply.text()}`);
}

async function signInThroughScreen(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: READY_TIMEOUT_MS });
}

// Click to the tab page itself: the panel's first child is no longer the loading fallback.
const TIME_TAB_VISIT = `(label) => new Promise((resolve) => {
  const panel = document.getElementById('main-tab-panel');
  const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent.trim() === label);
  const shown = () => tab.getAttribute('aria-selected') === 'true' && panel.firstElementChild &&
    !panel.firstElementChild.classList.contains('vantelo-waiting');
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (shown()) { observer.disconnect(); requestAnimationFrame(() => resolve(performance.now() - start)); }
  });
  observer.observe(panel.parentElement, { subtree: true, childList: true, attributes: true });
  tab.click();
})`;

async function tabVisitOnce(browser: Browser, origin: string, email: string, label: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signInThroughScreen(page, origin, email);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Give the gate's loading of the signed-in screens the moment a user would take to look.
    await page.waitForTimeout(1000);
    return (await page.evaluate(`(${TIME_TAB_VISIT})(${JSON.stringify(label)})`)) as number;
  } finally {
    await context.close();
  }
}

async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantelo-floor-'));
  await build({
    configFile: join(rootDir, 'vite.config.ts'),
    root: join(rootDir, 'bench', 'floor'),
    logLevel: 'warn',
    configLoader: 'bundle',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

type Row = [figure: string, app: string, floor: string, budget: string, met: boolean | undefined];

function printTable(rows: Row[]): void {
  const header: Row = ['figure', 'app', 'floor', 'budget', undefined];
  const cells = [header, ...rows].map(([figure, app, floor, budget, met], index) => [
    figure,
    app,
    floor,
    budget,
    index === 0 ? 'met' : met === undefined ? '' : met ? 'yes' : 'NO',
  ]);
  const widths = cells[0].map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log(`\n${line(cells[0])}\n|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of cells.slice(1)) console.log(line(row));
}

async function main(): Promise<void> {
  const floorDir = await buildFloor();
  const appCloud = await startAppCloud();
  const floorCloud = await buildCloud({ appDir: floorDir, logRequests: false });
  await floorCloud.listen({ host: '127.0.0.1', port: 0 });
  const floorOrigin = `http://127.0.0.1:${(floorCloud.server.address() as { port: number }).port}`;
  const asRoot = process.getuid?.() === 0;
  let chrome: LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    chrome = await launchChrome({
      chromePath: await findChromium(),
      chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    });
    const port = chrome.port;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const email = `bench-${Date.now()}@example.com`;
    await signUp(appCloud.origin, email);

    console.log('Lighthouse, mobile settings:');
    const signIn = await repeat('sign-in screen', () => runLighthouse(appCloud.origin, port, false));
    const floor = await repeat('framework floor', () => runLighthouse(floorOrigin, port, false));
    // Lighthouse's tab shares the default profile: sign in there once, then keep its storage.
    const defaultPage = await browser.contexts()[0].newPage();
    await signInThroughScreen(defaultPage, appCloud.origin, email);
    await defaultPage.close();
    const firstTab = await repeat('"Home" tab, signed in', () => runLighthouse(appCloud.origin, port, true));

    console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}x:`);
    const screens = await repeat('sign-in screen', () => signInScreenOnce(browser!, appCloud.origin));
    const floorJs = await repeat('framework floor', () => floorScriptsOnce(browser!, floorOrigin));
    const visits = {
      Map: await repeat('first visit to "Map"', () => tabVisitOnce(browser!, appCloud.origin, email, 'Map')),
      World: await repeat('first visit to "World"', () => tabVisitOnce(browser!, appCloud.origin, email, 'World')),
    };

    const m = (results: LighthouseFigures[], key: keyof LighthouseFigures) => median(results.map((r) => r[key]));
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const appJs = Math.max(...screens.map((r) => r.jsGzip));
    const floorJsBytes = median(floorJs);
    const rows: Row[] = [];
    for (const [name, results] of [
      ['sign-in screen', signIn],
      ['"Home" tab, signed in', firstTab],
    ] as const) {
      rows.push(
        [`${name}: Lighthouse performance`, m(results, 'score').toFixed(0), m(floor, 'score').toFixed(0), '≥ 95', m(results, 'score') >= 95],
        [`${name}: first contentful paint`, s(m(results, 'fcp')), s(m(floor, 'fcp')), '≤ 1.20 s', m(results, 'fcp') <= 1200],
        [`${name}: largest contentful paint`, s(m(results, 'lcp')), s(m(floor, 'lcp')), '≤ 1.50 s', m(results, 'lcp') <= 1500],
        [`${name}: total blocking time`, ms(m(results, 'tbt')), ms(m(floor, 'tbt')), '≤ 200 ms', m(results, 'tbt') <= 200],
        [`${name}: cumulative layout shift`, m(results, 'cls').toFixed(3), m(floor, 'cls').toFixed(3), '≤ 0.1', m(results, 'cls') <= 0.1],
      );
    }
    rows.push(
      ['main chunk execution (Lighthouse, sign-in)', ms(m(signIn, 'mainChunkMs')), ms(m(floor, 'mainChunkMs')), '≤ 250 ms', m(signIn, 'mainChunkMs') <= 250],
      ['JS before the sign-in screen, gzip (largest run)', kib(appJs), kib(floorJsBytes), `≤ ${kib(1.3 * floorJsBytes)}`, appJs <= 1.3 * floorJsBytes],
      ['  ratio to the floor', (appJs / floorJsBytes).toFixed(2), '1.00', '≤ 1.30', appJs <= 1.3 * floorJsBytes],
      ['sign-in screen usable, minus the 2 s splash', ms(median(screens.map((r) => r.afterSplashMs))), '', '≤ 300 ms', median(screens.map((r) => r.afterSplashMs)) <= 300],
    );
    for (const [label, times] of Object.entries(visits)) {
      rows.push([`first visit to "${label}", click to content`, ms(median(times)), '', '≤ 100 ms', median(times) <= 100]);
    }
    console.log(`\nStart-up, medians of ${RUNS} runs`);
    printTable(rows);
  } finally {
    await browser?.close().catch(() => {});
    await chrome?.kill();
    await floorCloud.close();
    await appCloud.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
