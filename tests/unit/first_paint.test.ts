import { describe, expect, it } from 'vitest';
import { forFirstPaint } from '../../build/first_paint';

describe('forFirstPaint', () => {
  const built =
    '<head><link rel="icon" href="assets/other/logo.svg" />\n' +
    '<script type="module" crossorigin src="/assets/index-DHDIJ3qJ.js"></script>\n' +
    '<link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css"></head>';

  it('lets the style sheets apply once loaded, without holding back the paint', () => {
    expect(forFirstPaint(built)).toContain(
      `<link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css" media="print" onload="this.media='all'">`,
    );
  });

  it('starts the entry script after the first frame, at once out of sight, and leaves other links alone', () => {
    const html = forFirstPaint(built);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<link rel="icon" href="assets/other/logo.svg" />');
    const [, code] = /<script>(.*)<\/script>/.exec(html)!;
    const appended: Record<string, string>[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const page = (visibilityState: string) => ({
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => timers.push(callback),
      document: {
        visibilityState,
        createElement: () => ({}),
        head: { append: (element: Record<string, string>) => appended.push(element) },
      },
    });
    const run = (visibilityState: string) => {
      const globals = page(visibilityState);
      new Function(...Object.keys(globals), code)(...Object.values(globals));
    };
    const entry = { type: 'module', crossOrigin: '', src: '/assets/index-DHDIJ3qJ.js' };
    run('visible');
    expect(appended).toEqual([]);
    frames.forEach((frame) => frame());
    expect(appended).toEqual([]);
    timers.forEach((timer) => timer());
    expect(appended).toEqual([entry]);
    // Out of sight no frame comes, so it starts at once.
    run('hidden');
    expect(appended).toEqual([entry, entry]);
  });
});
