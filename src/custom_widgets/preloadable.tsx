// A screen whose code loads with import(), and that can be loaded ahead of its first showing.
// React's lazy() suspends on every first render, even when the code is already there, and then
// holds back the reveal; once loaded, this draws the component directly, with no fallback at all.

import { lazy, useState, type ComponentType } from 'react';
import { fetchedOnce } from '../use_loaded';

export interface Preloadable<P extends object> {
  /** Starts loading (once; a failed load is tried again by the next call). */
  preload(): Promise<ComponentType<P>>;
  /** Draws the component, suspending only while its code is still on its way. */
  Component: ComponentType<P>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = fetchedOnce(() => load().then((component) => (loaded = component)));
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once per mount: switching between the two would remount the screen.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Chosen {...props} />;
  }
  return { preload, Component };
}
