// The operator commands' side in the operator's shell: it finds the running cloud (its --port, else
// the address its data folder holds) and has that cloud run the command, so the command acts on the
// world the app sees, also for a cloud that keeps everything in memory. No running cloud: a refusal.

import { dataDirFrom } from '../data_dir';
import { readCloudAddress } from './address_file';
import type { Output } from './output';

export const REMOTE_OPTIONS_USAGE = `Each reaches the running cloud: --port N for the one on that port, else the address
its data folder holds (--data-dir D, default $VANTELO_CLOUD_DATA, else .cloud-data in the project).`;

const ANSWER_TIMEOUT_MS = 30_000;

export interface CommandReply {
  code: number;
  out: string[];
  err: string[];
}

interface Located {
  origin?: string;
  where: string;
  args: string[];
}

class UsageError extends Error {}

/** Takes --port and --data-dir (either "--flag value" or "--flag=value") out of the arguments. */
function locate(args: string[]): Located {
  const rest: string[] = [];
  const flags: Record<string, string> = {};
  for (let index = 0; index < args.length; index += 1) {
    const match = /^--(port|data-dir)(?:=(.*))?$/.exec(args[index]);
    if (!match) {
      rest.push(args[index]);
      continue;
    }
    const value = match[2] ?? args[++index];
    if (value === undefined || value === '') throw new UsageError(`--${match[1]} needs a value`);
    flags[match[1]] = value;
  }
  if (flags.port !== undefined) {
    const port = Number(flags.port);
    if (!/^\d+$/.test(flags.port) || port < 1 || port > 65535) throw new UsageError(`--port must be a number from 1 to 65535, not "${flags.port}"`);
    return { origin: `http://127.0.0.1:${port}`, where: `port ${port}`, args: rest };
  }
  const dataDir = dataDirFrom(flags['data-dir']);
  return { origin: readCloudAddress(dataDir), where: `the data folder ${dataDir}`, args: rest };
}

const NOT_RUNNING = (where: string) =>
  `No local cloud is running on ${where}. Start it first (npm start, or npm run cloud), ` +
  'then run this command with the same --data-dir, or with --port of the running cloud.';

/** Runs an operator command on the running cloud; resolves to the process exit code. */
export async function runOnRunningCloud(command: string, args: string[], output: Output): Promise<number> {
  let located;
  try {
    located = locate(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`${error.message}\n\n${REMOTE_OPTIONS_USAGE}`);
    return 2;
  }
  if (located.origin === undefined) {
    output.err(NOT_RUNNING(located.where));
    return 1;
  }
  let response;
  try {
    response = await fetch(`${located.origin}/local/operator/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ command, args: located.args }),
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    output.err(timedOut ? `The local cloud at ${located.origin} did not answer within ${ANSWER_TIMEOUT_MS / 1000} s.` : NOT_RUNNING(`${located.where} (nothing answers at ${located.origin})`));
    return 1;
  }
  const text = await response.text();
  let reply: CommandReply | undefined;
  try {
    reply = response.ok ? (JSON.parse(text) as CommandReply) : undefined;
  } catch {
    reply = undefined;
  }
  if (!reply || !Array.isArray(reply.out) || !Array.isArray(reply.err) || typeof reply.code !== 'number') {
    output.err(`The server at ${located.origin} did not run the command (HTTP ${response.status}): ${text.slice(0, 300)}`);
    return 1;
  }
  for (const line of reply.out) output.out(line);
  for (const line of reply.err) output.err(line);
  return reply.code;
}
