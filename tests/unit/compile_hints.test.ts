/*
 * Checks that a hint is put at the top of chosen chunks in a finished bundle and that their source
 * maps still fit. The bundle is changed in place, so each test builds its own and reads code and
 * mappings back from it after the call. The call returns the file names it changed.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { addCompileHints, COMPILE_HINT } from '../../build/compile_hints';

/** A finished bundle as the build hands it over: two chunks, each with its source map file. */
function bundle(): OutputBundle {
  // The map exists twice, on the chunk and as a separate asset; the tests read the asset, the one
  // stored as a file.
  const chunk = (name: string, fileName: string) => ({
    type: 'chunk',
    name,
    fileName,
    code: `export const x=1;\n//# sourceMappingURL=${fileName}.map`,
    map: { mappings: 'AAAA,CAAC' },
  });
  const mapFile = (fileName: string) => ({ type: 'asset', fileName, source: JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }) });
  return {
    'chart-a1.js': chunk('chart', 'chart-a1.js'),
    'chart-a1.js.map': mapFile('chart-a1.js.map'),
    'other-b2.js': chunk('other', 'other-b2.js'),
    'other-b2.js.map': mapFile('other-b2.js.map'),
  } as unknown as OutputBundle;
}

const code = (built: OutputBundle, file: string) => (built[file] as { code: string }).code;
const mappings = (built: OutputBundle, file: string) => (JSON.parse(String((built[file] as { source: string }).source)) as { mappings: string }).mappings;

describe('addCompileHints', () => {
  it('opens the named chunk with the hint and moves its source map down the one line it added', () => {
    const built = bundle();
    expect(addCompileHints(built, ['chart'])).toEqual(['chart-a1.js']);
    expect(code(built, 'chart-a1.js')).toBe(`${COMPILE_HINT}export const x=1;\n//# sourceMappingURL=chart-a1.js.map`);
    expect(COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
    // In source map mappings a semicolon ends a generated line. One in front therefore says that
    // the first line, the hint, has no source, and shifts the rest down by one.
    expect(mappings(built, 'chart-a1.js.map')).toBe(';AAAA,CAAC');
  });

  it('leaves the other chunks alone, and marks a chunk only once', () => {
    const built = bundle();
    addCompileHints(built, ['chart']);
    // An empty result means nothing was marked. A second hint or semicolon would put the map out
    // of step with the code.
    expect(addCompileHints(built, ['chart'])).toEqual([]);
    expect(mappings(built, 'chart-a1.js.map')).toBe(';AAAA,CAAC');
    expect(code(built, 'other-b2.js')).toBe('export const x=1;\n//# sourceMappingURL=other-b2.js.map');
    expect(mappings(built, 'other-b2.js.map')).toBe('AAAA,CAAC');
  });
});
