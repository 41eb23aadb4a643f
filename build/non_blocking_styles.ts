// The built page's style sheets load without holding back its first paint: the splash that
// index.html draws needs none of them, and it covers the app until they have long arrived.

import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"([^>]*?)\s*\/?>/g;

/** Each `<link rel="stylesheet">` as a print sheet that turns into a screen sheet once loaded. */
export function withNonBlockingStyles(html: string): string {
  return html.replace(
    STYLESHEET_LINK,
    (link, attributes: string) =>
      `<link rel="stylesheet"${attributes} media="print" onload="this.media='all'"><noscript>${link}</noscript>`,
  );
}

export function nonBlockingStylesPlugin(): Plugin {
  return {
    name: 'vantelo-non-blocking-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: withNonBlockingStyles },
  };
}
