// Ionic React ships as one module, and a bundle never splits a module between chunks: every Ionic
// component that any screen uses would be defined in the first chunk, with its web component,
// although most screens load later. This plugin gives each component wrapper (plain ones, inline
// overlays such as IonModal and IonAlert, and the routing ones such as IonItem) a module of its own
// and points the app's imports at it, so a component's code lands with the screens that use it. Production builds only: the
// development server and the tests use Ionic React as it is.

import type { Plugin } from 'vite';

const IONIC_REACT_ENTRY = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = 'virtual:ionic-react/';
const RESOLVED_PREFIX = '\0ionic-react/';
// Factories of the entry that one-line definitions call; the moved ones import them back.
const FACTORIES = ['createInlineOverlayComponent', 'createRoutingComponent'];
const exportedFactory = (factory: string) => `__vantelo_${factory}`;

interface ImportedBinding {
  imported: string;
  source: string;
}

export interface SplitIonicReact {
  /** The entry's code without the moved definitions, exporting what they need. */
  entry: string;
  /** Module code for each moved component, by its exported name. */
  components: Map<string, string>;
}

function namedImports(code: string): Map<string, ImportedBinding> {
  const bindings = new Map<string, ImportedBinding>();
  for (const [, list, source] of code.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const spec of list.split(',').map((part) => part.trim()).filter(Boolean)) {
      const [imported, local = imported] = spec.split(/\s+as\s+/);
      bindings.set(local, { imported, source });
    }
  }
  return bindings;
}

/** How often `name` stands in `code` as an identifier, leaving out imports, comments and texts. */
function uses(code: string, name: string): number {
  const body = code.replace(/^import .*$/gm, '').replace(/^\s*(\/\/|\/?\*).*$/gm, '');
  return body.match(new RegExp(`(?<![\\w$'"])${name}(?![\\w$'"])`, 'g'))?.length ?? 0;
}

/** Splits Ionic React's entry module; components the entry itself uses elsewhere stay in it. */
export function splitIonicReact(code: string): SplitIonicReact {
  const imports = namedImports(code);
  const definitions = [
    ...code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm),
    ...code.matchAll(new RegExp(`^const (Ion\\w+) = /\\*@__PURE__\\*/ (?:${FACTORIES.join('|')})\\([^;\\n]*\\);$`, 'gm')),
  ];
  const components = new Map<string, string>();
  let entry = code;
  for (const [definition, name] of definitions) {
    // Defined once and exported once; any other mention means the entry needs it itself.
    if (uses(code, name) !== 2) continue;
    const lines = [`import React from 'react';`];
    const importLines = new Map<string, string[]>();
    for (const local of new Set(definition.match(/[\w]+\$[\w$]*/g) ?? [])) {
      const binding = imports.get(local);
      if (!binding) throw new Error(`Ionic React's ${name} uses ${local}, which is not imported`);
      importLines.set(binding.source, [...(importLines.get(binding.source) ?? []), `${binding.imported} as ${local}`]);
    }
    if (definition.includes('createComponent(')) importLines.set('@stencil/react-output-target/runtime', ['createComponent']);
    const factory = FACTORIES.find((name) => definition.includes(`${name}(`));
    if (factory) importLines.set('@ionic/react', [`${exportedFactory(factory)} as ${factory}`]);
    for (const [source, specs] of importLines) lines.push(`import { ${specs.join(', ')} } from '${source}';`);
    lines.push(`export ${definition}`);
    components.set(name, `${lines.join('\n')}\n`);
    entry = entry.replace(`${definition}\n`, '');
  }
  entry = entry.replace(/^export \{([^}]*)\};$/m, (_line, list: string) => {
    const kept = list.split(',').map((part) => part.trim()).filter((name) => name && !components.has(name));
    return `export { ${[...kept, ...FACTORIES.map((name) => `${name} as ${exportedFactory(name)}`)].join(', ')} };`;
  });
  return { entry, components };
}

/** Points the named imports of moved components at their own modules; lines keep their places. */
export function redirectImports(code: string, moved: ReadonlySet<string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g, (statement, list: string) => {
    const specs = list.split(',').map((part) => part.trim()).filter(Boolean);
    const redirected = specs.filter((spec) => moved.has(spec.split(/\s+as\s+/)[0]));
    if (redirected.length === 0) return statement;
    const kept = specs.filter((spec) => !redirected.includes(spec));
    const own = redirected.map((spec) => `import { ${spec} } from '${PREFIX}${spec.split(/\s+as\s+/)[0]}';`);
    const replacement = [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...own].join(' ');
    return replacement + '\n'.repeat(statement.split('\n').length - 1);
  });
}

export function ionicReactSplitPlugin(): Plugin {
  let split: SplitIonicReact | undefined;
  let entryPath: string | undefined;
  const ensureSplit = async (load: (id: string) => Promise<string>) => {
    if (!split && entryPath) split = splitIonicReact(await load(entryPath));
    return split;
  };
  return {
    name: 'vantelo-ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', undefined, { skipSelf: true });
      entryPath = resolved?.id;
      const { readFile } = await import('node:fs/promises');
      await ensureSplit((path) => readFile(path, 'utf8'));
    },
    resolveId(id) {
      if (id.startsWith(PREFIX)) return { id: RESOLVED_PREFIX + id.slice(PREFIX.length), moduleSideEffects: false };
      return undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      const code = split?.components.get(id.slice(RESOLVED_PREFIX.length));
      if (code === undefined) throw new Error(`No Ionic React component ${id.slice(RESOLVED_PREFIX.length)}`);
      return code;
    },
    transform(code, id) {
      if (!split) return undefined;
      if (IONIC_REACT_ENTRY.test(id)) return { code: split.entry, map: null };
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes("'@ionic/react'")) return undefined;
      return { code: redirectImports(code, new Set(split.components.keys())), map: null };
    },
  };
}
