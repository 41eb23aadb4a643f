// The navigation stack over the app's one IonNav: open a screen on top, close one or several. A
// screen's opener learns when it closed, also when the user went back by the title bar's arrow,
// because every change of the stack is checked against the openers kept here.

import type { ReactElement } from 'react';

type Render = () => ReactElement;

interface Opener {
  resolve(result: unknown): void;
  result?: unknown;
}

let nav: HTMLIonNavElement | null = null;
// openers[i] opened the screen at stack index i + 1; the root has no opener.
const openers: Opener[] = [];

function current(): HTMLIonNavElement {
  if (!nav) throw new Error('The navigation stack is not shown yet');
  return nav;
}

async function settle(): Promise<void> {
  if (!nav) return;
  const length = await nav.getLength();
  while (openers.length > Math.max(0, length - 1)) {
    const opener = openers.pop()!;
    opener.resolve(opener.result);
  }
}

export const Navigation = {
  /** The ref callback of the app's IonNav. */
  attach(element: HTMLIonNavElement | null): void {
    nav?.removeEventListener('ionNavDidChange', settle);
    nav = element;
    nav?.addEventListener('ionNavDidChange', settle);
  },

  /** Opens a screen on top; completes when it has closed, with the result given to `close`. */
  open<T = unknown>(render: Render): Promise<T | undefined> {
    const element = current();
    return new Promise((resolve, reject) => {
      openers.push({ resolve: resolve as (result: unknown) => void });
      element.push(render).catch((error: unknown) => {
        openers.pop();
        reject(error);
      });
    });
  },

  /** Closes every screen above the first. */
  async closeAllOnTop(): Promise<void> {
    const element = current();
    if ((await element.getLength()) > 1) await element.popTo(0);
  },

  /** Closes the top `count` screens; the top one's opener receives `result`. */
  async close(count = 1, result?: unknown): Promise<void> {
    const element = current();
    const length = await element.getLength();
    const top = openers[openers.length - 1];
    if (top && result !== undefined) top.result = result;
    await element.popTo(Math.max(0, length - 1 - count));
  },
};
