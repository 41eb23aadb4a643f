// The first screen. index.html paints the splash (logo and spinner) before any script runs; this
// screen keeps it up for two seconds from that first paint while the rest of the app loads behind
// it, then puts the main page in its place and lets the painted splash fade out.

import { useEffect } from 'react';
import { PageStateScope } from './kept_scroll_content';
import { LoginUtil } from './login_util';
import { Navigation } from './navigation';
import { preloadTabScreen, SignInGate } from './sign_in_gate';
import './splash_screen.css';

const splashMillis = 2000;
const PAINTED_SPLASH_ID = 'vantelo-splash';

/** What is left of the two seconds at `now`, counted from the page's first paint when it is known. */
export function splashMillisLeft(now: number, paints: readonly { name: string; startTime: number }[]): number {
  const firstPaint = paints.find((entry) => entry.name === 'first-contentful-paint') ?? paints[0];
  const shownAt = firstPaint?.startTime ?? now;
  return Math.max(0, splashMillis - (now - shownAt));
}

function gateInStore() {
  return (
    <PageStateScope>
      <SignInGate />
    </PageStateScope>
  );
}

function removePaintedSplash(): void {
  const splash = document.getElementById(PAINTED_SPLASH_ID);
  if (!splash) return;
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  // The fade needs a frame in which the main page is already drawn beneath it.
  requestAnimationFrame(() => splash.classList.add('vantelo-leaving'));
  // Without transitions (reduced motion settings), no transitionend arrives.
  setTimeout(() => splash.remove(), 500);
}

export function SplashScreen() {
  useEffect(() => {
    const left = splashMillisLeft(performance.now(), performance.getEntriesByType('paint'));
    const timer = setTimeout(() => {
      // The painted splash fades over the main page; a sliding page beneath would only delay it.
      void Navigation.replace(gateInStore, { animated: false }).then(removePaintedSplash);
    }, left);
    // A user who is still signed in goes straight to the first tab: load it during the splash.
    const unsubscribe = new LoginUtil().onUserChanged((user) => {
      if (user) preloadTabScreen('sensors');
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, []);
  // The painted splash lies on top; beneath it the page is as white as the splash itself. Nothing
  // scrolls here, so a plain element does instead of an ion-content, which sets itself up to scroll.
  return <div className="vantelo-splash" />;
}
