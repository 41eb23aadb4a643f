// The built app's chunks that V8 is told to compile eagerly: the hint only counts as the first line
// of the file, so a build step that puts code in front of it would silently cancel it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../build/compile_hints';
import { appDir } from './harness';

describe('eagerly compiled chunks', () => {
  const assets = join(appDir, 'assets');

  it.each(['time_series_bar_chart', 'sensors_detail'])('%s opens with the compile hint', (name) => {
    const files = readdirSync(assets).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
    expect(files).toHaveLength(1);
    expect(readFileSync(join(assets, files[0]), 'utf8').startsWith(COMPILE_HINT)).toBe(true);
  });
});
