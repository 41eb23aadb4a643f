import { describe, expect, it } from 'vitest';
import { forFirstPaint } from '../../build/first_paint';

describe('forFirstPaint', () => {
  const built =
    '<head><link rel="icon" href="assets/other/logo.svg" />\n' +
    '<script type="module" crossorigin src="/assets/index-DHDIJ3qJ.js"></script>\n' +
    '<link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css"></head>';

  it('lets the style sheets apply once loaded, without holding back the paint', () => {
    // A sheet for print does not block rendering on screen; its `onload` switches it to all media
    // once it has arrived.
    expect(forFirstPaint(built)).toContain(
      `<link rel="stylesheet" crossorigin href="/assets/index-Bk6rh48H.css" media="print" onload="this.media='all'">`,
    );
  });

  describe('the entry script', () => {
    // Matches only a script tag without attributes, with its code on a single line, as the dot
    // does not match line breaks.
    const [, code] = /<script>(.*)<\/script>/.exec(forFirstPaint(built))!;
    // The properties expected on the appended element. `createElement` hands out a plain object,
    // so the comparison sees exactly what the script set.
    const entry = { type: 'module', crossOrigin: '', src: '/assets/index-DHDIJ3qJ.js' };

    /** Runs the page's script against stand-ins; `paints` says whether the browser reports paints. */
    function load(visibilityState: string, paints: boolean) {
      const appended: Record<string, string>[] = [];
      const frames: (() => void)[] = [];
      const timers: (() => void)[] = [];
      const paintListeners: (() => void)[] = [];
      class PerformanceObserver {
        static supportedEntryTypes = paints ? ['paint', 'navigation'] : ['navigation'];
        constructor(private readonly callback: (list: unknown, observer: { disconnect(): void }) => void) {}
        observe() {
          paintListeners.push(() => this.callback([], { disconnect: () => {} }));
        }
      }
      const globals = {
        PerformanceObserver,
        requestAnimationFrame: (callback: () => void) => frames.push(callback),
        setTimeout: (callback: () => void) => timers.push(callback),
        document: {
          visibilityState,
          createElement: () => ({}),
          head: { append: (element: Record<string, string>) => appended.push(element) },
        },
      };
      new Function(...Object.keys(globals), code)(...Object.values(globals));
      // `splice(0)` empties the queue before its tasks run, so a timer set during a frame waits
      // for the next `timers()` call.
      const run = (queue: (() => void)[]) => queue.splice(0).forEach((task) => task());
      return { appended, frames: () => run(frames), timers: () => run(timers), paint: () => run(paintListeners) };
    }

    it('starts once the first paint is reported, and only once', () => {
      const page = load('visible', true);
      page.frames();
      expect(page.appended).toEqual([]);
      page.paint();
      expect(page.appended).toEqual([entry]);
      // The fallback timer still fires after the paint and must not add a second script.
      page.timers();
      expect(page.appended).toEqual([entry]);
    });

    it('starts after a second when no paint is reported, and after the first frame where paints are not', () => {
      const silent = load('visible', true);
      silent.timers();
      expect(silent.appended).toEqual([entry]);
      const older = load('visible', false);
      older.frames();
      expect(older.appended).toEqual([]);
      older.timers();
      expect(older.appended).toEqual([entry]);
    });

    it('starts at once out of sight, where no frame comes', () => {
      expect(load('hidden', true).appended).toEqual([entry]);
    });

    it('leaves the other links alone', () => {
      expect(forFirstPaint(built)).not.toContain('<script type="module"');
      expect(forFirstPaint(built)).toContain('<link rel="icon" href="assets/other/logo.svg" />');
    });
  });
});
