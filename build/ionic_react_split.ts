// Ionic React ships as one module, and a bundle never splits a module between chunks: every Ionic
// component that any screen uses would be defined in the first chunk, with its web component,
// although most screens load later. This plugin gives each component wrapper (plain ones, inline
// overlays such as IonModal and IonAlert, and the routing ones such as IonItem) a module of its own
// and points the app's imports at it, so a component's code lands with the screens that use it.
// Ionicons' icons, all in one module too, get the same. Production builds only: the
// development server and the tests use Ionic React as it is.

import type { Plugin } from 'vite';

const IONIC_REACT_ENTRY = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = 'virtual:ionic-react/';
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

/**
 * Points the named imports of `pkg` that are in `moved` at their own modules (`prefix` + name);
 * lines keep their places, so source maps stay right.
 */
export function redirectImports(code: string, moved: ReadonlySet<string>, pkg = '@ionic/react', prefix = PREFIX): string {
  const statementOf = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${pkg.replace(/[/.]/g, '\\$&')}';`, 'g');
  return code.replace(statementOf, (statement, list: string) => {
    const specs = list.split(',').map((part) => part.trim()).filter(Boolean);
    const redirected = specs.filter((spec) => moved.has(spec.split(/\s+as\s+/)[0]));
    if (redirected.length === 0) return statement;
    const kept = specs.filter((spec) => !redirected.includes(spec));
    const own = redirected.map((spec) => `import { ${spec} } from '${prefix}${spec.split(/\s+as\s+/)[0]}';`);
    const replacement = [...(kept.length ? [`import { ${kept.join(', ')} } from '${pkg}';`] : []), ...own].join(' ');
    return replacement + '\n'.repeat(statement.split('\n').length - 1);
  });
}

/** Each icon of Ionicons' one module of icons, as a module of its own. */
export function splitIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [line, name] of code.matchAll(/^export const (\w+) = "[^"\n]*";?$/gm)) icons.set(name, `${line}\n`);
  return icons;
}

interface SplitPackage {
  pkg: string;
  /** Import prefix of its moved parts; the resolved ids start with "\0" and the same text. */
  prefix: string;
  parts: Map<string, string>;
}

export function ionicReactSplitPlugin(): Plugin {
  let ionicEntry: string | undefined;
  const packages: SplitPackage[] = [];
  const partOf = (id: string) => {
    for (const { prefix, parts } of packages) {
      if (id.startsWith(`\0${prefix}`)) return parts.get(id.slice(prefix.length + 1));
    }
    return undefined;
  };
  return {
    name: 'vantelo-ionic-split',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const { readFile } = await import('node:fs/promises');
      const source = async (pkg: string) => {
        const resolved = await this.resolve(pkg, undefined, { skipSelf: true });
        if (!resolved) throw new Error(`${pkg} is not installed`);
        return readFile(resolved.id, 'utf8');
      };
      const ionic = splitIonicReact(await source('@ionic/react'));
      ionicEntry = ionic.entry;
      packages.length = 0;
      packages.push(
        { pkg: '@ionic/react', prefix: PREFIX, parts: ionic.components },
        { pkg: 'ionicons/icons', prefix: 'virtual:ionicons/', parts: splitIcons(await source('ionicons/icons')) },
      );
    },
    resolveId(id) {
      if (packages.some(({ prefix }) => id.startsWith(prefix))) return { id: `\0${id}`, moduleSideEffects: false };
      return undefined;
    },
    load(id) {
      if (!id.startsWith('\0virtual:')) return undefined;
      const code = partOf(id);
      if (code === undefined) throw new Error(`Nothing is split out as ${id.slice(1)}`);
      return code;
    },
    transform(code, id) {
      if (IONIC_REACT_ENTRY.test(id) && ionicEntry) return { code: ionicEntry, map: null };
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return undefined;
      let redirected = code;
      for (const { pkg, prefix, parts } of packages) {
        if (code.includes(`'${pkg}'`)) redirected = redirectImports(redirected, new Set(parts.keys()), pkg, prefix);
      }
      return redirected === code ? undefined : { code: redirected, map: null };
    },
  };
}
