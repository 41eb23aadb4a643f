// Forecast benchmark: how long the app takes to read a 240-hour forecast reply, and the time from
// opening the "World" tab to its cards drawn ("Air now", the next hours' chart with its bars, the
// pollen card) in Chromium with the CPU slowed fourfold, against the in-process local cloud on
// loopback; beside it, the time to the pollen card alone, as measured before the air cards came. The
// later openings come within minutes of the one before, from the same position fix, so they draw the
// forecast kept from the last visit while the tab fetches it anew (the same reply then draws
// nothing); the first opening waits for its fetch. It reports; it does not judge speed.
// BENCH_BEFORE=folder opens another build's tab in the same rounds; BENCH_APP names the folder of the
// build measured as this one (default: dist).

import { performance } from 'node:perf_hooks';
import { FORECAST_HOURS, forecastFor } from '../cloud/forecast/forecast';
// LocationUtil.parsePollutionData's reader itself: the utility's settings need the app's build.
import { parsePollutionItems } from '../src/pollution_item';
import { signUp } from '../e2e/enrolment';
import type { Browser } from 'playwright-core';
import { appDir, launchChromium, newPhoneContext, startAppCloud } from '../e2e/harness';
import { median } from './median';
import { interleave, overCount, roundCount, spread } from './rounds';

const PARSE_RUNS = 200;
// The first opening and the later ones, in rounds.
const OPEN_RUNS = 10;
const CPU_SLOWDOWN = 4;
const OPEN_BUDGET_MS = 300;
// May, so that the card has pollen to draw wherever the phone is.
const MAY_MORNING = Date.parse('2027-05-10T09:00:00Z');

const summary = (values: number[], digits: number) =>
  `median ${median(values).toFixed(digits)} ms (min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)})`;

function benchParse(): void {
  const place = { latitude: 47.37, longitude: 8.54 };
  const hourly = [...forecastFor(place, MAY_MORNING).hourly, ...forecastFor(place, MAY_MORNING + FORECAST_HOURS * 3_600_000).hourly];
  const body = JSON.stringify({ hourly });
  for (let run = 0; run < 20; run += 1) parsePollutionItems(body);
  const times: number[] = [];
  for (let run = 0; run < PARSE_RUNS; run += 1) {
    const start = performance.now();
    const rows = parsePollutionItems(body);
    times.push(performance.now() - start);
    if (rows.length !== hourly.length) throw new Error(`parsed ${rows.length} of ${hourly.length} hours`);
  }
  console.log(`\nForecast reply of ${hourly.length} hours (${(body.length / 1024).toFixed(1)} KB), ${PARSE_RUNS} runs`);
  console.log(`Parse: ${summary(times, 3)}`);
}

// Plain text for the page: clicks the tab and resolves with the milliseconds until each watched part
// is in the page (the chart once it has drawn its bars) and a frame has begun after it.
const OPEN_WORLD_TAB = `new Promise((resolve, reject) => {
  const pollen = () => document.querySelector('.vantelo-pollen-card .vantelo-pollen-page');
  const parts = {
    pollen,
    cards: () => pollen() && document.querySelector('.vantelo-air-now') && document.querySelector('.vantelo-chart-card canvas[data-bars]'),
  };
  const start = performance.now();
  const times = {};
  const observer = new MutationObserver(() => {
    for (const [name, drawn] of Object.entries(parts)) {
      if (name in times || !drawn()) continue;
      times[name] = undefined;
      requestAnimationFrame(() => {
        times[name] = performance.now() - start;
        if (Object.keys(parts).every((part) => times[part] !== undefined)) {
          observer.disconnect();
          resolve(times);
        }
      });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bars'] });
  setTimeout(() => reject(new Error('no World tab cards within 30 s')), 30000);
  document.getElementById('main-tab-2').click();
})`;

interface OpeningTimes {
  pollen: number;
  cards: number;
}

/** A build's page, signed up and slowed, on the "Home" tab; `open` times one opening of "World". */
async function worldTabPage(browser: Browser, origin: string) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signUp(page, origin, { email: 'bench@example.com', password: 'bench-password-1' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return async (): Promise<OpeningTimes> => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    return (await page.evaluate(OPEN_WORLD_TAB)) as OpeningTimes;
  };
}

// With BENCH_BEFORE set to another build's folder, that build's page opens the tab in the same rounds.
async function benchWorldTab(): Promise<void> {
  const before = process.env.BENCH_BEFORE;
  const builds = { now: process.env.BENCH_APP ?? appDir, ...(before ? { before } : {}) };
  const clouds = await Promise.all(Object.values(builds).map((dir) => startAppCloud({ simulation: { now: () => MAY_MORNING, ticking: false } }, dir)));
  const browser = await launchChromium();
  try {
    const names = Object.keys(builds);
    const opens = Object.fromEntries(await Promise.all(names.map(async (name, index) => [name, await worldTabPage(browser, clouds[index].origin)] as const)));
    // The first opening of each page loads the screen's and the chart's code; the rounds are the later ones.
    const firsts: Record<string, OpeningTimes> = {};
    for (const name of names) firsts[name] = await opens[name]();
    const samples = await interleave('World tab', roundCount(OPEN_RUNS - 1), opens);
    console.log(`\n"World" tab opened to its cards drawn, CPU slowed ${CPU_SLOWDOWN}x, later openings in interleaved rounds, median (lowest–highest)`);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    for (const name of names) {
      const label = names.length > 1 ? ` [${name}]` : '';
      const cards = samples[name].map((time) => time.cards);
      console.log(`First opening${label} (loads the screen's and the chart's code): cards ${ms(firsts[name].cards)}, pollen card ${ms(firsts[name].pollen)}`);
      console.log(`Later openings${label}, cards drawn: ${spread(cards, ms)}, budget ${OPEN_BUDGET_MS} ms, ${median(cards) <= OPEN_BUDGET_MS ? 'within budget' : 'OVER BUDGET'} (${overCount(cards, OPEN_BUDGET_MS)})`);
      console.log(`Later openings${label}, pollen card: ${spread(samples[name].map((time) => time.pollen), ms)}`);
    }
  } finally {
    await browser.close();
    await Promise.all(clouds.map((cloud) => cloud.close()));
  }
}

benchParse();
await benchWorldTab();
