// The built page paints its splash (drawn by index.html itself) before anything else happens: its
// style sheets load without holding the paint back, and the app's entry script starts only once
// the first paint is reported (after the first frame where paints are not reported). Otherwise a
// script already in the cache runs before the first frame, and the phone shows a blank page for as
// long as the script takes to start. A page opened out of sight gets no frames, so it starts at
// once; a paint that is never reported holds the start back for a second at most.

import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"([^>]*?)\s*\/?>/g;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

export function forFirstPaint(html: string): string {
  return html
    .replace(STYLESHEET_LINK, (_link, attributes: string) => `<link rel="stylesheet"${attributes} media="print" onload="this.media='all'">`)
    .replace(
      ENTRY_SCRIPT,
      (_script, src: string) =>
        '<script>(() => { let started = false; const start = () => { if (started) return; started = true;' +
        " const entry = document.createElement('script'); entry.type = 'module'; entry.crossOrigin = '';" +
        ` entry.src = ${JSON.stringify(src)}; document.head.append(entry); };` +
        " if (document.visibilityState === 'hidden') return start();" +
        " if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {" +
        " new PerformanceObserver((_list, observer) => { observer.disconnect(); start(); }).observe({ type: 'paint', buffered: true });" +
        ' setTimeout(start, 1000); } else requestAnimationFrame(() => setTimeout(start)); })();</script>',
    );
}

export function firstPaintPlugin(): Plugin {
  return {
    name: 'vantelo-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: forFirstPaint },
  };
}
