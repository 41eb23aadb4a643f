/*
 * Checks the rewriting of built HTML that lets style sheets load without holding up the first
 * paint, and that other links stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { withNonBlockingStyles } from '../../build/non_blocking_styles';

describe('withNonBlockingStyles', () => {
  it('turns each style sheet into one that applies once loaded, with a fallback for no script', () => {
    const html = '<head><script type="module" src="/a.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css"></head>';
    // A print sheet does not block rendering on screen; its load handler then switches it to all
    // media. Without scripts that switch never happens, hence the plain link in the noscript
    // element.
    expect(withNonBlockingStyles(html)).toBe(
      '<head><script type="module" src="/a.js"></script>\n' +
        `<link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css" media="print" onload="this.media='all'">` +
        '<noscript><link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css"></noscript></head>',
    );
  });

  it('leaves other links alone', () => {
    const html = '<link rel="icon" href="assets/other/logo.svg" /><link rel="manifest" href="manifest.webmanifest" />';
    expect(withNonBlockingStyles(html)).toBe(html);
  });
});
