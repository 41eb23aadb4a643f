// Start-up benchmark: how much JavaScript a phone loads, and how long it takes, before the sign-in
// screen can be used. Runs the built app from an in-memory local cloud in Chromium with the CPU
// slowed fourfold, as a mid-range phone would be. It reports; it does not judge speed.

import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { launchChromium, newPhoneContext, startAppCloud } from '../e2e/harness';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_KB = 250;
const READY_TIMEOUT_MS = 60_000;

// Plain text, not a function: the page gets it verbatim, untouched by the TypeScript loader.
// Marks the first moment a visible, enabled "LOGIN" button exists, on the page's own clock
// (performance.now() counts from navigation start).
const MARK_SIGN_IN_READY = `(() => {
  performance.setResourceTimingBufferSize(10000);
  const usable = (el) =>
    el.textContent.trim() === 'LOGIN' &&
    !el.disabled && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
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

interface RunResult {
  readyMs: number;
  jsFiles: number;
  rawBytes: number;
  gzipBytes: number;
}

function isJavaScript(response: Response): boolean {
  return /javascript|ecmascript/.test(response.headers()['content-type'] ?? '');
}

async function measureOnce(browser: Browser, origin: string): Promise<RunResult> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: MARK_SIGN_IN_READY });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const bodies = new Map<string, Promise<Buffer | undefined>>();
    page.on('response', (response) => {
      if (isJavaScript(response)) bodies.set(response.url(), response.body().catch(() => undefined));
    });

    await page.goto(origin);
    const readyMs = (await (
      await page.waitForFunction(() => (window as { __signInReadyAt?: number }).__signInReadyAt, null, {
        timeout: READY_TIMEOUT_MS,
        polling: 250,
      })
    ).jsonValue()) as number;
    // The page's own record of what had fully arrived by then.
    const loadedBefore = await page.evaluate(
      (readyAt) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= readyAt)
          .map((entry) => entry.name),
      readyMs,
    );

    let jsFiles = 0;
    let rawBytes = 0;
    let gzipBytes = 0;
    for (const url of new Set(loadedBefore)) {
      const body = await bodies.get(url);
      if (!body) continue;
      jsFiles += 1;
      rawBytes += body.length;
      gzipBytes += gzipSync(body).length;
    }
    return { readyMs, jsFiles, rawBytes, gzipBytes };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const pad = (text: string | number, width: number) => String(text).padStart(width);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function report(results: RunResult[]): void {
  console.log(`\nStart-up to a usable sign-in screen, CPU slowed ${CPU_SLOWDOWN}x, ${results.length} runs\n`);
  console.log(`${pad('run', 4)}  ${pad('ready (ms)', 10)}  ${pad('JS files', 8)}  ${pad('JS raw (KB)', 11)}  ${pad('JS gzip (KB)', 12)}`);
  results.forEach((r, i) => {
    console.log(
      `${pad(i + 1, 4)}  ${pad(r.readyMs.toFixed(0), 10)}  ${pad(r.jsFiles, 8)}  ${pad(kb(r.rawBytes), 11)}  ${pad(kb(r.gzipBytes), 12)}`,
    );
  });
  const times = results.map((r) => r.readyMs);
  console.log(
    `\nSign-in ready: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      'includes the 2 s splash screen',
  );
  // The largest run counts, in case a lazily loaded chunk sometimes lands before the screen.
  const worst = results.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
  console.log(`JS before sign-in raw: ${kb(worst.rawBytes)} KB`);
  console.log(`JS before sign-in: ${kb(worst.gzipBytes)} KB gzip (budget ${BUDGET_KB} KB)`);
  console.log(worst.gzipBytes <= BUDGET_KB * 1024 ? 'Within budget' : 'Over budget');
}

async function main(): Promise<void> {
  const appCloud = await startAppCloud();
  const browser = await launchChromium();
  try {
    const results: RunResult[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      try {
        results.push(await measureOnce(browser, appCloud.origin));
      } catch (error) {
        console.error(`Run ${run}: the sign-in screen never became usable (${(error as Error).message})`);
        process.exitCode = 1;
        return;
      }
    }
    report(results);
  } finally {
    await browser.close();
    await appCloud.close();
  }
}

await main();
