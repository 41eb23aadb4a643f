// History sheet benchmark: from a tap on a sensor's "Air Quality" tile to the chart drawn (the end of
// the first frame that paints once its bars are on the canvas), read from a Chromium trace, with the
// CPU slowed fourfold against an in-memory local cloud. The first opening fetches and starts the
// sheet's and the chart's code, so it is measured on several fresh pages (each its own browser
// context, with nothing cached); later openings have the code. It reports; it does not judge speed.

import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, startAppCloud } from '../e2e/harness';
import { seedUserWithSensors, signInThroughGate } from '../e2e/sensor_users';
import { median } from './median';
import { endOf, Trace, traceCategories } from './trace';

const FRESH_PAGES = 5;
const LATER_OPENINGS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 400;
const TIMEOUT_MS = 60_000;
const USER_PAUSE_MS = 1000;

// Plain text for the page: marks of the tap and of the moment the sheet's canvas, laid out on the
// shown sheet, reports its bars, and a promise of the latter. Waiting on it is one evaluation in the
// page, so the bench's own polling (Playwright's script in the page, compiled at its first use)
// stays off the main thread while the sheet opens.
const MARK_TAP_AND_BARS = `window.__barsShown = new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('the chart was not drawn in ${TIMEOUT_MS} ms')), ${TIMEOUT_MS});
  document.addEventListener('click', () => console.timeStamp('vantelo-tap'), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const canvas = document.querySelector('.sensors-detail-sheet canvas[data-bars]');
    if (!canvas || canvas.dataset.bars === '0' || canvas.clientWidth === 0) return;
    observer.disconnect();
    console.timeStamp('vantelo-bars');
    resolve();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bars'] });
}), undefined`;

// The chart is made while a frame is being drawn (once the sheet gives it a size), and that frame
// then paints it; a chart drawn between frames shows with the next one.
async function tapToChart(browser: Browser, page: Page): Promise<number> {
  await page.evaluate(MARK_TAP_AND_BARS);
  await browser.startTracing(page, { categories: traceCategories });
  await page.getByRole('button', { name: /^Air Quality .*Show history$/ }).click();
  await page.evaluate(() => (window as unknown as { __barsShown: Promise<void> }).__barsShown);
  // Room for the frame that paints the bars.
  await page.waitForTimeout(300);
  const trace = new Trace(await browser.stopTracing());
  const tap = trace.mark('vantelo-tap');
  const bars = trace.mark('vantelo-bars');
  const frame = trace.paintingTaskFrom(bars.tid, bars.ts);
  if (!frame) throw new Error('No frame painted the chart');
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.sensors-detail-sheet').waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
  return (endOf(frame) - tap.ts) / 1000;
}

/** A fresh page signed in, its sensor's tiles shown and the CPU slowed; closed by `close`. */
async function freshSensorsPage(browser: Browser, origin: string, email: string) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signInThroughGate(page, origin, email);
  await page.getByRole('button', { name: /^Air Quality .*Show history$/ }).waitFor({ timeout: TIMEOUT_MS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A user looks at the tiles before tapping one; by then the page has done what it does once the
  // list is shown (the sheet's code is fetched while it is idle).
  await page.waitForTimeout(USER_PAUSE_MS);
  return { page, close: () => context.close() };
}

const verdict = (ms: number) => (ms <= BUDGET_MS ? 'within budget' : 'over budget');
const spread = (times: number[]) =>
  `median ${median(times).toFixed(0)} ms (runs ${times.map((ms) => ms.toFixed(0)).join(', ')}), ${verdict(median(times))}`;

async function main(): Promise<void> {
  const appCloud = await startAppCloud();
  const browser = await launchChromium();
  try {
    const { user } = await seedUserWithSensors(appCloud.cloud, 1, 'bench');
    const first: number[] = [];
    const later: number[] = [];
    for (let run = 0; run < FRESH_PAGES; run += 1) {
      const { page, close } = await freshSensorsPage(browser, appCloud.origin, user.email);
      first.push(await tapToChart(browser, page));
      if (run === FRESH_PAGES - 1) {
        for (let opening = 0; opening < LATER_OPENINGS; opening += 1) later.push(await tapToChart(browser, page));
      }
      await close();
    }
    console.log(`\nHistory sheet: tile tap to chart drawn, CPU slowed ${CPU_SLOWDOWN}x (budget ${BUDGET_MS} ms)`);
    console.log(`First opening on ${FRESH_PAGES} fresh pages (chart code fetched and started): ${spread(first)}`);
    console.log(`Later openings: ${spread(later)}`);
  } catch (error) {
    console.error(`The history chart was never drawn (${(error as Error).message})`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    await appCloud.close();
  }
}

await main();
