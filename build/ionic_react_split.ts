// Ionic React ships as one module, and a bundle never splits a module between chunks: every Ionic
// component that any screen uses would be defined in the first chunk, with its web component,
// although most screens load later. This plugin gives each component wrapper (plain ones, inline
// overlays such as IonModal and IonAlert, the routing ones such as IonItem, and the class components
// IonIcon and IonBackButton) a module of its own and points the app's imports at it, so a
// component's code lands with the screens that use it; what stays has its definitions marked pure,
// so that the unused ones go.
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
  for (const [, list, source] of code.matchAll(/^import (?:[\w$]+, )?\{([^}]*)\} from '([^']+)';$/gm)) {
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

/**
 * Top-level definitions of Ionic React that only make something (a forward ref, a memo, a context,
 * a class component) but carry no pure mark, so that the bundle keeps each of them, the web
 * component it wraps and that one's styles, used or not (the router outlet, the tabs, the tab
 * bar...). Marked pure, an unused one goes.
 */
export function markDefinitionsPure(code: string): string {
  return code
    .replace(/^const ([\w$]+) = (createForwardRef|React\.memo|React\.createContext)\(/gm, 'const $1 = /*@__PURE__*/ $2(')
    .replace(/^class ([\w$]+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}$/gm, 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();');
}

// Class components that later screens use: each moves with the wrapper of its web component, and
// the entry's own helpers that it calls are exported back to it.
const CLASS_COMPONENTS = ['IonIcon', 'IonBackButton'];

/** The definitions of class component `name`: its web component's wrapper, the class, its forward ref. */
function classComponentBlocks(code: string, name: string): string[] | undefined {
  const inner = code.match(new RegExp(`^const ${name}Inner = /\\*@__PURE__\\*/ createReactComponent\\([^\\n]*\\);$`, 'm'));
  const definition = code.match(new RegExp(`^class (${name}|${name}Container) extends [\\w.]+ \\{\\n[\\s\\S]*?\\n\\}$`, 'm'));
  if (!inner || !definition) return undefined;
  if (definition[1] === name) return [inner[0], definition[0]];
  const forwardRef = code.match(new RegExp(`^const ${name} = createForwardRef\\(${name}Container, '${name}'\\);$`, 'm'));
  return forwardRef ? [inner[0], definition[0], forwardRef[0]] : undefined;
}

/** Identifiers of `code` outside texts and comments (property names too, which do no harm here). */
function identifiers(code: string): Set<string> {
  const bare = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, '');
  return new Set(bare.match(/[A-Za-z_$][\w$]*/g) ?? []);
}

/** Splits Ionic React's entry module; components the entry itself uses elsewhere stay in it. */
export function splitIonicReact(code: string): SplitIonicReact {
  const imports = namedImports(code);
  const definitions = [
    ...code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm),
    ...code.matchAll(new RegExp(`^const (Ion\\w+) = /\\*@__PURE__\\*/ (?:${FACTORIES.join('|')})\\([^;\\n]*\\);$`, 'gm')),
  ];
  const components = new Map<string, string>();
  // The entry's own definitions that moved code calls, exported to it under a private name.
  const helpers = new Set(FACTORIES);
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
  const topLevel = new Set([...code.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map(([, name]) => name));
  for (const name of CLASS_COMPONENTS) {
    const blocks = classComponentBlocks(code, name);
    if (!blocks) continue;
    const own = new Set(blocks.map((block) => /^(?:const|class) ([\w$]+)/.exec(block)![1]));
    // Each of its parts is defined once and used once more (exported, or by the next part).
    if (![...own].every((part) => uses(code, part) === 2)) continue;
    const importLines = new Map<string, string[]>();
    const helpersUsed: string[] = [];
    for (const id of identifiers(blocks.join('\n'))) {
      if (own.has(id) || id === 'React') continue;
      const binding = imports.get(id);
      if (binding) importLines.set(binding.source, [...(importLines.get(binding.source) ?? []), `${binding.imported} as ${id}`]);
      else if (topLevel.has(id)) helpersUsed.push(id);
    }
    for (const helper of helpersUsed) helpers.add(helper);
    const lines = [`import React from 'react';`];
    for (const [source, specs] of importLines) lines.push(`import { ${specs.join(', ')} } from '${source}';`);
    if (helpersUsed.length) lines.push(`import { ${helpersUsed.map((helper) => `${exportedFactory(helper)} as ${helper}`).join(', ')} } from '@ionic/react';`);
    lines.push(...blocks.slice(0, -1), `export ${blocks[blocks.length - 1]}`);
    components.set(name, `${lines.join('\n')}\n`);
    for (const block of blocks) entry = entry.replace(`${block}\n`, '');
  }
  entry = entry.replace(/^export \{([^}]*)\};$/m, (_line, list: string) => {
    const kept = list.split(',').map((part) => part.trim()).filter((name) => name && !components.has(name));
    return `export { ${[...kept, ...[...helpers].map((name) => `${name} as ${exportedFactory(name)}`)].join(', ')} };`;
  });
  return { entry: markDefinitionsPure(entry), components };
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
