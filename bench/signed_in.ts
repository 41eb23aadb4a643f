// Signed-in benchmark, in Chromium with the CPU slowed fourfold against in-memory local clouds, in
// interleaved rounds (each on fresh pages, nothing cached):
// - from the sign-in gate opening (the tab screen appearing) to the end of the frame that paints
//   the cards, for users with 3, 20 and 200 sensors (for the longer lists, the cards that fill the
//   screen: a list may draw the ones further down later); and, for 3 sensors, the same from the
//   tap on "LOGIN", so that work moved to before the gate still counts somewhere;
// - from a click on the "World" tab to the end of the frame that paints the pollen card, the
//   first opening of the tab;
// - from a tap on a sensor's tile to the end of the frame that paints its chart, the history
//   sheet's first opening.
// Every figure is read from a Chromium trace. With BENCH_BEFORE set to another build's folder (a
// `vite build --outDir` of an earlier commit), each round measures that build too, beside this one;
// BENCH_APP names the folder of the build measured as this one (default: dist); BENCH_ONLY="3 cards,200"
// measures only the figures whose names hold one of its comma-separated words.
// It prints medians with their spread beside the budgets; it fails only when a screen never shows.

import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, startAppCloud, appDir, type AppCloud } from '../e2e/harness';
import { seedUserWithSensors, signInThroughGate } from '../e2e/sensor_users';
import { CPU_SLOWDOWN, firstOpening } from './history_sheet';
import { median } from './median';
import { askedMeasures, interleave, overCount, roundCount, spread } from './rounds';
import { endOf, Trace, traceCategories } from './trace';

const ROUNDS = roundCount(9);
const TIMEOUT_MS = 60_000;
const USER_PAUSE_MS = 1000;
// May, so that the pollen card has pollen to draw wherever the phone is.
const MAY_MORNING = Date.parse('2027-05-10T09:00:00Z');

// The 20-sensor list has no budget of its own: it is what the 200-sensor one is read against; the
// tap figure neither: it includes the sign-in service's round trips.
const BUDGETS: Record<string, number | undefined> = {
  'gate → 3 cards drawn': 250,
  '"LOGIN" tap → 3 cards drawn': undefined,
  'gate → 20 cards drawn': undefined,
  'gate → 200 cards drawn': 300,
  'World → pollen card, first opening': 250,
  'tile → chart, first opening': 300,
};

// Plain text for the page: a mark when the tab screen first shows and one when the cards fill the
// screen (the last card in the document starts below it) or all `want` are in the document, and a
// promise of the latter. A long list may go on drawing after that: what counts is what shows.
const markCards = (want: number) => `document.addEventListener('click', () => console.timeStamp('vantelo-tap'), { capture: true, once: true });
window.__cardsShown = new Promise((resolve) => {
  let gate = false;
  let done = false;
  const cards = () => document.querySelectorAll('.vantelo-sensor-card');
  const shown = () => {
    done = true;
    observer.disconnect();
    sizes.disconnect();
    console.timeStamp('vantelo-cards');
    resolve();
  };
  // Where the cards lie is read once they are laid out, as each is first laid out, in the frame
  // that paints it: read at once, it would lay the page out inside the task that made the cards,
  // and too early for a list whose scrolling container was made in the same task, which is placed
  // only once the container has drawn its own parts.
  const sizes = new ResizeObserver(() => {
    const all = cards();
    if (!done && (all.length >= ${want} || all[all.length - 1].getBoundingClientRect().top >= innerHeight)) shown();
  });
  const observer = new MutationObserver(() => {
    if (!gate && document.querySelector('[role="tablist"]')) { gate = true; console.timeStamp('vantelo-gate'); }
    if (!gate) return;
    const all = cards();
    if (all.length >= ${want}) shown();
    else all.forEach((card) => sizes.observe(card));
  });
  observer.observe(document, { subtree: true, childList: true });
});`;

// Plain text for the page: marks the click on the "World" tab and the pollen card with its days in
// the document, and resolves with the latter.
const OPEN_WORLD_TAB = `new Promise((resolve, reject) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.vantelo-pollen-card .vantelo-pollen-page')) return;
    observer.disconnect();
    console.timeStamp('vantelo-pollen');
    resolve();
  });
  observer.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => reject(new Error('no pollen card within ${TIMEOUT_MS / 1000} s')), ${TIMEOUT_MS});
  console.timeStamp('vantelo-world');
  document.getElementById('main-tab-2').click();
})`;

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Milliseconds from the mark `from` to the end of the frame that painted after the mark `to`. */
function toPaintedFrame(trace: Trace, from: string, to: string): number {
  const start = trace.mark(from);
  const end = trace.mark(to);
  const frame = trace.paintingTaskFrom(end.tid, end.ts);
  if (!frame) throw new Error(`No frame painted after "${to}"`);
  return (endOf(frame) - start.ts) / 1000;
}

async function traced(browser: Browser, page: Page, steps: () => Promise<unknown>): Promise<Trace> {
  await browser.startTracing(page, { categories: traceCategories });
  await steps();
  // Room for the frame that paints the change: a frame has run after it, and a little more.
  await page.evaluate(() => new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 0))));
  await page.waitForTimeout(300);
  return new Trace(await browser.stopTracing());
}

async function gateToCards(browser: Browser, origin: string, email: string, want: number, from = 'vantelo-gate'): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: markCards(want) });
    const page = await context.newPage();
    await slowDown(page);
    const trace = await traced(browser, page, async () => {
      await signInThroughGate(page, origin, email);
      await page.waitForFunction(() => (window as unknown as { __cardsShown: Promise<void> }).__cardsShown, null, { timeout: TIMEOUT_MS });
    });
    return toPaintedFrame(trace, from, 'vantelo-cards');
  } finally {
    await context.close();
  }
}

async function worldFirstOpening(browser: Browser, origin: string, email: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await signInThroughGate(page, origin, email);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: TIMEOUT_MS });
    await slowDown(page);
    // A user looks at the first tab before moving on; the gate loads the other tabs' code meanwhile.
    await page.waitForTimeout(USER_PAUSE_MS);
    const trace = await traced(browser, page, () => page.evaluate(OPEN_WORLD_TAB));
    return toPaintedFrame(trace, 'vantelo-world', 'vantelo-pollen');
  } finally {
    await context.close();
  }
}

interface Build {
  name: string;
  sensors: AppCloud;
  forecast: AppCloud;
  three: string;
  twenty: string;
  many: string;
  one: string;
  visitor: string;
}

async function startBuild(name: string, dir: string): Promise<Build> {
  const sensors = await startAppCloud({}, dir);
  // The forecast's own cloud keeps the clock in May; the sensors' keeps today's, which their cards show.
  const forecast = await startAppCloud({ simulation: { now: () => MAY_MORNING, ticking: false } }, dir);
  return {
    name,
    sensors,
    forecast,
    three: (await seedUserWithSensors(sensors.cloud, 3, 'bench-three')).user.email,
    twenty: (await seedUserWithSensors(sensors.cloud, 20, 'bench-twenty')).user.email,
    many: (await seedUserWithSensors(sensors.cloud, 200, 'bench-many')).user.email,
    one: (await seedUserWithSensors(sensors.cloud, 1, 'bench-one')).user.email,
    visitor: (await seedUserWithSensors(forecast.cloud, 0, 'bench-visitor')).user.email,
  };
}

function measuresOf(browser: Browser, build: Build): Record<string, () => Promise<number>> {
  const label = (figure: string) => (build.name ? `${figure} [${build.name}]` : figure);
  return {
    [label('gate → 3 cards drawn')]: () => gateToCards(browser, build.sensors.origin, build.three, 3),
    [label('"LOGIN" tap → 3 cards drawn')]: () => gateToCards(browser, build.sensors.origin, build.three, 3, 'vantelo-tap'),
    [label('gate → 20 cards drawn')]: () => gateToCards(browser, build.sensors.origin, build.twenty, 20),
    [label('gate → 200 cards drawn')]: () => gateToCards(browser, build.sensors.origin, build.many, 200),
    [label('World → pollen card, first opening')]: () => worldFirstOpening(browser, build.forecast.origin, build.visitor),
    [label('tile → chart, first opening')]: () => firstOpening(browser, build.sensors.origin, build.one),
  };
}

async function main(): Promise<void> {
  const before = process.env.BENCH_BEFORE;
  const builds = [await startBuild(before ? 'now' : '', process.env.BENCH_APP ?? appDir), ...(before ? [await startBuild('before', before)] : [])];
  const browser = await launchChromium();
  try {
    const measures = Object.assign({}, ...builds.map((build) => measuresOf(browser, build))) as Record<string, () => Promise<number>>;
    const samples = await interleave('signed-in', ROUNDS, askedMeasures(measures));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`\nSigned in, CPU slowed ${CPU_SLOWDOWN}x, medians of ${ROUNDS} interleaved rounds (lowest–highest)\n`);
    for (const [name, values] of Object.entries(samples)) {
      const budget = BUDGETS[name.replace(/ \[.*\]$/, '')];
      const verdict =
        budget === undefined ? 'no budget' : `budget ${budget} ms, ${median(values) <= budget ? 'within budget' : 'OVER BUDGET'} (${overCount(values, budget)})`;
      console.log(`${name}: ${spread(values, ms)}, ${verdict}; runs ${values.map(ms).join(', ')}`);
    }
  } finally {
    await browser.close();
    for (const build of builds) {
      await build.sensors.close();
      await build.forecast.close();
    }
  }
}

await main();
