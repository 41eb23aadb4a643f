// History sheet benchmark: from a tap on a sensor's "Air Quality" tile to the chart drawn (the frame
// after its bars are on the canvas), in Chromium with the CPU slowed fourfold against an in-memory
// local cloud. The first opening fetches and starts the sheet's and the chart's code, so it is
// measured on several fresh pages (each its own browser context, with nothing cached); later
// openings have the code. It reports; it does not judge speed.

import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, startAppCloud } from '../e2e/harness';
import { seedUserWithSensors, signInThroughGate } from '../e2e/sensor_users';
import { median } from './median';

const FRESH_PAGES = 5;
const LATER_OPENINGS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 400;
const TIMEOUT_MS = 60_000;

// Plain text for the page: a promise of the time from the tap to the frame after the sheet's canvas,
// laid out on the shown sheet, reports its bars, on the page's own clock. Waiting on it is one evaluation in the page, so the
// bench's own polling (Playwright's script in the page, compiled at its first use) stays off the
// main thread while the sheet opens.
const MARK_TAP_TO_CHART = `window.__tapToChart = new Promise((resolve, reject) => {
  let tapAt;
  setTimeout(() => reject(new Error('the chart was not drawn in ${TIMEOUT_MS} ms')), ${TIMEOUT_MS});
  document.addEventListener('click', () => { tapAt ??= performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const canvas = document.querySelector('.sensors-detail-sheet canvas[data-bars]');
    if (!canvas || canvas.dataset.bars === '0' || canvas.clientWidth === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapAt), 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bars'] });
}), undefined`;

async function tapToChart(page: Page): Promise<number> {
  await page.evaluate(MARK_TAP_TO_CHART);
  await page.getByRole('button', { name: /^Air Quality: .*Show history$/ }).click();
  const ms = await page.evaluate(() => (window as unknown as { __tapToChart: Promise<number> }).__tapToChart);
  await page.keyboard.press('Escape');
  await page.locator('.sensors-detail-sheet .sensors-detail').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
  return ms;
}

/** A fresh page signed in, its sensor's tiles shown and the CPU slowed; closed by `close`. */
async function freshSensorsPage(browser: Browser, origin: string, email: string) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signInThroughGate(page, origin, email);
  await page.getByRole('button', { name: /^Air Quality: .*Show history$/ }).waitFor({ timeout: TIMEOUT_MS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
      first.push(await tapToChart(page));
      if (run === FRESH_PAGES - 1) {
        for (let opening = 0; opening < LATER_OPENINGS; opening += 1) later.push(await tapToChart(page));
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
