// Sensors screen benchmark, in Chromium with the CPU slowed fourfold against an in-memory local cloud
// (the gate-to-cards times are the signed-in bench's):
// - the 600-second refresh of a list of 200 sensors that brings new readings for every sensor (the
//   fleet's next report: a new temperature on every card, PM2.5 and pollen an operator set): the
//   redraw, from the new list in hand to the frame that paints it, and the whole refresh, from the
//   store's reply on;
// - a redraw that changes no card (an explanation panel opened or closed).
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
const REDRAW_BUDGET_MS = 50;
const CARD = '.vantelo-sensor-card';
const refreshMillis = 600_000;
// The fleet's clock, which the store's registrations show their readings at: 03:00 by the sun at the
// sensors' place on a May night, in the pollen season. Each refresh finds the fleet's report half a
// day on, 15:00 or 03:00 again, where the day's swing of about 9 °C gives every sensor a new
// temperature.
const FIRST_REPORT = Date.UTC(2027, 4, 10, 2, 26);
const HALF_DAY = 12 * 3_600_000;
// PM2.5 and pollen of each refresh, as an operator sets them: every tile climbs through the levels.
const readingsOfRun = (run: number) => ({ pm25: 5 + run * 20 + Math.random(), pollen: 10 * run });

// Plain text for the page, as the TypeScript loader would add helpers to a function that the page
// lacks. Marks when `want` cards are drawn (at the frame after they are in the document).
const markCards = (want: number) => `(() => {
  const check = () => {
    if (window.__cardsAt === undefined && document.querySelectorAll('${CARD}').length >= ${want}) {
      requestAnimationFrame(() => (window.__cardsAt = performance.now()));
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true });
})();`;

// The screen writes the fetched list to the log just before it redraws: the mark made then starts
// the redraw, and what came before it in the task (the store's reply decoded, the log line) belongs
// to fetching.
const markListLogged = `(() => {
  const log = console.log;
  console.log = function (...args) {
    log.apply(this, args);
    if (typeof args[0] === 'string' && args[0].startsWith('[{"')) console.timeStamp('vantelo-list-logged');
  };
})();`;

async function slowPage(browser: Browser, initScript: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

type Change = { temperatureText: string } | { selector: string };

interface Redraw {
  /** The task in which the cards changed plus the frame that then painted them. */
  whole: number;
  /** The same from the list's log line on, when the task made one. */
  fromList?: number;
}

/**
 * Main-thread milliseconds of a redraw, from a Chromium trace: the task in which the cards changed
 * (the reply's handling, the state change and React's commit all run in it) plus the task of the
 * frame that then painted them.
 */
async function redrawMillis(browser: Browser, page: Page, start: () => Promise<unknown>, change: Change): Promise<Redraw> {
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
  const frame = trace.paintingTaskFrom(changeTask.tid, endOf(changeTask))?.dur ?? 0;
  const logged = trace.lastMarkIn('vantelo-list-logged', changeTask);
  return {
    whole: (changeTask.dur! + frame) / 1000,
    fromList: logged && (endOf(changeTask) - logged.ts + frame) / 1000,
  };
}

interface Redraws {
  redraw: number[];
  refresh: number[];
  panel: number[];
}

/** The fleet whose reports the bench moves on: its clock and its sensors by the name on their card. */
interface BenchFleet {
  cloud: FastifyInstance;
  /** The fleet's next report, with the readings of the run. */
  advance(run: number): void;
  deviceOfCard: Map<string, string>;
}

async function redraws(browser: Browser, fleet: BenchFleet, origin: string, email: string): Promise<Redraws> {
  const page = await slowPage(browser, markCards(200) + markListLogged);
  const result: Redraws = { redraw: [], refresh: [], panel: [] };
  try {
    // The page's timers are ours to move, so the 600-second refresh comes when asked.
    await page.clock.install();
    await signInThroughGate(page, origin, email);
    await page.waitForFunction(() => (window as { __cardsAt?: number }).__cardsAt, null, { timeout: 120_000 });
    const panelTitle = page.getByText('What do the AQ levels mean?');
    // The first card's temperature tells when the new readings show.
    const firstCard = await page.locator(CARD).first().getAttribute('aria-label');
    const firstDevice = fleet.deviceOfCard.get(firstCard ?? '');
    if (firstDevice === undefined) throw new Error(`The first card, "${firstCard}", is none of the seeded sensors`);
    const temperatureOf = () => {
      const reading = fleet.cloud.simulation.fleet.report(firstDevice)?.reading;
      if (!reading) throw new Error(`The fleet reports no readings for ${firstDevice}`);
      return reading.temperature;
    };
    for (let run = 0; run < RUNS; run += 1) {
      const before = temperatureOf();
      fleet.advance(run);
      const temperature = temperatureOf();
      if (temperature === before) throw new Error(`Half a day on, ${firstDevice} still reports ${temperature} °C: the refresh would show no change`);
      const refresh = await redrawMillis(browser, page, () => page.clock.fastForward(refreshMillis), { temperatureText: `${temperature} °C` });
      if (refresh.fromList === undefined) throw new Error('The refresh wrote no list to the log before its redraw');
      result.refresh.push(refresh.whole);
      result.redraw.push(refresh.fromList);

      const state = run % 2 === 0 ? 'expanding' : 'collapsing';
      const toggle = () => panelTitle.evaluate((element) => (element as HTMLElement).click());
      result.panel.push((await redrawMillis(browser, page, toggle, { selector: `ion-accordion.accordion-${state}` })).whole);
    }
    return result;
  } finally {
    await page.context().close();
  }
}

function report(label: string, values: number[], budget?: number): void {
  const runs = values.map((value) => value.toFixed(0)).join(', ');
  const verdict = budget === undefined ? '' : `; budget ${budget} ms, ${median(values) <= budget ? 'within budget' : 'over budget'}`;
  console.log(`${label}: median ${median(values).toFixed(0)} ms (runs ${runs}${verdict})`);
}

async function main(): Promise<void> {
  let clock = FIRST_REPORT;
  const appCloud = await startAppCloud({ simulation: { now: () => clock } });
  const browser = await launchChromium();
  try {
    const { user, deviceIds } = await seedUserWithSensors(appCloud.cloud, 200, 'bench');
    // The names seedUserWithSensors gives, "Sensor 1" on.
    const deviceOfCard = new Map(deviceIds.map((deviceId, index) => [`Sensor ${index + 1}`, deviceId]));
    const { fleet } = appCloud.cloud.simulation;
    const advance = (run: number) => {
      clock += HALF_DAY;
      for (const deviceId of deviceIds) fleet.setReading(deviceId, readingsOfRun(run));
      fleet.tick();
    };
    const { redraw, refresh, panel } = await redraws(browser, { cloud: appCloud.cloud, advance, deviceOfCard }, appCloud.origin, user.email);
    console.log(`\nSensors screen, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each\n`);
    report('Redraw of 200 sensors with new readings (new list to painted)', redraw, REDRAW_BUDGET_MS);
    report('Whole refresh of 200 sensors (store reply decoded, list logged, redrawn)', refresh);
    report('Redraw of 200 sensors, no card changed (panel toggled)', panel, REDRAW_BUDGET_MS);
  } finally {
    await browser.close();
    await appCloud.close();
  }
}

await main();
