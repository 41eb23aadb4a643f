// Sensors screen benchmark, in Chromium with the CPU slowed fourfold against an in-memory local cloud:
// - from the sign-in gate opening (the tab screen appearing) to the cards of a user with 3 sensors;
// - redraws of a list of 200 sensors: the refresh that brings new readings for every sensor, and a
//   redraw that changes no card (an explanation panel opened or closed).
// It reports; it does not judge speed.

import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { launchChromium, newPhoneContext, startAppCloud } from '../e2e/harness';
import { seedUserWithSensors, signInThroughGate } from '../e2e/sensor_users';
import { median } from './median';
import { endOf, Trace, traceCategories } from './trace';

// Single runs move by tens of milliseconds on a shared machine; the median of nine holds steadier.
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GATE_BUDGET_MS = 300;
const REDRAW_BUDGET_MS = 50;
const CARD = '.vantelo-sensor-card';
const refreshMillis = 600_000;

// Plain text for the page, as the TypeScript loader would add helpers to a function that the page
// lacks. Marks when the tab screen first shows and when `want` cards are drawn (at the frame after
// they are in the document), on the page's own clock.
const markCards = (want: number) => `(() => {
  const check = () => {
    if (window.__gateOpenAt === undefined && document.querySelector('[role="tablist"]')) window.__gateOpenAt = performance.now();
    if (window.__cardsAt === undefined && document.querySelectorAll('${CARD}').length >= ${want}) {
      requestAnimationFrame(() => (window.__cardsAt = performance.now()));
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true });
})();`;

async function slowPage(browser: Browser, initScript: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function gateToCards(browser: Browser, origin: string, email: string): Promise<number> {
  const page = await slowPage(browser, markCards(3));
  try {
    await signInThroughGate(page, origin, email);
    await page.waitForFunction(() => (window as { __cardsAt?: number }).__cardsAt, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const marks = window as { __gateOpenAt?: number; __cardsAt?: number };
      return marks.__cardsAt! - marks.__gateOpenAt!;
    });
  } finally {
    await page.context().close();
  }
}

type Change = { temperatureText: string } | { selector: string };

/**
 * Main-thread milliseconds of a redraw, from a Chromium trace: the task in which the cards changed
 * (the reply's handling, the state change and React's commit all run in it) plus the task of the
 * frame that then painted them.
 */
async function redrawMillis(browser: Browser, page: Page, start: () => Promise<unknown>, change: Change): Promise<number> {
  await browser.startTracing(page, { categories: traceCategories });
  // Only the element that shows the change is watched: watching the whole document would add a
  // record for each of the hundreds of changes to the task being measured.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(change)};
    window.__changed = false;
    const watched = wanted.selector !== undefined ? document.querySelector('ion-accordion') : document.querySelector('.vantelo-temperature');
    const shows = () =>
      wanted.selector !== undefined ? watched.matches(wanted.selector) : watched.textContent === wanted.temperatureText;
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      console.timeStamp('vantelo-changed');
      window.__changed = true;
    });
    observer.observe(watched, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  await start();
  await page.waitForFunction(() => (window as { __changed?: boolean }).__changed, null, { timeout: 60_000 });
  // Room for the frame that paints the change.
  await page.waitForTimeout(300);
  const trace = new Trace(await browser.stopTracing());
  const changeTask = trace.taskOf(trace.mark('vantelo-changed'));
  const frameTask = trace.paintingTaskFrom(changeTask.tid, endOf(changeTask));
  return (changeTask.dur! + (frameTask?.dur ?? 0)) / 1000;
}

async function redraws(browser: Browser, cloud: FastifyInstance, origin: string, email: string): Promise<{ refresh: number[]; panel: number[] }> {
  const page = await slowPage(browser, markCards(200));
  const refresh: number[] = [];
  const panel: number[] = [];
  try {
    // The page's timers are ours to move, so the 600-second refresh comes when asked.
    await page.clock.install();
    await signInThroughGate(page, origin, email);
    await page.waitForFunction(() => (window as { __cardsAt?: number }).__cardsAt, null, { timeout: 120_000 });
    const panelTitle = page.getByText('What do the AQ levels mean?');
    for (let run = 0; run < RUNS; run += 1) {
      // New readings, as the fleet writes them; the first card's temperature tells when they show.
      const temperature = 30 + run;
      for (const { id } of cloud.simulation.documents.list('UserDevices')) {
        cloud.simulation.documents.merge('UserDevices', id, { pm25: 5 + run * 20 + Math.random(), pollen: 10 * run, temperature });
      }
      refresh.push(await redrawMillis(browser, page, () => page.clock.fastForward(refreshMillis), { temperatureText: `${temperature} °C` }));

      const state = run % 2 === 0 ? 'expanding' : 'collapsing';
      const toggle = () => panelTitle.evaluate((element) => (element as HTMLElement).click());
      panel.push(await redrawMillis(browser, page, toggle, { selector: `ion-accordion.accordion-${state}` }));
    }
    return { refresh, panel };
  } finally {
    await page.context().close();
  }
}

function report(label: string, values: number[], budget: number): void {
  const runs = values.map((value) => value.toFixed(0)).join(', ');
  const verdict = median(values) <= budget ? 'within budget' : 'over budget';
  console.log(`${label}: median ${median(values).toFixed(0)} ms (runs ${runs}; budget ${budget} ms, ${verdict})`);
}

async function main(): Promise<void> {
  const appCloud = await startAppCloud();
  const browser = await launchChromium();
  try {
    const three = (await seedUserWithSensors(appCloud.cloud, 3, 'bench')).user.email;
    const many = (await seedUserWithSensors(appCloud.cloud, 200, 'bench')).user.email;
    const gate: number[] = [];
    for (let run = 0; run < RUNS; run += 1) gate.push(await gateToCards(browser, appCloud.origin, three));
    const { refresh, panel } = await redraws(browser, appCloud.cloud, appCloud.origin, many);
    console.log(`\nSensors screen, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each\n`);
    report('Sign-in gate open to 3 sensor cards drawn', gate, GATE_BUDGET_MS);
    report('Redraw of 200 sensors with new readings', refresh, REDRAW_BUDGET_MS);
    report('Redraw of 200 sensors, no card changed (panel toggled)', panel, REDRAW_BUDGET_MS);
  } finally {
    await browser.close();
    await appCloud.close();
  }
}

await main();
