// Marks chosen chunks for eager compilation: V8 then compiles all of their functions while the chunk
// streams in, on a background thread, rather than each one on the main thread at its first call.
// Worth it only for a chunk nearly all of whose code runs as soon as it loads: a first `new Chart`
// calls most of Chart.js. The comment has to open the file and the minifier would drop it, so it is
// put in front of the finished chunk, and the chunk's source map moves down one line with it.

import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface SourceMapLike {
  mappings: string;
}

/** Puts the hint in front of each chunk named in `chunkNames`, in place; returns the files it marked. */
export function addCompileHints(bundle: OutputBundle, chunkNames: readonly string[]): string[] {
  const marked: string[] = [];
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !chunkNames.includes(file.name) || file.code.startsWith(COMPILE_HINT)) continue;
    file.code = COMPILE_HINT + file.code;
    // An empty first line in the mappings: the same places, one line further down.
    if (file.map) file.map.mappings = `;${file.map.mappings}`;
    const mapFile = bundle[`${file.fileName}.map`];
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(String(mapFile.source)) as SourceMapLike;
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
    marked.push(file.fileName);
  }
  return marked;
}

export function compileHintsPlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'vantelo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own post-build steps, which may put code in front of a chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle, chunkNames);
      },
    },
  };
}
