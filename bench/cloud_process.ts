// The local cloud as `npm start` runs it, in its own process on loopback with a given data folder,
// and the plain calls the cloud benchmarks make to it.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from '../cloud/data_dir';

/**
 * Serves both as part of the request path and as the prefix of full document names inside request
 * bodies.
 */
export const ROOT = 'projects/demo-vantelo/databases/(default)/documents';
const START_TIMEOUT_MS = 60_000;

export interface Cloud {
  origin: string;
  process: ChildProcess;
}

/**
 * Resolves once the cloud has printed its address. Port 0 lets the system pick a free port, so the
 * origin can only be learned from that output.
 */
export async function startCloud(dataDir: string): Promise<Cloud> {
  // Standard output is piped for reading the address; errors go straight to the benchmark's own
  // console.
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the local cloud did not start')), START_TIMEOUT_MS);
    // This listener stays after a successful start, when its reject no longer has an effect
    // because the promise is settled.
    child.once('exit', (code) => reject(new Error(`the local cloud ended with code ${code}`)));
    lines.on('line', (line) => {
      const match = /^Vantelo local cloud at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  // The request log goes on; it is read and dropped so that the pipe never fills.
  return { origin, process: child };
}

export async function stopCloud(cloud: Cloud): Promise<void> {
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => cloud.process.once('exit', resolve));
  cloud.process.kill('SIGTERM');
  await ended;
}

export interface Reply {
  ok: boolean;
  body: unknown;
}

/**
 * Appends its own query string, so the path must not contain one. The body is parsed as JSON
 * whatever the status, which lets callers print the cloud's error; only status 200 counts as ok.
 */
export async function post(origin: string, path: string, body: object, idToken?: string): Promise<Reply> {
  const response = await fetch(`${origin}${path}?key=bench`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { ok: response.status === 200, body: await response.json() };
}

export interface Account {
  uid: string;
  idToken: string;
}

/**
 * The index makes the address unique, so a caller must not repeat one on the same data folder.
 */
export async function signUp(origin: string, index: number): Promise<Account> {
  const reply = await post(origin, '/identitytoolkit.googleapis.com/v1/accounts:signUp', {
    email: `bench${index}@example.com`,
    password: 'bench-password',
    returnSecureToken: true,
  });
  if (!reply.ok) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  const { localId, idToken } = reply.body as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

/**
 * Asks for the documents of one collection whose ofUser equals the uid, in order of document name.
 */
export const ownerQuery = (collectionId: string, uid: string) => ({
  structuredQuery: {
    from: [{ collectionId }],
    where: { fieldFilter: { field: { fieldPath: 'ofUser' }, op: 'EQUAL', value: { stringValue: uid } } },
    orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
  },
});

/**
 * Nearest rank, without interpolation: for 10 values and a share of 0.5 the index is ceil(5) - 1 =
 * 4, the fifth smallest. The values must be in ascending order and the share above 0; an empty
 * array gives undefined.
 */
export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
