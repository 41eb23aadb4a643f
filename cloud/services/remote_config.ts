// Remote Config parameters: built-in defaults, overridden by remote-config.json in the data
// folder ({"primarySwatchNumber": 3, ...}), read again whenever the file changes.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const DEFAULTS: Record<string, string> = { primarySwatchNumber: '8' };

/**
 * Takes a file whole or not at all, since the first unusable entry throws. Values end up as text
 * like the defaults: {"primarySwatchNumber": 3} gives '3', while a null or nested value is
 * refused.
 */
function parseOverrides(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  // typeof also says 'object' for null and for arrays, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('expected an object of parameter names and values');
  }
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!['string', 'number', 'boolean'].includes(typeof value)) {
      throw new Error(`"${name}" must be a text, number or boolean`);
    }
    values[name] = String(value);
  }
  return values;
}

export function createRemoteConfig(dataDir: string | undefined) {
  const file = dataDir ? join(dataDir, 'remote-config.json') : undefined;
  let seen: { mtimeMs: number; parameters: Record<string, string> } | undefined;

  return {
    parameters(): Record<string, string> {
      if (!file) return { ...DEFAULTS };
      let mtimeMs: number;
      try {
        mtimeMs = statSync(file).mtimeMs;
      } catch {
        return { ...DEFAULTS };
      }
      // Before the first read seen is undefined, which differs from every number, so the file is
      // read then too.
      if (seen?.mtimeMs !== mtimeMs) {
        let overrides: Record<string, string> = {};
        try {
          overrides = parseOverrides(readFileSync(file, 'utf8'));
        } catch (error) {
          console.error(`Ignoring ${file}: ${error instanceof Error ? error.message : String(error)}`);
        }
        // Stored after a failed read as well, so a broken file is logged once per modification
        // time and the defaults stand until it changes.
        seen = { mtimeMs, parameters: { ...DEFAULTS, ...overrides } };
      }
      // A copy, so that a caller changing its result leaves the cached parameters as they were.
      return { ...seen.parameters };
    },
  };
}
