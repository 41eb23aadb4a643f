// A running cloud writes its address into its data folder, so that the operator commands, run in
// another process with the same folder, reach that cloud instead of opening the database beside it.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const FILE = 'cloud-address.json';

interface Written {
  origin: string;
  pid: number;
}

/** The address a program on this machine uses for a server listening at `address`. */
export function localOrigin(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export function writeCloudAddress(dataDir: string, origin: string): void {
  const written: Written = { origin, pid: process.pid };
  writeFileSync(join(dataDir, FILE), `${JSON.stringify(written)}\n`, { mode: 0o600 });
}

/** Removes the file if this process wrote it (a later cloud on the same folder may have replaced it). */
export function removeCloudAddress(dataDir: string): void {
  const path = join(dataDir, FILE);
  try {
    if ((JSON.parse(readFileSync(path, 'utf8')) as Written).pid === process.pid) rmSync(path);
  } catch {
    // Gone or unreadable: nothing of ours to remove.
  }
}

/** The origin written by the cloud running on this folder; undefined when none says it runs. */
export function readCloudAddress(dataDir: string): string | undefined {
  try {
    const { origin } = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as Partial<Written>;
    return typeof origin === 'string' && URL.canParse(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}
