// Start-up benchmark. Lighthouse (mobile: 4x CPU, 150 ms round trip, 1.6 Mbps, simulated) on the
// sign-in screen, on the first tab of a signed-in user with three sensors (cold cache, the sign-in
// kept) and on the "framework floor" page (Vite + React + Ionic, a title bar and a tab bar, built
// here with the same Vite settings but painting at once, as a bare framework page does); then, in
// Chromium with the CPU slowed fourfold, how much JavaScript arrives before the sign-in screen can
// be used against the floor's, how long that takes after the splash, and how long a tab's first
// visit takes; for reference, the JS once the user has started on the form (which loads the sign-in
// service then). The app's pages and the floor run in interleaved rounds; with BENCH_BEFORE set to an
// earlier build's folder, that build's sign-in screen and signed-in "Home" run in the same rounds, in a
// column "before". It prints one table of medians with their spread beside their budgets; it fails
// only when a screen never appears.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, loadConfigFromFile, type PluginOption } from 'vite';
import { buildCloud } from '../cloud/app';
import { CHROMIUM_ARGS, PHONE, appDir, findChromium, rootDir, startAppCloud } from '../e2e/harness';
import { seedUserWithSensors, signInThroughGate } from '../e2e/sensor_users';
import { median } from './median';
import { interleave, roundCount, spread } from './rounds';

const RUNS = roundCount(5);
const CPU_SLOWDOWN = 4;
const SPLASH_MS = 2000;
const READY_TIMEOUT_MS = 60_000;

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

interface SignInLoad {
  afterSplashMs: number;
  /** Scripts arrived before the screen was usable. */
  jsGzip: number;
  /** Scripts arrived once the user has started on the form and what that loads has come. */
  jsGzipStarted: number;
}

// Long enough for what the form loads as the user starts on it (the sign-in service) to arrive.
const STARTED_WAIT_MS = 2000;

async function signInScreenOnce(browser: Browser, origin: string): Promise<SignInLoad> {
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
    const jsGzip = await scriptGzipBefore(page, bodies, readyAt);
    await page.getByLabel('Email', { exact: true }).focus();
    await page.waitForTimeout(STARTED_WAIT_MS);
    const jsGzipStarted = await scriptGzipBefore(page, bodies, await page.evaluate(() => performance.now()));
    return { afterSplashMs: readyAt - (firstPaint + SPLASH_MS), jsGzip, jsGzipStarted };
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

async function signInThroughScreen(page: Page, origin: string, email: string): Promise<void> {
  await signInThroughGate(page, origin, email);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: READY_TIMEOUT_MS });
}

/**
 * Empties the HTTP cache of Lighthouse's profile and the app's offline copy (its service worker and
 * the worker's caches); the rest of the origin's storage (the kept sign-in) stays.
 */
async function emptyCache(browser: Browser, origin: string): Promise<void> {
  const page = await browser.contexts()[0].newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  } finally {
    await page.close();
  }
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

// The app's build settings without the wait for the first paint: the floor draws nothing before
// its script runs, so that wait would only hold it back for the plugin's one-second fallback.
async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantelo-floor-'));
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(rootDir, 'vite.config.ts'), rootDir, 'warn', undefined, 'bundle');
  if (!loaded) throw new Error('vite.config.ts could not be loaded');
  const plugins = [loaded.config.plugins ?? []]
    .flat(Infinity as 1)
    .filter((plugin: PluginOption) => !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name === 'vantelo-first-paint'));
  await build({
    ...loaded.config,
    configFile: false,
    plugins,
    root: join(rootDir, 'bench', 'floor'),
    logLevel: 'warn',
    build: { ...loaded.config.build, outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

type Row = [figure: string, app: string, before: string, floor: string, budget: string, met: boolean | undefined];

/** The table, with the column "before" only when an earlier build was measured. */
function printTable(rows: Row[], withBefore: boolean): void {
  const header: Row = ['figure', 'app', 'before', 'floor', 'budget', undefined];
  const cells = [header, ...rows].map(([figure, app, before, floor, budget, met], index) => [
    figure,
    app,
    ...(withBefore ? [before] : []),
    floor,
    budget,
    index === 0 ? 'met' : met === undefined ? '' : met ? 'yes' : 'NO',
  ]);
  const widths = cells[0].map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log(`\n${line(cells[0])}\n|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of cells.slice(1)) console.log(line(row));
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The Lighthouse rows of one page beside the earlier build's (if measured) and the floor's; `budgets`
 * judge the page's medians.
 */
function lighthouseRows(name: string, results: LighthouseFigures[], before: LighthouseFigures[] | undefined, floor: LighthouseFigures[], budgets: Budgets): Row[] {
  const values = (list: LighthouseFigures[], key: keyof LighthouseFigures) => list.map((figures) => figures[key]);
  const row = (label: string, key: keyof LighthouseFigures, format: (value: number) => string, budget: [string, (value: number, floor: number) => boolean]): Row => [
    `${name}: ${label}`,
    spread(values(results, key), format),
    before ? spread(values(before, key), format) : '',
    spread(values(floor, key), format),
    budget[0],
    budget[1](median(values(results, key)), median(values(floor, key))),
  ];
  return [
    row('Lighthouse performance', 'score', (value) => value.toFixed(0), budgets.score),
    row('first contentful paint', 'fcp', seconds, ['≤ 1.20 s', (value) => value <= 1200]),
    row('largest contentful paint', 'lcp', seconds, ['≤ 1.50 s', (value) => value <= 1500]),
    row('total blocking time', 'tbt', millis, budgets.tbt),
    row('cumulative layout shift', 'cls', (value) => value.toFixed(3), ['≤ 0.1', (value) => value <= 0.1]),
  ];
}

interface Budgets {
  score: [string, (value: number, floor: number) => boolean];
  tbt: [string, (value: number, floor: number) => boolean];
}

async function main(): Promise<void> {
  const floorDir = await buildFloor();
  // BENCH_APP names another build's folder to measure instead (an earlier commit's, for a before and after).
  const appCloud = await startAppCloud({}, process.env.BENCH_APP ?? appDir);
  // BENCH_BEFORE names an earlier build whose pages run in the same rounds, for the column "before".
  const before = process.env.BENCH_BEFORE;
  const beforeCloud = before ? await startAppCloud({}, before) : undefined;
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
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    browser = connected;
    const visitor = (await seedUserWithSensors(appCloud.cloud, 0, 'bench-visitor')).user.email;

    // Lighthouse's tab shares the default profile: an owner of three sensors signs in there once for
    // each build (their origins differ by port, so their storage is apart). The sign-in screen's runs
    // reset their origin's storage, so they open the app under another name of the same host.
    for (const cloud of [appCloud, ...(beforeCloud ? [beforeCloud] : [])]) {
      const owner = (await seedUserWithSensors(cloud.cloud, 3, 'bench-owner')).user.email;
      const defaultPage = await connected.contexts()[0].newPage();
      await signInThroughScreen(defaultPage, cloud.origin, owner);
      await defaultPage.close();
    }
    const home = (origin: string) => async () => {
      await emptyCache(connected, origin);
      return runLighthouse(origin, port, true);
    };

    console.log('Lighthouse, mobile settings:');
    const lighthouseRuns = await interleave('Lighthouse', RUNS, {
      'sign-in screen': () => runLighthouse(appCloud.origin.replace('127.0.0.1', 'localhost'), port, false),
      ...(beforeCloud && { 'sign-in screen before': () => runLighthouse(beforeCloud.origin.replace('127.0.0.1', 'localhost'), port, false) }),
      floor: () => runLighthouse(floorOrigin, port, false),
      '"Home" tab': home(appCloud.origin),
      ...(beforeCloud && { '"Home" tab before': home(beforeCloud.origin) }),
    });

    console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}x:`);
    const loads = await interleave('start-up', RUNS, {
      'sign-in screen': () => signInScreenOnce(connected, appCloud.origin),
      ...(beforeCloud && { 'sign-in screen before': () => signInScreenOnce(connected, beforeCloud.origin) }),
      floor: () => floorScriptsOnce(connected, floorOrigin),
    });
    const beforeVisitor = beforeCloud && (await seedUserWithSensors(beforeCloud.cloud, 0, 'bench-visitor')).user.email;
    const visits = await interleave('first visits', RUNS, {
      Map: () => tabVisitOnce(connected, appCloud.origin, visitor, 'Map'),
      World: () => tabVisitOnce(connected, appCloud.origin, visitor, 'World'),
      ...(beforeCloud && beforeVisitor && { 'before: Map': () => tabVisitOnce(connected, beforeCloud.origin, beforeVisitor, 'Map') }),
    });

    const signIn = lighthouseRuns['sign-in screen'];
    const beforeSignIn = lighthouseRuns['sign-in screen before'];
    const floor = lighthouseRuns.floor;
    const floorJs = loads.floor;
    const jsLimit = 1.3 * median(floorJs);
    const beforeLoads = loads['sign-in screen before'];
    // The earlier build's samples of a start-up figure, as the column "before" shows them.
    const beforeSpread = (values: number[] | undefined, format: (value: number) => string) => (values ? spread(values, format) : '');
    const jsOf = (runs: SignInLoad[]) => runs.map((run) => run.jsGzip);
    const ratio = (runs: SignInLoad[] | undefined) => (runs ? (median(jsOf(runs)) / median(floorJs)).toFixed(2) : '');
    const afterSplashOf = (runs: SignInLoad[]) => runs.map((run) => run.afterSplashMs);
    const mainChunkOf = (runs: LighthouseFigures[]) => runs.map((run) => run.mainChunkMs);
    const appJs = jsOf(loads['sign-in screen']);
    const afterSplash = afterSplashOf(loads['sign-in screen']);
    const rows: Row[] = [
      ...lighthouseRows('sign-in screen', signIn, beforeSignIn, floor, {
        score: ['≥ 95', (value) => value >= 95],
        tbt: ['≤ 200 ms', (value) => value <= 200],
      }),
      ...lighthouseRows('"Home" tab, 3 sensors, cold cache', lighthouseRuns['"Home" tab'], lighthouseRuns['"Home" tab before'], floor, {
        score: ['≥ 97', (value) => value >= 97],
        tbt: ['≤ 1.5 × floor', (value, floorValue) => value <= 1.5 * floorValue],
      }),
      [
        'main chunk execution (Lighthouse, sign-in)',
        spread(mainChunkOf(signIn), millis),
        beforeSpread(beforeSignIn && mainChunkOf(beforeSignIn), millis),
        spread(mainChunkOf(floor), millis),
        '≤ 250 ms',
        median(mainChunkOf(signIn)) <= 250,
      ],
      [
        'JS before the sign-in screen, gzip',
        spread(appJs, kib),
        beforeSpread(beforeLoads && jsOf(beforeLoads), kib),
        spread(floorJs, kib),
        `≤ 1.3 × floor = ${kib(jsLimit)}`,
        median(appJs) <= jsLimit,
      ],
      ['  ratio to the floor (medians)', ratio(loads['sign-in screen']), ratio(beforeLoads), '1.00', '≤ 1.30', median(appJs) <= jsLimit],
      [
        'sign-in screen usable, minus the 2 s splash',
        spread(afterSplash, millis),
        beforeSpread(beforeLoads && afterSplashOf(beforeLoads), millis),
        '',
        '≤ 300 ms',
        median(afterSplash) <= 300,
      ],
      [
        `  JS once the user started on the form (+${STARTED_WAIT_MS / 1000} s)`,
        spread(loads['sign-in screen'].map((run) => run.jsGzipStarted), kib),
        beforeSpread(beforeLoads?.map((run) => run.jsGzipStarted), kib),
        '',
        '(reference)',
        undefined,
      ],
    ];
    // The earlier build's first visit (only "Map" is measured there) in its column.
    for (const [tab, times, beforeTimes] of [['Map', visits.Map, visits['before: Map']], ['World', visits.World, undefined]] as const) {
      rows.push([`first visit to "${tab}", click to content`, spread(times, millis), beforeSpread(beforeTimes, millis), '', '≤ 100 ms', median(times) <= 100]);
    }
    console.log(`\nStart-up, medians of ${RUNS} interleaved rounds (lowest–highest)`);
    printTable(rows, beforeCloud !== undefined);
  } finally {
    await browser?.close().catch(() => {});
    await chrome?.kill();
    await floorCloud.close();
    await appCloud.close();
    await beforeCloud?.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
