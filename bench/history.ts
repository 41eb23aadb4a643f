// History sheet benchmark: later openings of the sheet, from a tap on a sensor's "Air Quality" tile
// to the chart drawn, with the CPU slowed fourfold against an in-memory local cloud (the first
// opening, which fetches and starts the sheet's and the chart's code, is one of the signed-in
// bench's rounds). It reports; it does not judge speed.

import { launchChromium, startAppCloud } from '../e2e/harness';
import { seedUserWithSensors } from '../e2e/sensor_users';
import { CPU_SLOWDOWN, freshSensorsPage, tapToChart } from './history_sheet';
import { roundCount, spread } from './rounds';
import { median } from './median';

const LATER_OPENINGS = roundCount(9);
const BUDGET_MS = 400;

async function main(): Promise<void> {
  const appCloud = await startAppCloud();
  const browser = await launchChromium();
  try {
    const { user } = await seedUserWithSensors(appCloud.cloud, 1, 'bench');
    const { page, close } = await freshSensorsPage(browser, appCloud.origin, user.email);
    // The first opening starts the code; the figures are of the openings after it.
    await tapToChart(browser, page);
    const later: number[] = [];
    for (let opening = 0; opening < LATER_OPENINGS; opening += 1) later.push(await tapToChart(browser, page));
    await close();
    const verdict = median(later) <= BUDGET_MS ? 'within budget' : 'over budget';
    console.log(`\nHistory sheet: tile tap to chart drawn, CPU slowed ${CPU_SLOWDOWN}x (budget ${BUDGET_MS} ms)`);
    console.log(`Later openings: median (lowest–highest) ${spread(later, (ms) => `${ms.toFixed(0)} ms`)}, ${verdict}`);
  } catch (error) {
    console.error(`The history chart was never drawn (${(error as Error).message})`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    await appCloud.close();
  }
}

await main();
