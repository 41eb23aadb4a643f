// Sensor fleet benchmark: does a large fleet slow anyone down? The cloud runs as `npm start` runs it
// over a data folder with 1,000 and with 300,000 registrations (in turn, twice each), and clients
// ask for their sensors, registrations, histories and accounts through two minutes of the fleet's
// minute ticks. Figures: start to first answer, and the longest wait of any request. Every loop is
// bounded in count and in time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../cloud/db';
import { adminStore } from '../cloud/firestore/admin';
import { ms, ownerQuery, percentile, post, ROOT, signUp, startCloud, stopCloud, type Account } from './cloud_process';

/**
 * The smaller size comes first: main takes the two apart as small and large.
 */
const SIZES = [1_000, 300_000];
const ROUNDS = 2;
const CLIENTS = 20;
// The fleet ticks as the cloud starts and then every minute: 130 s take in the ticks at 60 and 120 s.
const RUN_SECONDS = 130;
/**
 * A second bound beside the clock, so that a client's loop ends even if calls return at once.
 */
const MAX_CALLS_PER_CLIENT = 100_000;
/**
 * Applies to the difference between the two sizes' longest waits, while the start budget below
 * applies to the large fleet's start time itself.
 */
const WAIT_BUDGET_MS = 100;
const START_BUDGET_MS = 2000;

/** Registrations of other users, written around the policy in one transaction, as the app writes them. */
function seedRegistrations(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  try {
    const store = adminStore({ db, options: {} });
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // One registration in ten gets the other prefix. The random part keeps the ids from
        // following the order of insertion.
        const deviceId = i % 10 === 0 ? `vantelo-${randomBytes(8).toString('hex')}` : `aq-${randomBytes(8).toString('hex')}`;
        // The coordinates step through whole degrees, latitude -60 to 69 and longitude -180 to
        // 179: i = 20 gives -50.0000,80.0000. With 300,000 registrations each seeded owner has
        // six, with 1,000 just one.
        store.set('UserDevices', `DEVICE_${deviceId}`, {
          deviceID: deviceId,
          name: `Sensor ${i}`,
          location: 'Somewhere',
          locationCoordinates: `${(-60 + ((i * 7) % 130)).toFixed(4)},${(-180 + ((i * 13) % 360)).toFixed(4)}`,
          indoors: '1',
          deviceSerial: '-',
          ofUser: `seeded-owner-${i % 50_000}`,
          registrationTime: 1_700_000_000_000 + i,
        });
      }
    })();
  } finally {
    db.close();
  }
}

/** From spawning the process to the first answer of a request. */
async function startTimed(dataDir: string) {
  // The clock starts before the process is spawned, so the figure takes in all of the cloud's
  // start-up as well as the first request.
  const started = performance.now();
  const cloud = await startCloud(dataDir);
  const reply = await fetch(`${cloud.origin}/local/remote-config`);
  if (reply.status !== 200) throw new Error(`the first request got ${reply.status}`);
  return { cloud, startMs: performance.now() - started };
}

type CallKind = 'sensors' | 'registration' | 'history' | 'lookup';
const KINDS: CallKind[] = ['sensors', 'registration', 'history', 'lookup'];

/**
 * Derived from the uid alone, so register and the later calls arrive at the same id without
 * passing it around.
 */
const deviceOf = (account: Account) => `aq-bench${account.uid.slice(0, 12).toLowerCase()}`;

/**
 * Returns null when the answer is good and a short description otherwise, so that measure can
 * collect problems without stopping. Network failures still throw and are caught there.
 */
async function call(origin: string, account: Account, kind: CallKind): Promise<string | null> {
  switch (kind) {
    case 'sensors': {
      const reply = await post(origin, `/v1/${ROOT}:runQuery`, ownerQuery('UserDevices', account.uid), account.idToken);
      const [first] = reply.body as { document?: { fields: Record<string, unknown> } }[];
      // register writes no pm25, so finding it here shows that the cloud's answer carries a
      // reading and not just the stored registration.
      return reply.ok && first.document?.fields.pm25 !== undefined ? null : `sensors: ${JSON.stringify(reply.body).slice(0, 200)}`;
    }
    case 'registration': {
      const reply = await post(origin, `/v1/${ROOT}:batchGet`, { documents: [`${ROOT}/UserDevices/DEVICE_${deviceOf(account)}`] }, account.idToken);
      return reply.ok ? null : `registration: ${JSON.stringify(reply.body).slice(0, 200)}`;
    }
    case 'history': {
      // This request is a GET that carries the token in its query string, unlike the others, which
      // go through post.
      const query = new URLSearchParams({ deviceID: deviceOf(account), token: account.idToken, userID: account.uid, resolution: 'hourly' });
      const reply = await fetch(`${origin}/monitorDataCache?${query}`);
      // Reads the whole body, so the measured time includes its transfer.
      await reply.arrayBuffer();
      return reply.status === 200 ? null : `history: ${reply.status}`;
    }
    case 'lookup': {
      const reply = await post(origin, '/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: account.idToken });
      return reply.ok ? null : `lookup: ${JSON.stringify(reply.body).slice(0, 200)}`;
    }
  }
}

/**
 * Gives the account the one sensor that the sensors, registration and history calls ask for, so it
 * must run before them. The precondition refuses an id that already exists.
 */
async function register(origin: string, account: Account): Promise<void> {
  const deviceId = deviceOf(account);
  const fields = {
    deviceID: { stringValue: deviceId },
    name: { stringValue: 'Bench' },
    location: { stringValue: 'Zurich' },
    locationCoordinates: { stringValue: '47.3769,8.5417' },
    indoors: { stringValue: '1' },
    deviceSerial: { stringValue: '-' },
    ofUser: { stringValue: account.uid },
    registrationTime: { integerValue: String(Date.now()) },
  };
  const name = `${ROOT}/UserDevices/DEVICE_${deviceId}`;
  const reply = await post(origin, `/v1/${ROOT}:commit`, { writes: [{ update: { name, fields }, currentDocument: { exists: false } }] }, account.idToken);
  if (!reply.ok) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
}

/**
 * The result of one measure call. main compares max and startMs across runs; the other figures are
 * only printed.
 */
interface Run {
  size: number;
  startMs: number;
  calls: number;
  p50: number;
  p99: number;
  max: number;
  errors: string[];
}

/**
 * Starts a cloud over an already seeded folder, puts the clients on it for RUN_SECONDS and stops
 * it again. The folder is kept, because the next round uses it once more.
 */
async function measure(dataDir: string, size: number, round: number): Promise<Run> {
  const { cloud, startMs } = await startTimed(dataDir);
  try {
    // Accounts of the first round are still in the folder in the second, so the numbers must not
    // repeat: round 0 signs up 0 to 19, round 1 signs up 20 to 39.
    const accounts = await Promise.all(Array.from({ length: CLIENTS }, (_, index) => signUp(cloud.origin, round * CLIENTS + index)));
    for (const account of accounts) await register(cloud.origin, account);
    const times: number[] = [];
    const errors: string[] = [];
    // Set after sign-up and registration, so these do not shorten the timed run.
    const deadline = performance.now() + RUN_SECONDS * 1000;
    await Promise.all(
      accounts.map(async (account, client) => {
        for (let count = 0; count < MAX_CALLS_PER_CLIENT && performance.now() < deadline; count++) {
          // Neighbouring clients start at different kinds: client 0 asks for sensors first, client
          // 1 for its registration.
          const kind = KINDS[(client + count) % KINDS.length];
          const begun = performance.now();
          try {
            const problem = await call(cloud.origin, account, kind);
            if (problem) errors.push(problem);
          } catch (error) {
            errors.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
          }
          // Failed calls are timed too, so a long wait that ends in an error still shows in the
          // longest wait.
          times.push(performance.now() - begun);
        }
      }),
    );
    times.sort((a, b) => a - b);
    // The times are in ascending order, so the last one is the longest wait.
    return { size, startMs, calls: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times.at(-1) ?? 0, errors };
  } finally {
    await stopCloud(cloud);
  }
}

async function main(): Promise<void> {
  const dataDirs = new Map<number, string>();
  try {
    for (const size of SIZES) {
      const dataDir = mkdtempSync(join(tmpdir(), `vantelo-bench-fleet-${size}-`));
      // Noted before seeding, so that the folder is removed even if seeding fails.
      dataDirs.set(size, dataDir);
      // Done before any cloud runs, so each start has the full set of registrations on disk.
      seedRegistrations(dataDir, size);
    }
    const runs: Run[] = [];
    // Both sizes run in every round, so a slow spell of the machine is less likely to fall on one
    // size alone.
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        const run = await measure(dataDirs.get(size)!, size, round);
        runs.push(run);
        console.log(
          `${size.toLocaleString('en-US')} registrations, round ${round + 1}: start to first answer ${ms(run.startMs)}; ` +
            `${CLIENTS} clients for ${RUN_SECONDS} s of ticks: ${run.calls} calls, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, ` +
            `longest wait ${ms(run.max)}, ${run.errors.length} errors`,
        );
        if (run.errors.length > 0) {
          console.log(`First errors:\n  ${run.errors.slice(0, 5).join('\n  ')}`);
          // The remaining runs still go ahead; only the final exit code tells of the errors.
          process.exitCode = 1;
        }
      }
    }
    const [small, large] = SIZES;
    // The worst wait over all rounds of a size, so a single slow request decides the figure.
    const longest = (size: number) => Math.max(...runs.filter((run) => run.size === size).map((run) => run.max));
    // With 180 ms for the large fleet and 120 ms for the small one, the extra is 60 ms and within
    // budget. A negative value, when the large fleet did better, is also within budget.
    const extra = longest(large) - longest(small);
    const slowestStart = Math.max(...runs.filter((run) => run.size === large).map((run) => run.startMs));
    console.log(
      `Longest wait with ${large.toLocaleString('en-US')} less with ${small.toLocaleString('en-US')}: ${ms(extra)} ` +
        `(budget: ${WAIT_BUDGET_MS} ms) ${extra <= WAIT_BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`,
    );
    console.log(
      `Slowest start to first answer with ${large.toLocaleString('en-US')}: ${ms(slowestStart)} ` +
        `(budget: ${START_BUDGET_MS} ms) ${slowestStart <= START_BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`,
    );
  } finally {
    // Runs after each measure has stopped its own cloud, and covers every folder made so far, even
    // after a failure.
    for (const dataDir of dataDirs.values()) rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
