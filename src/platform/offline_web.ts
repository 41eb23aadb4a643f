// The service worker that keeps the built app (generated at build time), so that a browser opens
// the app without a network. Browsers only: the phone shells carry the app's files themselves.

import type { Log } from './log';
import type { PlatformName } from './system';

export function keepAppForOffline(platformName: PlatformName, log: Log): void {
  if (platformName !== 'web' || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Relative, so that an app served under a path keeps its worker there.
    navigator.serviceWorker.register('sw.js').catch((error: unknown) => log.line(`The app could not be kept for offline use: ${String(error)}`));
  };
  // After the page has loaded, so that fetching the files to keep does not slow the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
