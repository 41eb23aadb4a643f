// Forecast benchmark: how long the app takes to read a 240-hour forecast reply, and the time from
// opening the "World" tab again to a drawn pollen card in Chromium with the CPU slowed fourfold, against
// the in-process local cloud on loopback. It reports; it does not judge speed.

import { performance } from 'node:perf_hooks';
import { FORECAST_HOURS, forecastFor } from '../cloud/forecast/forecast';
// LocationUtil.parsePollutionData's reader itself: the utility's settings need the app's build.
import { parsePollutionItems } from '../src/pollution_item';
import { signUp } from '../e2e/enrolment';
import { launchChromium, newPhoneContext, startAppCloud } from '../e2e/harness';
import { median } from './median';

const PARSE_RUNS = 200;
const OPEN_RUNS = 6;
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

// Plain text for the page: clicks the tab and resolves with the milliseconds until the pollen card
// is in the page with its days and a frame has been drawn with it.
const OPEN_WORLD_TAB = `new Promise((resolve, reject) => {
  const drawn = () => document.querySelector('.vantelo-pollen-card .vantelo-pollen-page');
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => reject(new Error('no pollen card within 30 s')), 30000);
  document.getElementById('main-tab-2').click();
})`;

async function benchWorldTab(): Promise<void> {
  const appCloud = await startAppCloud({ simulation: { now: () => MAY_MORNING, ticking: false } });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signUp(page, appCloud.origin, { email: 'bench@example.com', password: 'bench-password-1' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      times.push((await page.evaluate(OPEN_WORLD_TAB)) as number);
    }
    // The first opening loads the screen's code: it is the signed-in bench's.
    const warm = times.slice(1);
    console.log(`\n"World" tab opened to a drawn pollen card, CPU slowed ${CPU_SLOWDOWN}x, ${OPEN_RUNS} openings`);
    console.log(`Later openings: ${summary(warm, 0)}`);
    console.log(`World tab to pollen card: ${median(warm).toFixed(0)} ms (budget ${OPEN_BUDGET_MS} ms) ${median(warm) <= OPEN_BUDGET_MS ? 'Within budget' : 'Over budget'}`);
  } finally {
    await browser.close();
    await appCloud.close();
  }
}

benchParse();
await benchWorldTab();
