/*
 * Checks the order in which findChromium looks for a browser and how it fails, using small fake
 * executables in a temporary directory instead of a real browser.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

function fakeExecutable(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // The lookup accepts only files with execute permission, which a newly written file lacks.
  chmodSync(path, 0o755);
  return path;
}

describe('findChromium', () => {
  // The describe body runs while tests are collected, so these paths exist before the tables below
  // use them.
  const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  const onPath = fakeExecutable(join(root, 'bin'), 'chromium-browser');
  const chosen = fakeExecutable(join(root, 'opt'), 'chrome');
  const notExecutable = join(root, 'opt', 'plain');
  writeFileSync(notExecutable, '');

  it.each([
    ['CHROME_PATH wins over PATH', { CHROME_PATH: chosen, PATH: join(root, 'bin') }, chosen],
    ['chromium-browser on PATH', { PATH: `${join(root, 'empty')}:${join(root, 'bin')}` }, onPath],
  ])('%s', async (_case, env, expected) => {
    // Forbidding installation keeps a run as root on Debian from calling apt-get.
    expect(await findChromium({ env, canInstall: false })).toBe(expected);
  });

  it.each([
    ['CHROME_PATH names a missing file', { CHROME_PATH: join(root, 'missing'), PATH: join(root, 'bin') }],
    ['CHROME_PATH names a file that is not executable', { CHROME_PATH: notExecutable }],
    ['nothing on PATH and no right to install', { PATH: join(root, 'opt') }],
  ])('fails naming CHROME_PATH when %s', async (_case, env) => {
    await expect(findChromium({ env, canInstall: false })).rejects.toThrow(/CHROME_PATH/);
  });
});
