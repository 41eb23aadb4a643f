// Local-cloud benchmark: what a one-result query costs as its collection grows, and how the cloud
// holds up under 50 clients at once. The cloud runs as `npm start` runs it, in its own process on
// loopback with a fresh data folder; every loop below is bounded in count and in time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../cloud/db';
import { adminStore } from '../cloud/firestore/admin';
import { ms, ownerQuery, percentile, post, ROOT, signUp, startCloud, stopCloud, type Account, type Reply } from './cloud_process';

/**
 * With 500 timed runs, the 99th percentile is the value at index 494 of the sorted times, so the
 * five slowest runs lie above it.
 */
const QUERY_RUNS = 500;
/**
 * These runs are sent and checked like the others, but their times are dropped.
 */
const WARM_UP_RUNS = 50;
const CLIENTS = 50;
const MIX_SECONDS = 20;
// A bound on each client's loop besides the clock, far above what 20 seconds allow.
const MAX_CALLS_PER_CLIENT = 200_000;
// 400 writes a minute, under the cloud's 500 per user.
const COMMIT_SPACING_MS = 150;

/** Share links of strangers, around the store's policy, as many as asked, in one transaction. */
function seedStrangers(dataDir: string, from: number, to: number): void {
  // Opens the database in the benchmark's own process, on the data folder the running cloud was
  // started with, so the seeding makes no HTTP requests.
  const db = openDatabase(dataDir);
  try {
    const store = adminStore({ db, options: {} });
    db.transaction(() => {
      for (let i = from; i < to; i++) {
        // Strangers share 5,000 owner names, so 100,000 links give each owner 20. Links 7 and 5007
        // both belong to stranger7, but the document key also holds i and stays unique.
        const owner = `stranger${i % 5000}`;
        store.set('SharedDevices', `S_aq-${i}_${owner}`, { ofUser: owner, primaryUser: 'maker', deviceID: `aq-${i}`, linkTime: i });
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Sends the queries one after another, so no two of them compete. Each must find exactly the one
 * link that main wrote for the reader; any other count ends the benchmark, since the times would
 * then describe a different query.
 */
async function queryLatency(origin: string, user: Account, others: number): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + QUERY_RUNS; run++) {
    const started = performance.now();
    const reply = await post(origin, `/v1/${ROOT}:runQuery`, ownerQuery('SharedDevices', user.uid), user.idToken);
    const elapsed = performance.now() - started;
    // A runQuery reply may hold entries without a document, so only entries that carry one count
    // as results.
    const results = (reply.body as { document?: unknown }[]).filter((entry) => entry.document);
    if (!reply.ok || results.length !== 1) throw new Error(`query with ${others} other documents answered ${JSON.stringify(reply.body).slice(0, 200)}`);
    if (run >= WARM_UP_RUNS) times.push(elapsed);
  }
  // percentile expects ascending order, and the comparator is needed because a plain sort would
  // compare the numbers as text.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

type CallKind = 'lookup' | 'batchGet' | 'commit' | 'runQuery';
const KINDS: CallKind[] = ['lookup', 'batchGet', 'commit', 'runQuery'];

/**
 * Builds one request of the given kind for the account's own documents. The lookup carries its
 * token in the body, the other three in the authorization header.
 */
function call(origin: string, account: Account, kind: CallKind, count: number): Promise<Reply> {
  const profile = `${ROOT}/UserProfiles/profile_of_${account.uid}`;
  switch (kind) {
    case 'lookup':
      return post(origin, '/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: account.idToken });
    case 'batchGet':
      return post(origin, `/v1/${ROOT}:batchGet`, { documents: [profile, `${ROOT}/UserDevices/DEVICE_bench-${account.uid}`] }, account.idToken);
    case 'commit':
      // The mask names lastAccessed alone, so the write touches no other profile field. The count
      // grows with each turn of the client's loop, so a client's commits each write a different
      // value. Integers travel as strings in this JSON form.
      return post(
        origin,
        `/v1/${ROOT}:commit`,
        { writes: [{ update: { name: profile, fields: { lastAccessed: { integerValue: String(count) } } }, updateMask: { fieldPaths: ['lastAccessed'] } }] },
        account.idToken,
      );
    case 'runQuery':
      return post(origin, `/v1/${ROOT}:runQuery`, ownerQuery('UserDevices', account.uid), account.idToken);
  }
}

/**
 * Registers one sensor per account, then lets all clients call at once, each waiting for its own
 * reply before the next call. So at most one request per account is open at a time.
 */
async function mix(origin: string, accounts: Account[]): Promise<void> {
  // Each client owns one registration, so that its queries and reads find something.
  for (const account of accounts) {
    const name = `${ROOT}/UserDevices/DEVICE_bench-${account.uid}`;
    const fields = { ofUser: { stringValue: account.uid }, deviceID: { stringValue: `bench-${account.uid}` }, registrationTime: { integerValue: '1' } };
    // The precondition makes the commit fail if the document is already there.
    const reply = await post(origin, `/v1/${ROOT}:commit`, { writes: [{ update: { name, fields }, currentDocument: { exists: false } }] }, account.idToken);
    if (!reply.ok) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
  }
  const times: number[] = [];
  const errors: string[] = [];
  const deadline = performance.now() + MIX_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    accounts.map(async (account, client) => {
      // Minus infinity makes the time since the last commit infinite, so a client's first commit
      // is not held back.
      let lastCommit = -Infinity;
      // The clock is checked only before a call, so a call begun just before the deadline still
      // runs to its end and is counted.
      for (let count = 0; count < MAX_CALLS_PER_CLIENT && performance.now() < deadline; count++) {
        // Clients start at different kinds and then rotate: client 0 begins with a lookup, client
        // 2 with a commit, and client 4 with a lookup again. This keeps them from all sending the
        // same kind in step.
        let kind = KINDS[(client + count) % KINDS.length];
        // Each client is one user, whose writes the cloud takes only so fast: a commit too soon is a lookup instead.
        if (kind === 'commit' && performance.now() - lastCommit < COMMIT_SPACING_MS) kind = 'lookup';
        // Taken before sending, so the spacing runs from start to start and does not include the
        // reply time.
        if (kind === 'commit') lastCommit = performance.now();
        const begun = performance.now();
        try {
          const reply = await call(origin, account, kind, count);
          if (!reply.ok) errors.push(`${kind}: ${JSON.stringify(reply.body).slice(0, 200)}`);
        } catch (error) {
          // A failed call is noted and the loop goes on; its time still enters the figures below.
          errors.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
        }
        times.push(performance.now() - begun);
      }
    }),
  );
  // Measured after the last client has finished, so the rate is divided by the time really taken,
  // which can exceed MIX_SECONDS.
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  console.log(
    `Mix of lookups, batch gets, commits and queries, ${CLIENTS} clients for ${MIX_SECONDS} s: ` +
      `${times.length} calls, ${Math.round(times.length / seconds)} per second, p50 ${ms(percentile(times, 0.5))}, ` +
      `p99 ${ms(percentile(times, 0.99))}, ${errors.length} errors`,
  );
  if (errors.length > 0) {
    console.log(`First errors:\n  ${errors.slice(0, 5).join('\n  ')}`);
    // Sets the exit code without ending the process, so main can still stop the cloud and remove
    // its folder.
    process.exitCode = 1;
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-bench-cloud-'));
  const cloud = await startCloud(dataDir);
  try {
    const accounts = await Promise.all(Array.from({ length: CLIENTS }, (_, index) => signUp(cloud.origin, index)));
    const [reader] = accounts;
    // The reader's single share link, and so the one result that queryLatency expects.
    const own = { ofUser: { stringValue: reader.uid }, primaryUser: { stringValue: 'maker' }, deviceID: { stringValue: 'aq-own' }, linkTime: { integerValue: '1' } };
    const created = await post(cloud.origin, `/v1/${ROOT}:commit`, { writes: [{ update: { name: `${ROOT}/SharedDevices/S_aq-own_${reader.uid}`, fields: own } }] }, reader.idToken);
    if (!created.ok) throw new Error(`share link failed: ${JSON.stringify(created.body)}`);

    const latencies: Record<number, { p50: number; p99: number }> = {};
    let seeded = 0;
    for (const others of [1_000, 100_000]) {
      // Adds only the missing links: 0 to 999 first, then 1,000 to 99,999. The sizes must
      // therefore rise, as nothing is removed between them.
      seedStrangers(dataDir, seeded, others);
      seeded = others;
      latencies[others] = await queryLatency(cloud.origin, reader, others);
      console.log(`One-result query, ${others.toLocaleString('en-US')} other documents: p50 ${ms(latencies[others].p50)}, p99 ${ms(latencies[others].p99)}`);
    }
    // For example, 3 ms at 1,000 and 4.5 ms at 100,000 give 1.50, within budget. Going over
    // changes only the printed verdict, not the exit code.
    const ratio = latencies[100_000].p99 / latencies[1_000].p99;
    console.log(`p99 at 100,000 is ${ratio.toFixed(2)}× the p99 at 1,000 (budget: 2×) ${ratio <= 2 ? 'within budget' : 'OVER BUDGET'}`);

    await mix(cloud.origin, accounts);
  } finally {
    // The cloud must have ended before its data folder is removed.
    await stopCloud(cloud);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
