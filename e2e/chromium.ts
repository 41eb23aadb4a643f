// Finds the Chromium the browser tests and the benchmark drive. Playwright's own browser download
// is never used: the machine's Chromium is, and on a bare Debian machine run as root we install it.

import { accessSync, constants, existsSync, openSync, closeSync, statSync, unlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
const LOCK = join(tmpdir(), 'vantelo-chromium-install.lock');
/** A lock older than this is left over from a killed run. */
const STALE_LOCK_MS = 10 * 60_000;

export interface ChromiumLookup {
  env?: Record<string, string | undefined>;
  /** Whether installing from Debian's packages is allowed (root on Debian). */
  canInstall?: boolean;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(env: Record<string, string | undefined>): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function runAptGet(args: string[]): void {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Installs Debian's chromium once, even when several test workers ask at the same moment. */
async function installChromium(env: Record<string, string | undefined>): Promise<void> {
  for (;;) {
    let fd: number;
    try {
      fd = openSync(LOCK, 'wx');
    } catch {
      // Another worker is installing: wait for it, then look again.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) unlinkSync(LOCK);
      } catch {
        // The lock went away between the two calls; fine.
      }
      await sleep(1000);
      if (onPath(env)) return;
      continue;
    }
    try {
      if (onPath(env)) return;
      console.log('Chromium not found: installing Debian\'s "chromium" package');
      runAptGet(['update']);
      runAptGet(['install', '-y', 'chromium']);
      return;
    } finally {
      closeSync(fd);
      unlinkSync(LOCK);
    }
  }
}

function defaultCanInstall(): boolean {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

/** The path of the Chromium to launch: CHROME_PATH, else chromium on PATH, else freshly installed. */
export async function findChromium(lookup: ChromiumLookup = {}): Promise<string> {
  const env = lookup.env ?? process.env;
  const fromEnv = env.CHROME_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file`);
    return fromEnv;
  }
  const found = onPath(env);
  if (found) return found;
  if (lookup.canInstall ?? defaultCanInstall()) {
    await installChromium(env);
    const installed = onPath(env);
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found: set CHROME_PATH to a Chromium or Chrome executable, or put "chromium" on PATH',
  );
}
