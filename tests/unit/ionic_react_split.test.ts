/*
 * Checks a build step that works on source text: splitIonicReact and splitIcons cut one large
 * module into a small module per component or icon, redirectImports sends import statements to
 * those modules, and markDefinitionsPure annotates definitions so that a bundler may drop unused
 * ones. Code goes in as a string and comes out as a string; none of it is run. The cut-down entry
 * is split once and the tests of that suite share the result. The keys of a split result are the
 * set of moved names that redirectImports takes. Two tests read the installed packages, so a
 * changed layout there shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markDefinitionsPure, redirectImports, splitIcons, splitIonicReact } from '../../build/ionic_react_split';

// The shape of Ionic React's entry module, cut down to one of each kind of definition.
const entry = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '@ionic/core/components/ion-toggle.js';
import { IonContent as IonContent$1, defineCustomElement as defineCustomElement$f } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';
import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';
import { jsx } from 'react/jsx-runtime';
import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';
const IonToggle = /*@__PURE__*/ createComponent({
    tagName: 'ion-toggle',
    elementClass: IonToggle$1,
    react: React,
    defineCustomElement: defineCustomElement$16
});
const IonContent = /*@__PURE__*/ createComponent({
    tagName: 'ion-content',
    elementClass: IonContent$1,
    react: React,
    defineCustomElement: defineCustomElement$f
});
const createInlineOverlayComponent = (tagName, define) => define;
const createRoutingComponent = (tagName, element) => element;
const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);
/**
 * A hook for presenting an IonModal, mentioned here only in words.
 */
const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);
const IonPage = () => React.createElement(IonContent);
const NavContext = React.createContext({});
const createReactComponent = (tagName, context, manipulate, define) => define;
const createForwardRef = (Component, name) => Component;
const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', undefined, undefined, defineCustomElement$1k);
class IonIconContainer extends React.PureComponent {
    render() {
        // jsx(IonPage) would be another use, in words only.
        return jsx(IonIconInner, { icon: this.props.icon, title: 'IonContent' });
    }
    static get contextType() {
        return NavContext;
    }
}
const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');
export { IonContent, IonIcon, IonItem, IonModal, IonPage, IonToggle };
`;

describe('splitIonicReact', () => {
  // Runs while the suite is being collected, so an error thrown by the split stops the whole suite
  // and not one test. The result's `entry` is renamed to `rest` because the outer `entry` is the
  // input, which a later test cuts its expected text from.
  const { entry: rest, components } = splitIonicReact(entry);

  it('moves each component wrapper and inline overlay into a module of its own', () => {
    // IonContent is made by the same factory as IonToggle but is missing here: IonPage renders it,
    // so the entry needs it itself. IonModal is moved although a block comment in the entry names
    // it, which shows that a mention in words does not count as a use.
    expect([...components.keys()].sort()).toEqual(['IonIcon', 'IonItem', 'IonModal', 'IonToggle']);
    // The exact text pins that a module imports only the names its definition uses.
    // createComponent comes from a package, so it is imported from there and not from the entry.
    // `$1` and `$16` are plain characters in these template literals, since only `${` opens a
    // substitution.
    expect(components.get('IonToggle')).toBe(
      `import React from 'react';\n` +
        `import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '@ionic/core/components/ion-toggle.js';\n` +
        `import { createComponent } from '@stencil/react-output-target/runtime';\n` +
        `export const IonToggle = /*@__PURE__*/ createComponent({\n    tagName: 'ion-toggle',\n    elementClass: IonToggle$1,\n` +
        `    react: React,\n    defineCustomElement: defineCustomElement$16\n});\n`,
    );
    // This factory is defined in the entry, so the module has to import it back. Renaming the
    // prefixed export to the old name lets the moved definition stay as it was written.
    expect(components.get('IonModal')).toContain(
      `import { __vantelo_createInlineOverlayComponent as createInlineOverlayComponent } from '@ionic/react';`,
    );
    expect(components.get('IonItem')).toBe(
      `import React from 'react';\n` +
        `import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';\n` +
        `import { __vantelo_createRoutingComponent as createRoutingComponent } from '@ionic/react';\n` +
        `export const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);\n`,
    );
  });

  it('moves a class component with its web component, importing back the helpers it calls', () => {
    // IonIcon wraps IonIconContainer, which renders IonIconInner, which needs the icon's web
    // component: the whole chain has to move together. The slice copies both unexported
    // definitions verbatim; the search ends at `const IonIcon = ` with its equals sign, as `const
    // IonIcon` alone would already match IonIconInner. The imported helpers follow their order of
    // use, not of definition, where NavContext comes first. Neither IonContent nor IonPage is
    // imported, as one stands in a string and the other in a comment.
    expect(components.get('IonIcon')).toBe(
      `import React from 'react';\n` +
        `import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';\n` +
        `import { jsx as jsx } from 'react/jsx-runtime';\n` +
        `import { __vantelo_createReactComponent as createReactComponent, __vantelo_NavContext as NavContext, ` +
        `__vantelo_createForwardRef as createForwardRef } from '@ionic/react';\n` +
        entry.slice(entry.indexOf('const IonIconInner'), entry.indexOf('const IonIcon = ')) +
        `export const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');\n`,
    );
  });

  it('keeps what the entry uses itself, and exports the factories and helpers the moved parts call', () => {
    expect(rest).toContain('const IonContent = /*@__PURE__*/ createComponent({');
    expect(rest).not.toContain('const IonToggle');
    expect(rest).not.toContain('const IonModal');
    // The unexported parts have to leave along with their component. If the class stayed behind,
    // the entry would still carry the icon code that the split is meant to take out of it.
    expect(rest).not.toContain('IonIconContainer');
    // The prefixed names must match letter for letter what the moved modules import, or those
    // imports find no export. createComponent is not in the list because IonToggle takes it
    // straight from its package. The moved components are gone from the list, since their
    // definitions are no longer here.
    expect(rest).toContain(
      'export { IonContent, IonPage, createInlineOverlayComponent as __vantelo_createInlineOverlayComponent, ' +
        'createRoutingComponent as __vantelo_createRoutingComponent, createReactComponent as __vantelo_createReactComponent, ' +
        'NavContext as __vantelo_NavContext, createForwardRef as __vantelo_createForwardRef };',
    );
  });
});

describe('markDefinitionsPure', () => {
  // The pure annotation works on calls only, so the class declaration is turned into a constant
  // holding the result of an arrow function called at once; the class keeps its own name inside.
  // The last row differs from the first mainly by its indent, which is the sign that the call
  // stands inside a function and not at the top level.
  it.each([
    ['a forward ref', `const IonNav = createForwardRef(IonNavInternal, 'IonNav');`, `const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');`],
    ['a memo', 'const IonTabBarContainer = React.memo(({ forwardedRef }) => {', 'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef }) => {'],
    ['a context', 'const IonTabsContext = React.createContext({', 'const IonTabsContext = /*@__PURE__*/ React.createContext({'],
    [
      'a class component',
      'class IonTabs extends React.Component {\n    render() {\n        return null;\n    }\n}',
      'const IonTabs = /*@__PURE__*/ (() => class IonTabs extends React.Component {\n    render() {\n        return null;\n    }\n})();',
    ],
    // Defining a custom element is a side effect the page needs: left as it is.
    ['a custom element', 'class IonTabsElement extends HTMLElementSSR {\n}', 'class IonTabsElement extends HTMLElementSSR {\n}'],
    ['a call inside a function', '    const ref = createForwardRef(Component, name);', '    const ref = createForwardRef(Component, name);'],
  ])('%s', (_kind, code, marked) => {
    expect(markDefinitionsPure(code)).toBe(marked);
  });
});

describe('the installed Ionic React', () => {
  it('still has the shape the split expects, so later screens keep their components', () => {
    // Resolves the package the way Node's require would from this test file, so the text that is
    // split is the copy installed for the project.
    const path = createRequire(import.meta.url).resolve('@ionic/react');
    const { components } = splitIonicReact(readFileSync(path, 'utf8'));
    for (const name of ['IonModal', 'IonPopover', 'IonAlert', 'IonToggle', 'IonSegment', 'IonAccordion', 'IonItemSliding', 'IonItem', 'IonCard', 'IonIcon', 'IonBackButton']) {
      // A name drops out of the map when its definition takes a form the split does not recognise,
      // or when the entry starts to use the component itself, as IonPage does with IonContent
      // above. The second argument of expect puts the missing name into the failure message.
      expect(components.has(name), name).toBe(true);
    }
  });
});

describe('redirectImports', () => {
  // Written by hand, so that these cases do not depend on what the split finds.
  const moved = new Set(['IonToggle', 'IonModal']);

  it.each([
    [
      'splits an import between the entry and the moved components',
      `import { IonContent, IonToggle } from '@ionic/react';`,
      `import { IonContent } from '@ionic/react'; import { IonToggle } from 'virtual:ionic-react/IonToggle';`,
    ],
    [
      'keeps aliases and the line count of a statement over several lines',
      `import {\n  IonModal as Sheet,\n} from '@ionic/react';\nconst x = 1;`,
      `import { IonModal as Sheet } from 'virtual:ionic-react/IonModal';\n\n\nconst x = 1;`,
    ],
    ['leaves an import of nothing moved alone', `import { IonContent } from '@ionic/react';`, `import { IonContent } from '@ionic/react';`],
    ['leaves other packages alone', `import { IonToggle } from './own';`, `import { IonToggle } from './own';`],
  ])('%s', (_case, code, expected) => {
    expect(redirectImports(code, moved)).toBe(expected);
  });
});

describe('splitIcons', () => {
  it('gives each icon of the one icon module a module of its own', () => {
    // The first export ends without a semicolon and the second with one, and both texts hold a
    // semicolon after `svg+xml`. An icon therefore cannot be cut off at the first semicolon.
    const icons = splitIcons(
      '/* Ionicons, ES Modules */\n\n' +
        `export const home = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>"\n` +
        `export const map = "data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'/>";\n`,
    );
    // Spreading the map gives pairs of name and code in their order. Each code keeps its line as
    // written, line break included, and the heading comment goes into neither.
    expect([...icons]).toEqual([
      ['home', `export const home = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>"\n`],
      ['map', `export const map = "data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'/>";\n`],
    ]);
    expect(redirectImports(`import { home, map as mapIcon } from 'ionicons/icons';`, new Set(icons.keys()), 'ionicons/icons', 'virtual:ionicons/')).toBe(
      `import { home } from 'virtual:ionicons/home'; import { map as mapIcon } from 'virtual:ionicons/map';`,
    );
  });

  it('finds the installed icons', () => {
    const path = createRequire(import.meta.url).resolve('ionicons/icons');
    // Resolving by require's rules leads to index.js, while the split reads `export const` lines,
    // so the path is changed to the ES module beside it. A path that ends differently is left
    // unchanged by the replace.
    expect(splitIcons(readFileSync(path.replace(/index\.js$/, 'index.mjs'), 'utf8')).has('ellipsisVertical')).toBe(true);
  });
});
