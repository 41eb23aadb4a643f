// The history sheet as the benches open it: from a tap on a sensor's "Air Quality" tile to the chart
// drawn (the end of the first frame that paints once its bars are on the canvas), read from a
// Chromium trace, on a page signed in with its tiles shown and the CPU slowed fourfold.

import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/harness';
import { signInThroughGate } from '../e2e/sensor_users';
import { endOf, Trace, traceCategories } from './trace';

export const CPU_SLOWDOWN = 4;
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

/**
 * Milliseconds from the tap to the end of the frame that paints the chart; closes the sheet again.
 * The chart is made while a frame is being drawn (once the sheet gives it a size), and that frame
 * then paints it; a chart drawn between frames shows with the next one.
 */
export async function tapToChart(browser: Browser, page: Page): Promise<number> {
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
  await page.locator('.sensors-detail-sheet').waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
  return (endOf(frame) - tap.ts) / 1000;
}

/** A fresh page signed in, its sensor's tiles shown and the CPU slowed; closed by `close`. */
export async function freshSensorsPage(browser: Browser, origin: string, email: string) {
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

/** The first opening of the sheet on a fresh page. */
export async function firstOpening(browser: Browser, origin: string, email: string): Promise<number> {
  const { page, close } = await freshSensorsPage(browser, origin, email);
  try {
    return await tapToChart(browser, page);
  } finally {
    await close();
  }
}
