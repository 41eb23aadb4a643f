// Code fetched on demand for a screen part. Not React's lazy(): a Suspense boundary holds back content
// that arrives soon after its fallback showed, for up to 300 ms, and a tap would wait for that.

import { startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { platform } from './platform';

/** `load`, started once: later calls share its promise, and after a failure the next call starts it anew. */
export function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

/**
 * Runs `then` at the browser's next idle moment, or after 2 s should none come; where the browser
 * has no idle callbacks, a short timer stands in. Gives a function that cancels it.
 */
export function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => then(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(then, 500);
  return () => clearTimeout(handle);
}

/**
 * True from the first idle moment after `ready` first held: for work that may wait until the page
 * has drawn what the user asked for.
 */
export function useIdleAfter(ready: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (ready && !idle) return whenIdle(() => setIdle(true));
  }, [ready, idle]);
  return idle;
}

/** What a load came to: its value, or the error it failed with. */
export type Loaded<T> = { value: T } | { error: unknown };

/**
 * What `load` comes to, once it has been wanted and has settled; kept from then on, a failure too,
 * as a browser answers a failed code import with the same failure for the rest of the page's life.
 * Unless `urgent` holds when it arrives (code fetched ahead of need), it is drawn as a transition,
 * in slices between which the page takes input.
 */
export function useLoadedOrFailed<T>(load: () => Promise<T>, wanted = true, urgent = true): Loaded<T> | undefined {
  const [loaded, setLoaded] = useState<Loaded<T>>();
  useEffect(() => {
    if (!wanted || loaded) return;
    let shown = true;
    load().then(
      // Drawn at once, effects included, rather than in later tasks, so that what arrived takes part
      // in the next frame.
      (value) => shown && (urgent ? flushSync : startTransition)(() => setLoaded({ value })),
      (error: unknown) => {
        platform.log.line(`Loading code failed: ${String(error)}`);
        if (shown) setLoaded({ error });
      },
    );
    return () => {
      shown = false;
    };
  }, [load, wanted, loaded, urgent]);
  return loaded;
}

/** What `load` gives, once it has been wanted and has arrived (see `useLoadedOrFailed`). */
export function useLoaded<T>(load: () => Promise<T>, wanted = true, urgent = true): T | undefined {
  const loaded = useLoadedOrFailed(load, wanted, urgent);
  return loaded && 'value' in loaded ? loaded.value : undefined;
}
