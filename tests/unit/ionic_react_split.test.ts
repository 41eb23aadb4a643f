import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { redirectImports, splitIcons, splitIonicReact } from '../../build/ionic_react_split';

// The shape of Ionic React's entry module, cut down to one of each kind of definition.
const entry = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '@ionic/core/components/ion-toggle.js';
import { IonContent as IonContent$1, defineCustomElement as defineCustomElement$f } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';
import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';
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
export { IonContent, IonItem, IonModal, IonPage, IonToggle };
`;

describe('splitIonicReact', () => {
  const { entry: rest, components } = splitIonicReact(entry);

  it('moves each component wrapper and inline overlay into a module of its own', () => {
    expect([...components.keys()].sort()).toEqual(['IonItem', 'IonModal', 'IonToggle']);
    expect(components.get('IonToggle')).toBe(
      `import React from 'react';\n` +
        `import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '@ionic/core/components/ion-toggle.js';\n` +
        `import { createComponent } from '@stencil/react-output-target/runtime';\n` +
        `export const IonToggle = /*@__PURE__*/ createComponent({\n    tagName: 'ion-toggle',\n    elementClass: IonToggle$1,\n` +
        `    react: React,\n    defineCustomElement: defineCustomElement$16\n});\n`,
    );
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

  it('keeps what the entry uses itself, and exports the overlay factory for the moved overlays', () => {
    expect(rest).toContain('const IonContent = /*@__PURE__*/ createComponent({');
    expect(rest).not.toContain('const IonToggle');
    expect(rest).not.toContain('const IonModal');
    expect(rest).toContain(
      'export { IonContent, IonPage, createInlineOverlayComponent as __vantelo_createInlineOverlayComponent, ' +
        'createRoutingComponent as __vantelo_createRoutingComponent };',
    );
  });
});

describe('the installed Ionic React', () => {
  it('still has the shape the split expects, so later screens keep their components', () => {
    const path = createRequire(import.meta.url).resolve('@ionic/react');
    const { components } = splitIonicReact(readFileSync(path, 'utf8'));
    for (const name of ['IonModal', 'IonPopover', 'IonAlert', 'IonToggle', 'IonSegment', 'IonAccordion', 'IonItemSliding', 'IonItem', 'IonCard']) {
      expect(components.has(name), name).toBe(true);
    }
  });
});

describe('redirectImports', () => {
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
    const icons = splitIcons(
      '/* Ionicons, ES Modules */\n\n' +
        `export const home = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>"\n` +
        `export const map = "data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'/>";\n`,
    );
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
    expect(splitIcons(readFileSync(path.replace(/index\.js$/, 'index.mjs'), 'utf8')).has('ellipsisVertical')).toBe(true);
  });
});
