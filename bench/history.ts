// History sheet benchmark: later openings of the sheet, from a tap on a sensor's "Air Quality" tile
// to the chart drawn, with the CPU slowed fourfold against an in-memory local cloud (the first
// opening, which fetches and starts the sheet's and the chart's code, is one of the signed-in
// bench's rounds). With BENCH_BEFORE set to another build's folder, that build's page opens its
// sheet in the same rounds, each on a cloud of its own. It reports; it does not judge speed.

import { appDir, launchChromium, startAppCloud } from '../e2e/harness';
import { seedUserWithSensors } from '../e2e/sensor_users';
import { CPU_SLOWDOWN, freshSensorsPage, tapToChart } from './history_sheet';
import { interleave, roundCount, spread } from './rounds';
import { median } from './median';

const LATER_OPENINGS = roundCount(9);
const BUDGET_MS = 400;

async function main(): Promise<void> {
  const before = process.env.BENCH_BEFORE;
  const folders: Record<string, string> = before ? { now: appDir, before } : { '': appDir };
  const browser = await launchChromium();
  const closers: (() => Promise<void>)[] = [() => browser.close()];
  try {
    const measures: Record<string, () => Promise<number>> = {};
    for (const [name, folder] of Object.entries(folders)) {
      const appCloud = await startAppCloud({}, folder);
      closers.push(() => appCloud.close());
      const { user } = await seedUserWithSensors(appCloud.cloud, 1, 'bench');
      const { page, close } = await freshSensorsPage(browser, appCloud.origin, user.email);
      closers.push(close);
      // The first opening starts the code; the figures are of the openings after it.
      await tapToChart(browser, page);
      measures[name] = () => tapToChart(browser, page);
    }
    const samples = await interleave('history sheet', LATER_OPENINGS, measures);
    console.log(`\nHistory sheet: tile tap to chart drawn, CPU slowed ${CPU_SLOWDOWN}x (budget ${BUDGET_MS} ms)`);
    for (const [name, later] of Object.entries(samples)) {
      const verdict = median(later) <= BUDGET_MS ? 'within budget' : 'over budget';
      console.log(`Later openings${name && ` [${name}]`}: median (lowest–highest) ${spread(later, (ms) => `${ms.toFixed(0)} ms`)}, ${verdict}`);
    }
  } catch (error) {
    console.error(`The history chart was never drawn (${(error as Error).message})`);
    process.exitCode = 1;
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

await main();
