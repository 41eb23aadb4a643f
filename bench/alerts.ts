// Alert sender benchmark: does a tick cost the sensors of users who want alerts, or all
// registrations? An in-process cloud (fleet ticked by hand) with 1,000 and with 300,000
// registrations, of which 100 or 3,000 belong to users with an alert choice on; a reading above the
// bound on every followed sensor makes the first tick send (or refuse) one alert each. Figures: the
// first tick (every crossing) and the median and longest of the next ten, in interleaved rounds.

import { buildCloud } from '../cloud/app';
import { ms, percentile } from './cloud_process';

const CASES = [
  { registrations: 1_000, wanting: 100 },
  { registrations: 300_000, wanting: 100 },
  { registrations: 300_000, wanting: 3_000 },
];
const ROUNDS = 2;
const TICKS = 10;
// A tick with 100 followed sensors must not cost more with 300,000 registrations than with 1,000.
const EXTRA_BUDGET_MS = 5;

async function measure(registrations: number, wanting: number) {
  let clock = Date.UTC(2027, 0, 20, 8);
  const cloud = await buildCloud({ simulation: { ticking: false, now: () => clock } });
  try {
    const { documents, fleet } = cloud.simulation;
    const every = Math.floor(registrations / wanting);
    const followed: string[] = [];
    for (let i = 0; i < registrations; i++) {
      const deviceId = `aq-${i.toString(16).padStart(16, '0')}`;
      documents.set('UserDevices', `DEVICE_${deviceId}`, { ofUser: `owner-${i}`, deviceID: deviceId, name: `Sensor ${i}`, locationCoordinates: '47.37,8.54' });
      if (i % every === 0 && followed.length < wanting) {
        documents.set('UserProfiles', `profile_of_owner-${i}`, { showAQNotifications: 1, messagingToken: 'RESET' });
        followed.push(deviceId);
      }
    }
    // The sender takes up the writes once they are over.
    await new Promise((resolve) => setImmediate(resolve));
    for (const deviceId of followed) fleet.setReading(deviceId, { pm25: 60 });
    const tick = () => {
      clock += 60_000;
      const begun = performance.now();
      fleet.tick();
      return performance.now() - begun;
    };
    const first = tick();
    const later = Array.from({ length: TICKS }, tick).sort((a, b) => a - b);
    const alerts = cloud.alerts.log().length;
    if (alerts !== wanting) throw new Error(`${alerts} alerts for ${wanting} followed sensors`);
    return { first, median: percentile(later, 0.5), longest: later.at(-1)! };
  } finally {
    await cloud.close();
  }
}

const medians = new Map<string, number[]>();
for (let round = 1; round <= ROUNDS; round++) {
  for (const { registrations, wanting } of CASES) {
    const run = await measure(registrations, wanting);
    const key = `${registrations}/${wanting}`;
    medians.set(key, [...(medians.get(key) ?? []), run.median]);
    console.log(
      `${registrations.toLocaleString('en-US')} registrations, ${wanting.toLocaleString('en-US')} followed, round ${round}: ` +
        `first tick ${ms(run.first)}, next ${TICKS}: median ${ms(run.median)}, longest ${ms(run.longest)}`,
    );
  }
}
const slowest = (key: string) => Math.max(...medians.get(key)!);
const extra = slowest('300000/100') - slowest('1000/100');
console.log(
  `Median tick with 100 followed, 300,000 registrations less 1,000: ${ms(extra)} (budget: ${EXTRA_BUDGET_MS} ms) ` +
    `${extra <= EXTRA_BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`,
);
